// The month calendar page: three month tabs and the table of the shown month's days.
import { html, render } from 'lit-html';
import { ifDefined } from 'lit-html/directives/if-defined.js';
import { unsafeHTML } from 'lit-html/directives/unsafe-html.js';
import { dayNames, monthNames, pad } from '../../../common/dates';
import { Cal } from '../../../common/reference';
import { reference } from '../../reference/data';
import { applyStoredFont } from '../../shell/font';
import { pageChange } from '../../shell/navigation';
import { byId } from '../../ui/bind';
import { cueLegend, dayCue, dayMarks } from '../../ui/moon';
import { scrollToMObj } from '../../ui/scroll';

export const minMonth = 0;
export const maxMonth = 11;
const SCROLL_DELAY_MS = 1500;

/** The shown month (0 = January) and year; reset to today's at every opening. */
export const cal = { curMonth: 0, curYear: 0 };

/** A tab's caption: the month name, and "/year" when the shown year is not the device's. */
export function getTabText(month: number): string {
  const name = monthNames[month] ?? '';
  return cal.curYear !== new Date().getFullYear() ? `${name}/${cal.curYear}` : name;
}

function setTab(id: string, month: number | undefined): void {
  const tab = byId(id);
  // A hidden tab keeps its place in the bar.
  tab.classList.toggle('is-hidden', month === undefined);
  tab.textContent = month === undefined ? '' : getTabText(month);
}

/** Sets the three tabs for `month` and makes it the shown month. */
export function setupCalTabs(month: number): void {
  setTab('navbarCalItem0', month > minMonth ? month - 1 : undefined);
  setTab('navbarCalItem1', month);
  setTab('navbarCalItem2', month < maxMonth ? month + 1 : undefined);
  cal.curMonth = month;
}

/** -1 shows the previous month, +1 the next; anything else does nothing. */
export function setupCurTab(direction: number): void {
  if (direction !== -1 && direction !== 1) return;
  const month = cal.curMonth + direction;
  if (month < minMonth || month > maxMonth) return;
  setupCalTabs(month);
  refreshCalendarPage();
}

/** Rebuilds the table of the shown month and scrolls to today's row or the first row 1.5 s later. */
export function refreshCalendarPage(): void {
  const now = new Date();
  const rows = reference.dataYear2015[cal.curMonth + 1] ?? [];
  const isCurrent = cal.curMonth === now.getMonth() && cal.curYear === now.getFullYear();
  let target = 'calFirstEl';
  const month2 = pad(cal.curMonth + 1, 2);
  const body = rows.map((row, i) => {
    const day = Number.parseInt(row[Cal.day] ?? '', 10);
    const today = isCurrent && day === now.getDate();
    if (today) target = 'caltoday';
    const id = today ? 'caltoday' : !isCurrent && i === 0 ? 'calFirstEl' : undefined;
    const weekday = dayNames[new Date(cal.curYear, cal.curMonth, day).getDay()] ?? '';
    const cue = `cal-cue-${dayCue(row[Cal.advice])}`;
    return html`<tr class=${today ? `cal-current-day ${cue}` : cue} id=${ifDefined(id)}>
      <td class="cal-col-1">${pad(row[Cal.day] ?? '', 2)}.${month2}, ${weekday}</td>
      <td class="cal-col-2">${row[Cal.sign]}<br>${row[Cal.phase]}</td>
      <td class="cal-col-3">${dayMarks(reference.dataYear2015, cal.curYear, cal.curMonth + 1, day, row)}${unsafeHTML(row[Cal.advice] ?? '')}</td>
    </tr>`;
  });
  const container = byId('indexContent2');
  render(
    html`${cueLegend()}<table class="cal-body-text" border="1">
      <thead><tr><th>Дата</th><th>Фаза луны</th><th>Описание</th></tr></thead>
      <tbody>${body}</tbody>
    </table>`,
    container,
  );
  applyStoredFont();
  setTimeout(() => scrollToMObj(target), SCROLL_DELAY_MS);
}

/** Opens the calendar on the current month. */
export function showCal(): void {
  const now = new Date();
  cal.curYear = now.getFullYear();
  setupCalTabs(now.getMonth());
  refreshCalendarPage();
  pageChange('#pageCal');
}

// The month calendar page: three month tabs, and the shown month as a grid of days or as the table of
// its days, whichever the user chose.
import { html, render } from 'lit-html';
import { ifDefined } from 'lit-html/directives/if-defined.js';
import { unsafeHTML } from 'lit-html/directives/unsafe-html.js';
import { dayNames, monthNames, pad } from '../../../common/dates';
import { Cal } from '../../../common/reference';
import { Keys, readText, write } from '../../platform/keys';
import { reference } from '../../reference/data';
import { applyStoredFont } from '../../shell/font';
import { pageChange } from '../../shell/navigation';
import { byId } from '../../ui/bind';
import { cueLegend, dayCue, dayMarks } from '../../ui/moon';
import { scrollToMObj } from '../../ui/scroll';
import { gridTemplate, showCalDay } from './grid';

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
    html`${cueLegend()}<div class="font-step-base"><table class="cal-body-text" border="1">
      <thead><tr><th>Дата</th><th>Фаза луны</th><th>Описание</th></tr></thead>
      <tbody>${body}</tbody>
    </table></div>`,
    container,
  );
  render(
    gridTemplate(reference.dataYear2015, cal.curYear, cal.curMonth, rows, isCurrent ? now.getDate() : 0),
    byId('calGrid'),
  );
  applyStoredFont();
  // The grid fits the screen; only the list is scrolled to its day.
  setTimeout(() => {
    if (calView() === 'list') scrollToMObj(target);
  }, SCROLL_DELAY_MS);
}

export type CalView = 'grid' | 'list';

/** The view the user chose last; the grid until the list is chosen. */
export function calView(): CalView {
  return readText(Keys.calView) === 'list' ? 'list' : 'grid';
}

/** Shows the grid or the list and keeps the choice. */
export function showCalView(view: CalView): void {
  write(Keys.calView, view);
  const grid = view === 'grid';
  byId('calGrid').hidden = !grid;
  byId('indexContent2').hidden = grid;
  // The header offers the other view, so it is at hand however far the list is scrolled.
  byId('btnCalGrid').hidden = grid;
  byId('btnCalList').hidden = !grid;
}

/** A tap on "Сетка" or "Список": the list comes with its day in view, the grid from the top. */
export function switchCalView(view: CalView): void {
  if (view === calView()) return;
  showCalView(view);
  if (view === 'list') scrollToMObj(document.getElementById('caltoday') ? 'caltoday' : 'calFirstEl');
  else globalThis.scrollTo?.(0, 0);
}

/** A tap on a day of the grid opens its line. */
export function onCalDay(_event: Event, button: HTMLElement): void {
  const day = Number(button.dataset.day);
  const line = (reference.dataYear2015[cal.curMonth + 1] ?? []).find((row) => Number(row[Cal.day]) === day);
  if (line) showCalDay(reference.dataYear2015, cal.curYear, cal.curMonth, line);
}

/** Opens the calendar on the current month. */
export function showCal(): void {
  const now = new Date();
  cal.curYear = now.getFullYear();
  setupCalTabs(now.getMonth());
  showCalView(calView());
  refreshCalendarPage();
  pageChange('#pageCal');
}

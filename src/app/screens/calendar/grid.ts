// The month at a glance: a grid of its days, Monday first, each in its cue's colour with the Moon's
// picture; a tap opens the day's line in a pop-up.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { unsafeHTML } from 'lit-html/directives/unsafe-html.js';
import { dayNamesFull, formatDate, MONTHS_GENITIVE } from '../../../common/dates';
import { Cal, type CalendarIndex, type CalendarLine } from '../../../common/reference';
import { byId } from '../../ui/bind';
import {
  CUE_SIGNS,
  CUE_WORDS,
  cueLegend,
  dayCue,
  dayMarks,
  moonLabel,
  moonPhase,
  moonPicture,
} from '../../ui/moon';
import { closePopup, isPopupOpen, openPopup } from '../../ui/pages';

export const DAY_POPUP = 'popupCalDay';

const HEADS = ['Пн', 'Вт', 'Ср', 'Чт', 'Пт', 'Сб', 'Вс'] as const;
const HEADS_FULL = [
  'понедельник',
  'вторник',
  'среда',
  'четверг',
  'пятница',
  'суббота',
  'воскресенье',
] as const;
/**
 * The weeks of a month, Monday first: each week seven cells holding a day of `days` (the month's days
 * the calendar has, 1..31) or undefined. `month` counts from 0; a day the month lacks is left out.
 */
export function monthWeeks(year: number, month: number, days: readonly number[]): (number | undefined)[][] {
  const length = new Date(year, month + 1, 0).getDate();
  const present = new Set(days.filter((day) => day >= 1 && day <= length));
  if (present.size === 0) return [];
  // getDay counts from Sunday; the grid's first column is Monday.
  const lead = (new Date(year, month, 1).getDay() + 6) % 7;
  const last = Math.max(...present);
  const weeks: (number | undefined)[][] = [];
  for (let start = 1 - lead; start <= last; start += 7) {
    weeks.push(Array.from({ length: 7 }, (_, i) => (present.has(start + i) ? start + i : undefined)));
  }
  return weeks;
}

/** The weekday of a date, lower case, as it follows a date in a sentence. */
function weekdayOf(date: Date): string {
  return (dayNamesFull[date.getDay()] ?? '').toLowerCase();
}

function dayCell(index: CalendarIndex, year: number, month: number, line: CalendarLine, today: boolean) {
  const day = Number(line[Cal.day]);
  const date = new Date(year, month, day);
  const cue = dayCue(line[Cal.advice]);
  const phase = moonPhase(index, year, month + 1, day);
  const moon = phase ? moonLabel(phase, line) : '';
  const label = `${day} ${MONTHS_GENITIVE[month]}, ${weekdayOf(date)}${today ? ', сегодня' : ''}: ${CUE_WORDS[cue]}${moon ? `, ${moon}` : ''}`;
  return html`<td><button type="button" class=${`cal-day cal-day-${cue}`} data-day=${day} aria-label=${label} aria-current=${today ? 'date' : 'false'}>
    <span class="cal-day-num">${day}</span><span class="cal-day-cue" aria-hidden="true">${CUE_SIGNS[cue]}</span>${phase ? moonPicture(phase, moon) : nothing}
  </button></td>`;
}

/**
 * The grid of the month `month` (from 0) of `year` from its calendar lines, with the legend under it;
 * `today` is the day to ring, 0 for none.
 */
export function gridTemplate(
  index: CalendarIndex,
  year: number,
  month: number,
  lines: readonly CalendarLine[],
  today: number,
): TemplateResult {
  const byDay = new Map(lines.map((line) => [Number.parseInt(line[Cal.day] ?? '', 10), line]));
  const weeks = monthWeeks(year, month, [...byDay.keys()]);
  return html`<table class="cal-grid">
      <thead><tr>${HEADS.map((head, i) => html`<th scope="col" abbr=${HEADS_FULL[i] ?? ''}>${head}</th>`)}</tr></thead>
      <tbody>${weeks.map(
        (week) =>
          html`<tr>${week.map((day) => {
            const line = day === undefined ? undefined : byDay.get(day);
            return line ? dayCell(index, year, month, line, day === today) : html`<td></td>`;
          })}</tr>`,
      )}</tbody>
    </table>${cueLegend()}`;
}

/** A day of the grid tapped: its date, the Moon, the cue, the sign, the phase and the advice. */
export function showCalDay(index: CalendarIndex, year: number, month: number, line: CalendarLine): void {
  const day = Number(line[Cal.day]);
  const date = new Date(year, month, day);
  byId('popupCalDayTitle').textContent = `${formatDate(date)}, ${weekdayOf(date)}`;
  // The shipped calendar's advice is trusted markup, as in the table.
  render(
    html`${dayMarks(index, year, month + 1, day, line)}
      <p class="cal-day-line">${line[Cal.sign]}</p>
      <p class="cal-day-line">${line[Cal.phase]}</p>
      <div class="cal-day-advice">${unsafeHTML(line[Cal.advice] ?? '')}</div>`,
    byId('popupCalDayBody'),
  );
  openPopup(DAY_POPUP);
}

/** "Закрыть", and the back key while a day is open. */
export function closeCalDay(): void {
  if (isPopupOpen(DAY_POPUP)) closePopup(DAY_POPUP);
}

// Sowing-window expressions of the catalogue, the bad-day text, and the clean-up of the long texts.
import { pad } from './dates';
import { currentYear } from './season';

/**
 * The bad-day text: every "dd.mm" item of `text` (joined by ",") written as "dd.mm.year". A year that an
 * item already carries is dropped first, so applying this to its own result changes nothing.
 */
export function addYearToString(year: number, text: string): string {
  if (!text) return '';
  return text
    .split(',')
    .map((item) => {
      const [day = '', month = ''] = item.split('.');
      return `${pad(day.trim(), 2)}.${month}.${year}`;
    })
    .join(',');
}

/**
 * One group of a window expression expanded into a date list: single days "d.mm" as written, ranges
 * "d-d.mm" day by day with two-digit days, each followed by the data year. A date text found anywhere
 * inside `badDays` is dropped, so only two-digit dates match a bad day exactly.
 */
export function processDateFormat(group: string, badDays: string, year = currentYear): string {
  const kept: string[] = [];
  const keep = (dateText: string) => {
    if (!badDays.includes(dateText)) kept.push(dateText);
  };
  for (const item of group.split(',')) {
    if (!item.includes('-')) {
      keep(`${item}.${year}`);
      continue;
    }
    const [days = '', month = ''] = item.split('.');
    const [firstText = '', lastText = ''] = days.split('-');
    const first = Number.parseInt(firstText, 10);
    const last = Number.parseInt(lastText, 10);
    if (Number.isNaN(first) || Number.isNaN(last)) continue;
    for (let day = first; day <= last; day++) keep(`${pad(day, 2)}.${month}.${year}`);
  }
  return kept.join(',');
}

/**
 * Every "?"-separated group of the expression expanded with the same bad days, in group order. An
 * expression with fewer groups than the caller expects simply gives fewer lists.
 */
export function processDates(expression: string, badDays: string, year = currentYear): string[] {
  return expression.split('?').map((group) => processDateFormat(group, badDays, year));
}

/** Blanks of a catalogue expression or date list stand for commas; ",," becomes "," in one pass. */
export function blanksToCommas(text: string): string {
  return text.replace(/ /g, ',').replace(/,,/g, ',');
}

/** A long catalogue text made ready for display as markup. */
export function formatText(text: string): string {
  return text
    .replace(/<br>/g, '')
    .replace(/&#059q/g, '<br/>')
    .replace(/\r\n|\r|\n/g, '<br>')
    .replace(/qqqq/g, ';')
    .replace(/&pp/g, ';');
}

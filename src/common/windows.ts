// Sowing-window expressions of the catalogue, the bad-day text, and the clean-up of the long texts.
import { pad } from './dates';
import { currentYear } from './season';

let lastYearInput = '';
let lastYear = 0;
let lastYearOutput = '';

/**
 * The bad-day text: every "dd.mm" item of `text` (joined by ",") written as "dd.mm.year". A year that an
 * item already carries is dropped first, so applying this to its own result changes nothing.
 */
export function addYearToString(year: number, text: string): string {
  if (!text) return '';
  // The catalogue's flowers mostly share one bad-day list: reuse the last result.
  if (text === lastYearInput && year === lastYear) return lastYearOutput;
  lastYearInput = text;
  lastYear = year;
  lastYearOutput = text
    .split(',')
    .map((item) => {
      const [day = '', month = ''] = item.split('.');
      return `${pad(day.trim(), 2)}.${month}.${year}`;
    })
    .join(',');
  return lastYearOutput;
}
/**
 * One group of a window expression expanded into a date list: single days "d.mm" as written, ranges
 * "d-d.mm" day by day with two-digit days, each followed by the data year. A date text found anywhere
 * inside `badDays` is dropped, so only two-digit dates match a bad day exactly.
 */
export function processDateFormat(group: string, badDays: string, year = currentYear): string {
  const kept: string[] = [];
  const isBad = badDayTest(badDays);
  const keep = (dateText: string) => {
    if (!isBad(dateText)) kept.push(dateText);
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

const CANONICAL = /^\d\d\.\d\d\.\d{4}$/;
let lastBadDays = '';
let lastCanonical: Set<string> | undefined;

/**
 * Whether a date text occurs inside the bad-day text. When every bad day is a full "dd.mm.yyyy" item, a
 * full date text can only occur as a whole item, so a set answers the same as the substring search.
 */
function badDayTest(badDays: string): (dateText: string) => boolean {
  if (badDays !== lastBadDays) {
    lastBadDays = badDays;
    const items = badDays.split(',');
    lastCanonical = items.every((item) => CANONICAL.test(item)) ? new Set(items) : undefined;
  }
  const canonical = lastCanonical;
  return (dateText) =>
    canonical && CANONICAL.test(dateText) ? canonical.has(dateText) : badDays.includes(dateText);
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

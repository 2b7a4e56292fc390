// Date texts of the product and the device-clock dates behind them. All dates are local calendar dates;
// an unreadable text gives an invalid Date, which compares as neither earlier nor later than any date.

export const monthNames = [
  'Январь',
  'Февраль',
  'Март',
  'Апрель',
  'Май',
  'Июнь',
  'Июль',
  'Август',
  'Сентябрь',
  'Октябрь',
  'Ноябрь',
  'Декабрь',
] as const;

/** Short weekday names, index 0 = Sunday, as `Date.getDay` counts. */
export const dayNames = ['ВС', 'ПН', 'ВТ', 'СР', 'ЧТ', 'ПТ', 'СБ'] as const;

/** Full weekday names, index 0 = Sunday. */
export const dayNamesFull = [
  'Воскресенье',
  'Понедельник',
  'Вторник',
  'Среда',
  'Четверг',
  'Пятница',
  'Суббота',
] as const;

const MS_PER_DAY = 86_400_000;

/**
 * The value's text filled on the left with "0" to `width`; a longer text keeps its last `width`
 * characters, so `pad(123, 2)` is "23".
 */
export function pad(value: number | string, width: number): string {
  const text = String(value);
  if (text.length >= width) return text.slice(text.length - width);
  return '0'.repeat(width - text.length) + text;
}

/** Dotted date dd.mm.yyyy. */
export function formatDate(date: Date): string {
  return `${pad(date.getDate(), 2)}.${pad(date.getMonth() + 1, 2)}.${date.getFullYear()}`;
}

/** Input date yyyy-mm-dd. */
export function dateToHTMLVal(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}

/** Input date and time yyyy-mm-dd hh:mm, 24-hour clock. */
export function dateTimeToHTMLVal(date: Date): string {
  return `${dateToHTMLVal(date)} ${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}`;
}

// A date field read as a number; the empty text is not a number here, so ".2027" names no day.
function readField(text: string | undefined): number {
  if (text === undefined) return Number.NaN;
  const trimmed = text.trim();
  return trimmed === '' ? Number.NaN : Number(trimmed);
}

function localDate(year: number, month: number, day: number): Date {
  if (!Number.isFinite(year) || !Number.isFinite(month) || !Number.isFinite(day)) return new Date(Number.NaN);
  // Days and months beyond their range count on into the next month or year, as Date does.
  const date = new Date(year, month - 1, day);
  // Years 0..99 would otherwise be taken as 1900..1999.
  if (year >= 0 && year < 100) date.setFullYear(year);
  return date;
}

/** Local midnight of an input date yyyy-mm-dd; invalid when a field is not a number. */
export function getDateFromHTML(text: string): Date {
  const [year, month, day] = String(text).split('-');
  return localDate(readField(year), readField(month), readField(day));
}

/** Local midnight of a dotted date dd.mm.yyyy; invalid when a field is not a number. */
export function getDateFromRus(text: string): Date {
  const [day, month, year] = String(text).split('.');
  return localDate(readField(year), readField(month), readField(day));
}

/** True when the date holds a real moment. */
export function isValidDate(date: Date): boolean {
  return !Number.isNaN(date.getTime());
}

/**
 * Whole calendar days from `first` to `second` (negative when `second` is earlier). Times of day and
 * daylight-saving shifts do not count; an invalid date gives NaN, which passes no window test.
 */
export function getDaysDiff(first: Date, second: Date): number {
  const a = Date.UTC(first.getFullYear(), first.getMonth(), first.getDate());
  const b = Date.UTC(second.getFullYear(), second.getMonth(), second.getDate());
  return Math.round((b - a) / MS_PER_DAY);
}

/** The date `days` calendar days after `date`, at the same time of day. */
export function addDays(date: Date, days: number): Date {
  const out = new Date(date.getTime());
  out.setDate(out.getDate() + days);
  return out;
}

/** Month names as a date says them ("12 мая"), January first. */
export const MONTHS_GENITIVE = [
  'января',
  'февраля',
  'марта',
  'апреля',
  'мая',
  'июня',
  'июля',
  'августа',
  'сентября',
  'октября',
  'ноября',
  'декабря',
] as const;

// The season's lunar calendar: for each local day the Moon's sign at noon, its phase, the new or full
// moon of the day, and the rule of the advice table that applies.
import { dayKey, daysOfYear, fromLocal, type LocalDay, toLocal } from './localTime';
import { moonSignIndex, SIGNS, type Syzygy, syzygies } from './moon';
import { type Rule, ruleOf } from './rules';

export interface CalendarDay extends LocalDay {
  /** 0 (Aries) to 11 (Pisces), at local noon. */
  sign: number;
  phase: 'waxing' | 'waning';
  /** The new or full moon whose local day this is, with its local time rounded to the minute. */
  syzygy?: { kind: 'new' | 'full'; hour: number; minute: number; time: Date };
  /** A new or full moon on this day or the next or previous one. */
  nearSyzygy?: 'new' | 'full';
  rule: Rule;
}

const MS_PER_DAY = 86_400_000;
const MS_PER_MINUTE = 60_000;

function dayNumber(day: LocalDay): number {
  return Date.UTC(day.year, day.month - 1, day.day) / MS_PER_DAY;
}

/** Every local day of `year` in `timeZone`, January 1 first. */
export function computeCalendar(year: number, timeZone: string): CalendarDay[] {
  // A month of margin on each side finds the events that set the first and last days' phases.
  const events = syzygies(new Date(Date.UTC(year - 1, 11, 1)), new Date(Date.UTC(year + 1, 1, 1)));
  // The minute shown is the rounded one, and its local day is the day of that rounded minute, so the
  // day and the time written always agree.
  const byDay = new Map<number, { event: Syzygy; hour: number; minute: number }>();
  for (const event of events) {
    const rounded = new Date(Math.round(event.time.getTime() / MS_PER_MINUTE) * MS_PER_MINUTE);
    const local = toLocal(rounded, timeZone);
    byDay.set(dayNumber(local), { event, hour: local.hour, minute: local.minute });
  }
  return daysOfYear(year).map((day) => {
    const noon = fromLocal({ ...day, hour: 12, minute: 0, second: 0 }, timeZone);
    const sign = moonSignIndex(noon);
    const last = events.filter((event) => event.time <= noon).at(-1);
    const phase = last?.kind === 'new' ? 'waxing' : 'waning';
    const n = dayNumber(day);
    const own = byDay.get(n);
    const near = own ?? byDay.get(n - 1) ?? byDay.get(n + 1);
    const nearSyzygy = near?.event.kind;
    return {
      ...day,
      sign,
      phase,
      syzygy: own && { kind: own.event.kind, hour: own.hour, minute: own.minute, time: own.event.time },
      nearSyzygy,
      rule: ruleOf(sign, phase, nearSyzygy, day.month),
    };
  });
}

const two = (value: number) => String(value).padStart(2, '0');

/** The phase field of a calendar line. */
export function phaseText(day: CalendarDay): string {
  if (day.syzygy) {
    const word = day.syzygy.kind === 'new' ? 'Новолуние в' : 'Полнолуние в';
    return `${word} ${two(day.syzygy.hour)}:${two(day.syzygy.minute)}`;
  }
  return day.phase === 'waxing' ? 'Растущая луна' : 'Убывающая луна';
}

/**
 * The `month.csv` text: a placeholder line with month 0, then one line per day (29 February too in a
 * leap year) of six ";"-separated fields, each line ending in a line feed.
 */
export function monthCsv(calendar: CalendarDay[]): string {
  const lines = ['0;0;Знак Луны;Фаза Луны;0;Рекомендации'];
  for (const day of calendar) {
    const advice = `${day.rule.advice.replace(/;/g, '&pp')}<br>`;
    const sign = SIGNS[day.sign];
    if (!sign) throw new Error(`day ${day.month}-${day.day}: no sign ${day.sign}`);
    lines.push([day.month, day.day, sign.moonIn, phaseText(day), '0', advice].join(';'));
  }
  return `${lines.join('\n')}\n`;
}

/** Lookup of calendar days by their "mm-dd" key. */
export function indexCalendar(calendar: CalendarDay[]): Map<string, CalendarDay> {
  return new Map(calendar.map((day) => [dayKey(day), day]));
}

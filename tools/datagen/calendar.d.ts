import { type LocalDay } from './localTime';
import { type Rule } from './rules';
export interface CalendarDay extends LocalDay {
  /** 0 (Aries) to 11 (Pisces), at local noon. */
  sign: number;
  phase: 'waxing' | 'waning';
  /** The new or full moon whose local day this is, with its local time rounded to the minute. */
  syzygy?: {
    kind: 'new' | 'full';
    hour: number;
    minute: number;
    time: Date;
  };
  /** A new or full moon on this day or the next or previous one. */
  nearSyzygy?: 'new' | 'full';
  rule: Rule;
}
/** Every local day of `year` in `timeZone`, January 1 first. */
export declare function computeCalendar(year: number, timeZone: string): CalendarDay[];
/** The phase field of a calendar line. */
export declare function phaseText(day: CalendarDay): string;
/**
 * The `month.csv` text: a placeholder line with month 0, then one line per day (29 February too in a
 * leap year) of six ";"-separated fields, each line ending in a line feed.
 */
export declare function monthCsv(calendar: CalendarDay[]): string;
/** Lookup of calendar days by their "mm-dd" key. */
export declare function indexCalendar(calendar: CalendarDay[]): Map<string, CalendarDay>;

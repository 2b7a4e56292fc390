import { type WallClock } from '../../src/common/zoneClock';
/** A local calendar day. Months count from 1. */
export interface LocalDay {
  year: number;
  month: number;
  day: number;
}
/** A local date with its clock time. */
export type LocalDateTime = WallClock;
/** Throws when `timeZone` is not a zone the platform knows. */
export declare function checkTimeZone(timeZone: string): void;
/** The local date and clock time of the instant `utc` in `timeZone`. */
export declare function toLocal(utc: Date, timeZone: string): LocalDateTime;
/**
 * The instant at which the clock of `timeZone` shows the given local time. Two passes settle the zone's
 * offset, which is enough for any zone whose offset does not change within that day's hours.
 */
export declare function fromLocal(local: LocalDateTime, timeZone: string): Date;
/** Days in a month of the Gregorian calendar. */
export declare function daysInMonth(year: number, month: number): number;
/** Every local day of `year`, January 1 first. */
export declare function daysOfYear(year: number): LocalDay[];
/** A day's key "mm-dd", for lookups within one year. */
export declare function dayKey(day: LocalDay): string;

// Local calendar days and clock times of an IANA time zone, through the platform's time-zone data.
import { isKnownZone, type WallClock, wallClockAt } from '../common/zoneClock';

/** A local calendar day. Months count from 1. */
export interface LocalDay {
  year: number;
  month: number;
  day: number;
}

/** A local date with its clock time. */
export type LocalDateTime = WallClock;

/** Throws when `timeZone` is not a zone the platform knows. */
export function checkTimeZone(timeZone: string): void {
  if (!isKnownZone(timeZone)) throw new Error(`unknown time zone "${timeZone}"`);
}

/** The local date and clock time of the instant `utc` in `timeZone`. */
export function toLocal(utc: Date, timeZone: string): LocalDateTime {
  const wall = wallClockAt(utc.getTime(), timeZone);
  if (!wall) throw new Error(`unknown time zone "${timeZone}"`);
  return wall;
}

/**
 * The instant at which the clock of `timeZone` shows the given local time. Two passes settle the zone's
 * offset, which is enough for any zone whose offset does not change within that day's hours.
 */
export function fromLocal(local: LocalDateTime, timeZone: string): Date {
  const wanted = Date.UTC(local.year, local.month - 1, local.day, local.hour, local.minute, local.second);
  let guess = wanted;
  for (let pass = 0; pass < 2; pass++) {
    const shown = toLocal(new Date(guess), timeZone);
    const shownMs = Date.UTC(shown.year, shown.month - 1, shown.day, shown.hour, shown.minute, shown.second);
    guess += wanted - shownMs;
  }
  return new Date(guess);
}

/** Days in a month of the Gregorian calendar. */
export function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** Every local day of `year`, January 1 first. */
export function daysOfYear(year: number): LocalDay[] {
  const days: LocalDay[] = [];
  for (let month = 1; month <= 12; month++) {
    for (let day = 1; day <= daysInMonth(year, month); day++) days.push({ year, month, day });
  }
  return days;
}

/** A day's key "mm-dd", for lookups within one year. */
export function dayKey(day: LocalDay): string {
  return `${String(day.month).padStart(2, '0')}-${String(day.day).padStart(2, '0')}`;
}

// One season's two data files as text, made from the ephemeris, the rule table and the flower knowledge
// base alone: what the server makes at run time for any year and zone, and what the generator writes.
import { computeCalendar, indexCalendar, monthCsv } from './calendar';
import { badDaysText, buildCatalogue, cultsCsv } from './catalogue';
import { FLOWERS } from './flowers';
import type { Flower } from './flowerTypes';
import { checkTimeZone } from './localTime';

/**
 * Changes whenever the same year and zone would give other bytes: a new rule, text, flower or
 * astronomy. Served files carry it in their ETag; `season.test.ts` pins it to the shipped output.
 */
export const GENERATOR_VERSION = '3';

/** The years the server makes seasons for, both included. */
export const SERVED_YEARS = { first: 2000, last: 2100 } as const;

export interface SeasonFiles {
  /** The `month.csv` text. */
  month: string;
  /** The `cults.csv` text. */
  cults: string;
}

/**
 * The calendar and catalogue of `year` in the clock of `timeZone`.
 * @param year 1900 to 2100
 * @param timeZone an IANA zone name the platform knows
 * @throws Error for a year out of range, an unknown zone or a broken flower entry
 */
export function seasonFiles(year: number, timeZone: string, flowers: Flower[] = FLOWERS): SeasonFiles {
  if (!Number.isInteger(year) || year < 1900 || year > 2100) throw new Error(`year ${year} is out of range`);
  checkTimeZone(timeZone);
  const calendar = computeCalendar(year, timeZone);
  const entries = buildCatalogue(flowers, indexCalendar(calendar), year);
  return { month: monthCsv(calendar), cults: cultsCsv(entries, badDaysText(calendar)) };
}

import type { Flower } from './flowerTypes';
/**
 * Changes whenever the same year and zone would give other bytes: a new rule, text, flower or
 * astronomy. Served files carry it in their ETag; `season.test.ts` pins it to the shipped output.
 */
export declare const GENERATOR_VERSION = '2';
/** The years the server makes seasons for, both included. */
export declare const SERVED_YEARS: {
  readonly first: 2000;
  readonly last: 2100;
};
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
export declare function seasonFiles(year: number, timeZone: string, flowers?: Flower[]): SeasonFiles;

import type { CalendarDay } from './calendar';
import { type Flower, type Period, type Periods } from './flowerTypes';
import { type LocalDay } from './localTime';
import type { Favours } from './rules';
/** The window groups in expression order. */
export declare const GROUPS: readonly (keyof Periods)[];
/** What a flower's sowing or planting days must favour: seeds grow above ground, the rest below. */
export declare function favoursFor(flower: Flower): Exclude<Favours, 'none'>;
/** The local days of `year` in an authored period, in order. A period may not run past December. */
export declare function periodDays(period: Period, year: number): LocalDay[];
/**
 * Days as compact window items: a run of days of one month "d-d.mm", a lone day "dd.mm" (two digits,
 * so its date text matches the bad-day text exactly), joined by ",".
 */
export declare function compactDays(days: LocalDay[]): string;
/** The favourable days of each of the flower's window groups, in group order. */
export declare function windowDays(
  flower: Flower,
  calendar: Map<string, CalendarDay>,
  year: number,
): LocalDay[][];
/** The days the advice marks as not for sowing, as "dd.mm" items joined by ",". */
export declare function badDaysText(calendar: CalendarDay[]): string;
/**
 * Throws, naming the flower and the field, when an entry lacks a field or holds a text the record
 * format cannot carry.
 */
export declare function checkFlower(flower: Flower): void;
export interface CatalogueEntry {
  flower: Flower;
  /** The window expression, three groups joined by "?". */
  windows: string;
  agrotech: string;
}
/** Checks every flower and computes its windows and agrotechnics. Ids must run 1, 2, 3, ... */
export declare function buildCatalogue(
  flowers: Flower[],
  calendar: Map<string, CalendarDay>,
  year: number,
): CatalogueEntry[];
/**
 * The `cults.csv` text: one record per flower of 13 ";"-separated fields ending in ";A_EOL" and a line
 * feed; the long texts are quoted and run over several lines.
 */
export declare function cultsCsv(entries: CatalogueEntry[], badDays: string): string;

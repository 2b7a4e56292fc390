import type { SignName } from './moon';
/**
 * What a day favours: sowing and planting of what grows above ground (seeds, seedlings, cuttings), of
 * what is planted by its underground part (bulbs, corms, tubers, rhizomes, root divisions), or nothing:
 * a day not for sowing at all, which is a bad day of the catalogue.
 */
export type Favours = 'above' | 'below' | 'none';
export interface Rule {
  favours: Favours;
  /** Advice text, one to three sentences; a ";" in it is written "&pp" in the calendar file. */
  advice: string;
}
export type Fertility = 'fertile' | 'middling' | 'barren';
export interface SignRule {
  sign: SignName;
  fertility: Fertility;
  waxing: Rule;
  waning: Rule;
}
/**
 * Sign × phase. The water signs and Taurus are fertile, Virgo, Libra and Capricorn middling, the fire
 * and air signs with Gemini barren. In a fertile or middling sign the waxing Moon favours what grows
 * above ground and the waning Moon what is planted as a bulb, tuber or root; a barren sign favours no
 * sowing or planting in either phase. The days of new and full moon, and the day on each side of them,
 * override the table (`SYZYGY_RULES`).
 */
export declare const SIGN_RULES: readonly SignRule[];
/** The day of a new or full moon and the day on each side of it: nothing is sown or planted. */
export declare const SYZYGY_RULES: Readonly<Record<'new' | 'full', Rule>>;
/**
 * Months in which the ground of central Russia lies frozen or under snow: December to March. Nothing
 * is sown, planted out or planted as a bulb outdoors then, so these months take the winter advice.
 * November keeps the table, for the sowing before winter on cooling ground.
 */
export declare const FROZEN_GROUND_MONTHS: readonly number[];
/** What the frozen months favour indoors: seedlings on the waxing Moon, stored bulbs on the waning. */
export declare const WINTER_RULES: Readonly<
  Record<'fertile' | 'middling' | 'barren', Record<'waxing' | 'waning', Rule>>
>;
/** The days around a new or full moon in the frozen months. */
export declare const WINTER_SYZYGY_RULES: Readonly<Record<'new' | 'full', Rule>>;
/**
 * The rule of a day, given the Moon's sign, its phase, a new or full moon within a day, if any, and the
 * month (1–12). What a day favours depends on the Moon only; the month chooses the advice text.
 */
export declare function ruleOf(
  signIndex: number,
  phase: 'waxing' | 'waning',
  nearSyzygy: 'new' | 'full' | undefined,
  month: number,
): Rule;

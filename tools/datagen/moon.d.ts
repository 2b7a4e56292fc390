import { type AstroTime } from 'astronomy-engine';
/** The twelve tropical signs from Aries, 30° of ecliptic longitude of date each. */
export declare const SIGNS: readonly [
  {
    readonly name: 'Овен';
    readonly moonIn: 'Луна в Овне';
  },
  {
    readonly name: 'Телец';
    readonly moonIn: 'Луна в Тельце';
  },
  {
    readonly name: 'Близнецы';
    readonly moonIn: 'Луна в Близнецах';
  },
  {
    readonly name: 'Рак';
    readonly moonIn: 'Луна в Раке';
  },
  {
    readonly name: 'Лев';
    readonly moonIn: 'Луна во Льве';
  },
  {
    readonly name: 'Дева';
    readonly moonIn: 'Луна в Деве';
  },
  {
    readonly name: 'Весы';
    readonly moonIn: 'Луна в Весах';
  },
  {
    readonly name: 'Скорпион';
    readonly moonIn: 'Луна в Скорпионе';
  },
  {
    readonly name: 'Стрелец';
    readonly moonIn: 'Луна в Стрельце';
  },
  {
    readonly name: 'Козерог';
    readonly moonIn: 'Луна в Козероге';
  },
  {
    readonly name: 'Водолей';
    readonly moonIn: 'Луна в Водолее';
  },
  {
    readonly name: 'Рыбы';
    readonly moonIn: 'Луна в Рыбах';
  },
];
export type SignName = (typeof SIGNS)[number]['name'];
/** Index 0 (Aries) to 11 (Pisces) of the sign holding the Moon at `utc`. */
export declare function moonSignIndex(utc: Date): number;
export interface Syzygy {
  kind: 'new' | 'full';
  /** Instant of the event, UTC, to a tenth of a second of search error. */
  time: Date;
}
/**
 * Apparent geocentric ecliptic longitude of the Moon minus that of the Sun, degrees in (-180, 180],
 * true equinox of date. The Sun carries light time and annual aberration; the Moon its light time
 * (about 1.3 s), its aberration being shared with the Earth.
 */
export declare function apparentElongation(time: AstroTime): number;
/**
 * New and full moons from about `start` to `end` (excluded), in time order: the instants the apparent
 * longitudes of Moon and Sun differ by 0° and 180°.
 */
export declare function syzygies(start: Date, end: Date): Syzygy[];

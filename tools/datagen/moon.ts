// The Moon's zodiac sign and its new and full moons, from the astronomy-engine ephemeris.
import { EclipticGeoMoon, MakeTime, NextMoonQuarter, SearchMoonQuarter } from 'astronomy-engine';

/** The twelve tropical signs from Aries, 30° of ecliptic longitude of date each. */
export const SIGNS = [
  { name: 'Овен', moonIn: 'Луна в Овне' },
  { name: 'Телец', moonIn: 'Луна в Тельце' },
  { name: 'Близнецы', moonIn: 'Луна в Близнецах' },
  { name: 'Рак', moonIn: 'Луна в Раке' },
  { name: 'Лев', moonIn: 'Луна во Льве' },
  { name: 'Дева', moonIn: 'Луна в Деве' },
  { name: 'Весы', moonIn: 'Луна в Весах' },
  { name: 'Скорпион', moonIn: 'Луна в Скорпионе' },
  { name: 'Стрелец', moonIn: 'Луна в Стрельце' },
  { name: 'Козерог', moonIn: 'Луна в Козероге' },
  { name: 'Водолей', moonIn: 'Луна в Водолее' },
  { name: 'Рыбы', moonIn: 'Луна в Рыбах' },
] as const;

export type SignName = (typeof SIGNS)[number]['name'];

/** Index 0 (Aries) to 11 (Pisces) of the sign holding the Moon at `utc`. */
export function moonSignIndex(utc: Date): number {
  // Geocentric, true equinox of date: the longitude the tropical zodiac is counted on.
  const lon = EclipticGeoMoon(MakeTime(utc)).lon;
  return Math.floor((((lon % 360) + 360) % 360) / 30) % 12;
}

export interface Syzygy {
  kind: 'new' | 'full';
  /** Instant of the event, UTC, as the ephemeris finds it (well under a second of search error). */
  time: Date;
}

/** New and full moons from `start` (included) to `end` (excluded), in time order. */
export function syzygies(start: Date, end: Date): Syzygy[] {
  const found: Syzygy[] = [];
  let quarter = SearchMoonQuarter(MakeTime(start));
  while (quarter.time.date < end) {
    // Quarter 0 is the new moon, 2 the full moon; the first and third quarters are not used.
    if (quarter.quarter === 0) found.push({ kind: 'new', time: quarter.time.date });
    if (quarter.quarter === 2) found.push({ kind: 'full', time: quarter.time.date });
    quarter = NextMoonQuarter(quarter);
  }
  return found;
}

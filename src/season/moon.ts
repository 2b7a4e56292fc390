// The Moon's zodiac sign and its new and full moons, from the astronomy-engine ephemeris.
import {
  type AstroTime,
  Body,
  C_AUDAY,
  Ecliptic,
  EclipticGeoMoon,
  GeoMoon,
  GeoVector,
  MakeTime,
  NextMoonQuarter,
  Search,
  SearchMoonQuarter,
} from 'astronomy-engine';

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
  /** Instant of the event, UTC, to a tenth of a second of search error. */
  time: Date;
}

/** `degrees` brought into (-180, 180]. */
function signedAngle(degrees: number): number {
  const a = ((((degrees + 180) % 360) + 360) % 360) - 180;
  return a === -180 ? 180 : a;
}

/**
 * Apparent geocentric ecliptic longitude of the Moon minus that of the Sun, degrees in (-180, 180],
 * true equinox of date. The Sun carries light time and annual aberration; the Moon its light time
 * (about 1.3 s), its aberration being shared with the Earth.
 */
export function apparentElongation(time: AstroTime): number {
  const moonDistance = GeoMoon(time).Length();
  const moon = Ecliptic(GeoMoon(time.AddDays(-moonDistance / C_AUDAY))).elon;
  const sun = Ecliptic(GeoVector(Body.Sun, time, true)).elon;
  return signedAngle(moon - sun);
}

// The library's quarter search leaves out the Sun's aberration (about 20″), which puts its events some
// 35 s late; its instant is a close first guess for the standard one.
const REFINE_DAYS = 0.05;

function refine(near: AstroTime, target: 0 | 180): Date {
  const offset = (t: AstroTime) => signedAngle(apparentElongation(t) - target);
  const found = Search(offset, near.AddDays(-REFINE_DAYS), near.AddDays(REFINE_DAYS), {
    dt_tolerance_seconds: 0.1,
  });
  if (!found) throw new Error(`no ${target === 0 ? 'new' : 'full'} moon near ${near.date.toISOString()}`);
  return found.date;
}

/**
 * New and full moons from about `start` to `end` (excluded), in time order: the instants the apparent
 * longitudes of Moon and Sun differ by 0° and 180°.
 */
export function syzygies(start: Date, end: Date): Syzygy[] {
  const found: Syzygy[] = [];
  let quarter = SearchMoonQuarter(MakeTime(start));
  while (quarter.time.date < end) {
    // Quarter 0 is the new moon, 2 the full moon; the first and third quarters are not used.
    if (quarter.quarter === 0) found.push({ kind: 'new', time: refine(quarter.time, 0) });
    if (quarter.quarter === 2) found.push({ kind: 'full', time: refine(quarter.time, 180) });
    quarter = NextMoonQuarter(quarter);
  }
  return found;
}

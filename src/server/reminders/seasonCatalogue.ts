// The catalogue a user's reminders are reckoned from: the season of the user's own zone and of the year
// the reminded dates fall in, as the phone reads it; the shipped catalogue when that season cannot be had.

import { SERVED_YEARS } from '../../../tools/datagen/season';
import { type CultRow, parseCultsCsv } from '../../common/reference';
import type { SeasonStore } from '../seasons/seasonStore';
import { canonicalZone } from '../seasons/seasonStore';
import { localDayAt, type UserClock } from './zone';

/** The catalogue of a zone and year; undefined when it cannot be had now. */
export type SeasonCatalogue = (zone: string, year: number) => Promise<readonly CultRow[] | undefined>;

const DAY_MS = 86_400_000;

/**
 * The zone whose season an account follows: its own zone, else the zone of its whole-hour offset
 * ("Etc/GMT-7" is UTC+7), else undefined.
 */
export function seasonZoneOf(clock: UserClock): string | undefined {
  if (clock.timeZone) return canonicalZone(clock.timeZone);
  const minutes = clock.offsetMinutes ?? 0;
  if (minutes % 60 !== 0 || Math.abs(minutes) > 12 * 60) return undefined;
  // Etc zones count the other way round: UTC minus local time, as the phone's offset does.
  const hours = minutes / 60;
  return hours === 0 ? 'Etc/GMT' : `Etc/GMT${hours > 0 ? '+' : '-'}${Math.abs(hours)}`;
}

/** The season (zone, year) of the dates an account is reminded of from `from` on. */
export function accountSeason(
  clock: UserClock,
  beforeDays: number,
  from: number,
): { zone: string; year: number } | undefined {
  const zone = seasonZoneOf(clock);
  if (!zone) return undefined;
  const year = localDayAt(from + beforeDays * DAY_MS, clock).year;
  if (year < SERVED_YEARS.first || year > SERVED_YEARS.last) return undefined;
  return { zone, year };
}

/** Seasons kept in memory at once; a planning run meets few zones, and older ones are read again. */
const HELD = 32;

/** Catalogues read from the season store, the last few held parsed. */
export function storeCatalogue(store: SeasonStore): SeasonCatalogue {
  const held = new Map<string, readonly CultRow[]>();
  return async (zone, year) => {
    const key = `${year}/${zone}`;
    const found = held.get(key);
    if (found) return found;
    const bytes = await store.read(year, zone, 'cults');
    if (!Buffer.isBuffer(bytes)) return undefined;
    const cults = parseCultsCsv(bytes.toString('utf8'), year);
    held.set(key, cults);
    if (held.size > HELD) held.delete(held.keys().next().value as string);
    return cults;
  };
}

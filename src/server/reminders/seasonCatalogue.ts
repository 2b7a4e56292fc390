// The catalogue a user's reminders are reckoned from: the season of the user's own zone and of the year
// the reminded dates fall in, as the phone reads it; the shipped catalogue when that season cannot be had.

import { Lru } from '../../common/lru';
import { type CultRow, parseCultsCsv } from '../../common/reference';
import { SERVED_YEARS } from '../../season/season';
import type { SeasonClient } from '../seasons/budget';
import { canonicalZone, type SeasonFileKind, type SeasonStore } from '../seasons/seasonStore';
import type { ReminderAccount } from './plan';
import { localDayAt, nextDay, type UserClock } from './zone';

/** The catalogue of a zone and year; undefined when it cannot be had now. */
export type SeasonCatalogue = (zone: string, year: number) => Promise<readonly CultRow[] | undefined>;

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

/** The zone of an account's season: the one chosen on the phone, else that of its clock. */
export function accountSeasonZone(
  seasonZone: string | null | undefined,
  clock: UserClock,
): string | undefined {
  return (seasonZone && canonicalZone(seasonZone)) || seasonZoneOf(clock);
}

/**
 * The season zone of an account and the served years of the dates it is reminded of in [from, to): the
 * local day of each reminder moment plus its days before. A span across 31 December has two.
 */
export function accountSeason(
  account: Pick<ReminderAccount, 'clock' | 'seasonZone' | 'beforeDays'>,
  from: number,
  to: number,
): { zone: string; years: number[] } | undefined {
  const zone = accountSeasonZone(account.seasonZone, account.clock);
  if (!zone) return undefined;
  const first = nextDay(localDayAt(from, account.clock), account.beforeDays).year;
  const last = nextDay(localDayAt(Math.max(from, to - 1), account.clock), account.beforeDays).year;
  const years: number[] = [];
  // Bounded by the served years, however long the span.
  for (let year = Math.max(first, SERVED_YEARS.first); year <= Math.min(last, SERVED_YEARS.last); year++)
    years.push(year);
  return years.length > 0 ? { zone, years } : undefined;
}

/** Seasons kept in memory at once; a planning run meets few zones, and the least used are read again. */
const HELD = 32;

/**
 * One file of the seasons in the season store, read as `parse` makes it; the last few held parsed.
 * Gives undefined when the season cannot be made now (too many being made, or beyond `client`'s budget).
 */
export function storeSeasonFile<T>(
  store: SeasonStore,
  kind: SeasonFileKind,
  parse: (text: string, year: number) => T,
): (zone: string, year: number, client?: SeasonClient) => Promise<T | undefined> {
  const held = new Lru<string, T>(HELD);
  return async (zone, year, client) => {
    const key = `${year}/${zone}`;
    const found = held.get(key);
    if (found) return found;
    const bytes = await store.read(year, zone, kind, client);
    if (!Buffer.isBuffer(bytes)) return undefined;
    const parsed = parse(bytes.toString('utf8'), year);
    held.set(key, parsed);
    return parsed;
  };
}

/** Catalogues read from the season store, the last few held parsed. */
export function storeCatalogue(store: SeasonStore): SeasonCatalogue {
  return storeSeasonFile(store, 'cults', parseCultsCsv);
}

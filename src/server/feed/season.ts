// The catalogue and lunar calendar the feeds are made from: the served season of the account's zone and
// year, read from the season store; the shipped files, read once and kept, when a season cannot be had.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseCultsCsv, parseMonthCsv } from '../../common/reference';
import { currentYear } from '../../common/season';
import { GENERATOR_VERSION, SERVED_YEARS } from '../../season/season';
import { storeSeasonFile } from '../reminders/seasonCatalogue';
import type { SeasonClient } from '../seasons/budget';
import type { SeasonStore } from '../seasons/seasonStore';
import type { SeasonData } from './feed';

const loaded = new Map<string, SeasonData>();

/**
 * The season data: the catalogue the reminders read and `data/month.csv` under the document root.
 * @throws Error when a file cannot be read
 */
export function seasonData(wwwRoot: string, catalogueFile: string): SeasonData {
  const key = `${wwwRoot}\0${catalogueFile}`;
  let data = loaded.get(key);
  if (!data) {
    const catalogue = readFileSync(catalogueFile, 'utf8');
    const month = readFileSync(join(wwwRoot, 'data', 'month.csv'), 'utf8');
    data = {
      cults: parseCultsCsv(catalogue),
      calendar: parseMonthCsv(month),
      calendarYear: currentYear,
      version: createHash('sha256').update(catalogue).update(month).digest('hex'),
    };
    loaded.set(key, data);
  }
  return data;
}

/** The season data of a zone (canonical) and year; one made for `client` counts against its budget. */
export type FeedSeasons = (zone: string, year: number, client?: SeasonClient) => Promise<SeasonData>;

/**
 * Seasons read from `store`, without one the shipped season for every year.
 * @param warn told why a season fell back to the shipped one
 */
export function feedSeasons(
  store: SeasonStore | undefined,
  wwwRoot: string,
  catalogueFile: string,
  warn: (season: string, reason: string) => void = () => {},
): FeedSeasons {
  if (!store) return async () => seasonData(wwwRoot, catalogueFile);
  const catalogue = storeSeasonFile(store, 'cults', parseCultsCsv);
  const calendar = storeSeasonFile(store, 'month', parseMonthCsv);
  return async (zone, year, client) => {
    if (year < SERVED_YEARS.first || year > SERVED_YEARS.last) return seasonData(wwwRoot, catalogueFile);
    try {
      const [cults, months] = await Promise.all([
        catalogue(zone, year, client),
        calendar(zone, year, client),
      ]);
      // The files of a year, zone and generator version never change, so these name them.
      if (cults && months)
        return {
          cults,
          calendar: months,
          calendarYear: year,
          version: `${GENERATOR_VERSION}/${year}/${zone}`,
        };
      warn(`${year}/${zone}`, 'busy or beyond the budget');
    } catch (error) {
      warn(`${year}/${zone}`, String(error));
    }
    return seasonData(wwwRoot, catalogueFile);
  };
}

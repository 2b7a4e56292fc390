// The catalogue and lunar calendar the feeds are made from, read once per file and kept.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseCultsCsv, parseMonthCsv } from '../../common/reference';
import { currentYear } from '../../common/season';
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

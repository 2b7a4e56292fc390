// The feed's seasons: the served one of a zone and year, the shipped one when it cannot be had.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { parseCultsCsv } from '../../common/reference';
import { currentYear } from '../../common/season';
import { seasonFiles } from '../../season/season';
import { SeasonStore } from '../seasons/seasonStore';
import { feedSeasons, seasonData } from './season';

// Checks that feedSeasons builds a season from the store's files and falls back to the one object
// seasonData keeps when the store gives none. The stores differ in their generator and, for the
// busy one, in a limit of 0; they share a temporary directory that is removed after the last test.
// Warnings are collected to show which fallbacks are reported.
describe('the seasons of the calendar feed', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'feed-seasons-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('reads a zone’s season of a year from the store', async () => {
    const store = new SeasonStore(dir, async (year, zone) => seasonFiles(year, zone));
    const season = await feedSeasons(store, 'www', 'www/data/cults.csv')('Asia/Vladivostok', 2028);
    expect(season.calendarYear).toBe(2028);
    expect(season.cults).toEqual(parseCultsCsv(seasonFiles(2028, 'Asia/Vladivostok').cults, 2028));
    // The inner index counts days from 0 and the cell from 1, so index 14 holds day 15.
    expect(season.calendar[3]?.[14]?.slice(0, 2)).toEqual(['3', '15']);
  });

  it('takes the shipped season when the store fails, is busy, has no store or the year is not served', async () => {
    const shipped = seasonData('www', 'www/data/cults.csv');
    expect(shipped.calendarYear).toBe(currentYear);
    const warned: string[] = [];
    const warn = (season: string) => warned.push(season);
    const failing = new SeasonStore(dir, async () => {
      throw new Error('no generator');
    });
    // A store with no room for another season answers "busy".
    const busy = new SeasonStore(dir, async () => new Promise(() => {}), 0);
    // toBe compares identity: seasonData caches by root and catalogue path, so each fallback must
    // return the very object loaded above.
    expect(await feedSeasons(failing, 'www', 'www/data/cults.csv', warn)('Asia/Magadan', 2029)).toBe(shipped);
    expect(await feedSeasons(busy, 'www', 'www/data/cults.csv', warn)('Asia/Magadan', 2030)).toBe(shipped);
    expect(await feedSeasons(undefined, 'www', 'www/data/cults.csv')('Asia/Magadan', 2029)).toBe(shipped);
    expect(await feedSeasons(failing, 'www', 'www/data/cults.csv', warn)('Asia/Magadan', 2101)).toBe(shipped);
    // 2101 adds no entry because the year range is checked before the store is asked.
    expect(warned).toEqual(['2029/Asia/Magadan', '2030/Asia/Magadan']);
  });
});

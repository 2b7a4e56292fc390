// Reminders reckoned from each user's own season: the flower dates of the user's zone and year, as the
// phone shows them, not the shipped season of another year and clock.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Cult, type CultRow, parseCultsCsv } from '../../common/reference';
import { seasonFiles } from '../../season/season';
import { SeasonStore } from '../seasons/seasonStore';
import { sqliteKind, type TestStore } from '../testing/stores';
import { planAll } from './scheduler';
import { seasonZoneOf, storeCatalogue } from './seasonCatalogue';
import { reminderDb } from './tables';

const YEAR = 2028;
const EAST = 'Asia/Vladivostok';
const WEST = 'Europe/Kaliningrad';

const catalogue = (zone: string) => parseCultsCsv(seasonFiles(YEAR, zone).cults, YEAR);
const dates = (row: CultRow) =>
  [row[Cult.seedlings], row[Cult.plantOut], row[Cult.openGround]].flatMap((list) =>
    list ? list.split(',') : [],
  );

describe('reminders from the season of the user’s zone and year', () => {
  let store: TestStore;
  let dir: string;
  beforeAll(async () => {
    store = await sqliteKind.open();
    dir = mkdtempSync(path.join(tmpdir(), 'reminder-seasons-'));
  });
  afterAll(async () => {
    await store.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('a date of the east’s season reminds the east, not the west, and the shipped season reminds neither', async () => {
    // A flower and a day that the two clocks' seasons of the year disagree on.
    const east = catalogue(EAST);
    const west = catalogue(WEST);
    let found: { id: string; name: string; date: string } | undefined;
    for (const row of east) {
      const other = west.find((candidate) => candidate[Cult.id] === row[Cult.id])!;
      const date = dates(row).find((day) => !dates(other).includes(day));
      if (date) {
        found = { id: row[Cult.id]!, name: row[Cult.name]!, date };
        break;
      }
    }
    expect(found).toBeDefined();
    const [day = Number.NaN, month = Number.NaN] = found!.date.split('.').map(Number);

    const add = (zone: string, seasonZone: string | null = null) =>
      store.db
        .insertInto('accounts')
        .values({
          town: '',
          push_uri: `phone-${zone}-${seasonZone}`,
          device_name: '',
          platform_name: '',
          app_ver: '',
          time_zone: zone,
          season_zone: seasonZone,
          notif0: '1',
          notes: '',
          cults: found!.id,
          before_days: '0',
          preferred_time: '09:00:00',
          created_at: 0,
          updated_at: 0,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
    const eastId = (await add(EAST)).id;
    const westId = (await add(WEST)).id;
    // The west's clock with the east's season chosen on the phone: the east's date at the west's 09:00.
    const chosenId = (await add(WEST, EAST)).id;
    // 09:00 of that day in both clocks: 23:00 UTC the day before in the east, 07:00 UTC in the west.
    const from = Date.UTC(YEAR, month - 1, day - 1, 12);
    const to = Date.UTC(YEAR, month - 1, day, 12);
    const planned = () =>
      reminderDb(store.db)
        .selectFrom('reminders')
        .select(['account_id', 'due_at', 'message'])
        .orderBy('account_id')
        .execute();

    const shipped = parseCultsCsv(seasonFiles(2027, 'Europe/Moscow').cults, 2027);
    await planAll(store.db, shipped, from, to, 'Europe/Moscow');
    expect(await planned()).toEqual([]);

    const seasons = new SeasonStore(dir, async (year, zone) => seasonFiles(year, zone));
    await planAll(store.db, shipped, from, to, 'Europe/Moscow', undefined, {
      seasonCults: storeCatalogue(seasons),
    });
    const rows = await planned();
    expect(rows.map((row) => [row.account_id, row.due_at])).toEqual([
      [eastId, Date.UTC(YEAR, month - 1, day - 1, 23)],
      [chosenId, Date.UTC(YEAR, month - 1, day, 7)],
    ]);
    for (const row of rows) expect(row.message).toContain(found?.name);
    expect(rows.some((row) => row.account_id === westId)).toBe(false);
  });

  it('a span across 31 December reads each reminded date in the season of its own year', async () => {
    // A small catalogue per season year: one flower, named by its year, sown on 31 December and 1 January.
    const asked: string[] = [];
    const seasonCults = async (zone: string, year: number): Promise<CultRow[]> => {
      asked.push(`${zone} ${year}`);
      const row: CultRow = [];
      row[Cult.id] = '7';
      row[Cult.name] = `Цветок ${year}`;
      row[Cult.seedlings] = `31.12.${year},01.01.${year}`;
      row[Cult.plantOut] = '';
      row[Cult.openGround] = '';
      return [row];
    };
    const { id } = await store.db
      .insertInto('accounts')
      .values({
        town: '',
        push_uri: 'phone-new-year',
        device_name: '',
        platform_name: '',
        app_ver: '',
        time_zone: EAST,
        notif0: '1',
        notes: '',
        cults: '7',
        before_days: '0',
        preferred_time: '21:00:00',
        created_at: 0,
        updated_at: 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // From 20:00 on 31 December in Vladivostok (UTC+10) to 22:00 on 1 January.
    const from = Date.UTC(2027, 11, 31, 10);
    await planAll(store.db, [], from, from + 26 * 3_600_000, 'Europe/Moscow', undefined, { seasonCults });
    const rows = await reminderDb(store.db)
      .selectFrom('reminders')
      .select(['due_at', 'message'])
      .where('account_id', '=', id)
      .orderBy('due_at')
      .execute();
    // 21:00 in Vladivostok is 11:00 UTC.
    expect(rows.map((row) => row.due_at)).toEqual([Date.UTC(2027, 11, 31, 11), Date.UTC(2028, 0, 1, 11)]);
    expect(rows[0]?.message).toContain('Цветок 2027');
    expect(rows[1]?.message).toContain('Цветок 2028');
    expect(rows[1]?.message).not.toContain('Цветок 2027');
    // The accounts of the test before ask for their own zones' seasons too.
    expect(asked.filter((season) => season.startsWith(EAST))).toEqual([`${EAST} 2027`, `${EAST} 2028`]);
  });

  it.each([
    [{ timeZone: 'asia/novosibirsk' }, 'Asia/Novosibirsk'],
    [{ offsetMinutes: -420 }, 'Etc/GMT-7'],
    [{ offsetMinutes: 120 }, 'Etc/GMT+2'],
    [{ offsetMinutes: 0 }, 'Etc/GMT'],
    [{ offsetMinutes: -330 }, undefined],
  ])('the season zone of %o is %s', (clock, zone) => {
    expect(seasonZoneOf(clock)).toBe(zone);
  });
});

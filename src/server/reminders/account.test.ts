// Stored accounts as the reminders and the calendar feed read them, through one reader: a row that a
// hand-edit or an older server left unreadable in part gives a usable account to both, or is skipped by
// both (no reminders, no feed), never a failed planning run or a failed answer.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ICAL from 'ical.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Oper, Sort } from '../../common/records';
import { currentYear } from '../../common/season';
import { saveStorageArr } from '../../common/storedArray';
import { issueFeedSecret } from '../store/calendarFeed.repository';
import type { NewAccount } from '../store/tables';
import { type TestServer, testServer } from '../testing/server';
import { storeKinds, type TestStore } from '../testing/stores';
import { PlanCache, planAccount, type ReminderAccount } from './plan';
import { readAccountBatch } from './repository';
import { reminderDb } from './tables';

/** The settings' default zone, which the feed falls back to; the planning below is given the same. */
const FALLBACK = 'Europe/Moscow';
/**
 * Months count from zero in Date.UTC, so 4 is May: T is midnight UTC on 10 May of the data year.
 * The default row's note at 08:00 in Berlin, on summer time, falls at 06:00 UTC, inside the day
 * that is planned from T.
 */
const T = Date.UTC(currentYear, 4, 10);
const DAY_MS = 86_400_000;
/**
 * A stored notes text of one note; the cases vary only its last cell, the time of its reminder.
 */
const note = (at: string) => saveStorageArr([[1, 1, -1, 'Полить', 1, at]]);
// Planted out next May: within the feed's two seasons whatever today is.
const sound = {
  sort_id: '1',
  id_cult: '1',
  sort_name: 'Розовая дымка',
  age: '45',
  start_date: `${new Date().getUTCFullYear() + 1}-05-20`,
  posad_date: null,
};
/**
 * The cast only satisfies the column's string type: the value handed to the driver is still a
 * Buffer. That is what separates the byte cases. A season zone must pass a typeof check and
 * becomes null, while the garden goes through String(), which decodes a Buffer as UTF-8 and so
 * still gives '1'.
 */
const bytes = (text: string) => Buffer.from(text) as unknown as string;

interface Case {
  /**
   * Passed to each expect as its message, since one test loops over all the cases and a failure
   * must tell which one broke.
   */
  name: string;
  /**
   * Only the columns that differ from the sound row inserted in beforeAll.
   */
  row: Partial<NewAccount>;
  /** what the account reads as, or skipped when its row cannot be read */
  reads: Partial<ReminderAccount> | 'skipped';
  /** SQLite alone keeps bytes in a text column */
  sqliteOnly?: boolean;
}

/**
 * Each case after the first damages one part of a sound row, so a wrong reading points at that
 * part. The offset case also clears time_zone; otherwise the row's valid Berlin zone could supply
 * the clock and the fallback would go untested.
 */
const cases: Case[] = [
  {
    name: 'a sound row',
    row: {},
    reads: { clock: { timeZone: 'Europe/Berlin' }, beforeDays: 3, time: [8, 15, 0] },
  },
  { name: 'notes text broken in its escapes', row: { notes: 'x,;&ccc&pcp;;,,,' }, reads: { beforeDays: 3 } },
  { name: 'a note reminder at no time', row: { notes: note('9999-99-99 99:99') }, reads: { beforeDays: 3 } },
  { name: 'a time of day past midnight', row: { preferred_time: '99:99:99' }, reads: { time: [9, 0, 0] } },
  { name: 'days before below zero', row: { before_days: '-5' }, reads: { beforeDays: 0 } },
  { name: 'an unknown zone', row: { time_zone: 'Mars/Olympus' }, reads: { clock: { timeZone: FALLBACK } } },
  {
    name: 'an offset beyond any zone',
    row: { time_zone: null, time_offset: 1e12 },
    reads: { clock: { timeZone: FALLBACK } },
  },
  { name: 'garden bytes', row: { cults: bytes('1') }, reads: { garden: ['1'] }, sqliteOnly: true },
  {
    name: 'season zone bytes',
    row: { season_zone: bytes('Asia/Tokyo') },
    reads: { seasonZone: null },
    sqliteOnly: true,
  },
  { name: 'zone bytes', row: { time_zone: bytes('Europe/Berlin') }, reads: 'skipped', sqliteOnly: true },
  {
    name: 'notes bytes',
    row: { notes: bytes(note(`${currentYear}-05-10 08:00`)) },
    reads: 'skipped',
    sqliteOnly: true,
  },
];

describe.each(storeKinds())('stored accounts read by the reminders and the feed on $name', (kind) => {
  let store: TestStore;
  let server: TestServer;
  let seasonDir: string;
  // Both the inserts and the tests loop over this filtered list, so a byte case is neither stored
  // nor expected on a store other than SQLite.
  const ours = cases.filter((c) => !c.sqliteOnly || kind.name === 'sqlite');
  // Keyed by the case object itself, so the tests must look up with the same objects that
  // beforeAll stored.
  const ids = new Map<Case, number>();

  beforeAll(async () => {
    store = await kind.open();
    // A fresh directory for each store kind keeps the runs from sharing season files; afterAll
    // removes it.
    seasonDir = mkdtempSync(join(tmpdir(), 'sadolunie-account-seasons-'));
    server = await testServer(store, { SEASON_DIR: seasonDir, REMINDER_DEFAULT_ZONE: FALLBACK });
    for (const c of ours) {
      // The case's columns are spread last and so replace the sound defaults. An explicit null, as
      // in the offset case, replaces its default too.
      const { id } = await store.db
        .insertInto('accounts')
        .values({
          town: '',
          push_uri: 'https://push.example/x',
          device_name: '',
          platform_name: '',
          app_ver: '',
          time_zone: 'Europe/Berlin',
          notif0: '1',
          cults: '1',
          before_days: '3',
          preferred_time: '08:15',
          notes: note(`${currentYear}-05-10 08:00`),
          created_at: 0,
          updated_at: 0,
          ...c.row,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      ids.set(c, id);
      // Every account gets one sound planting and one that cannot be read: its age is no number,
      // its start is 30 February and its planting-out date is a word. Only sort_id 1 may survive
      // the reading.
      await store.db
        .insertInto('plantings')
        .values([
          { account_id: id, ...sound },
          {
            account_id: id,
            sort_id: '2',
            id_cult: '1',
            sort_name: 'Негодная',
            age: 'abc',
            start_date: `${currentYear}-02-30`,
            posad_date: 'never',
          },
        ])
        .execute();
      // The unreadable operation hangs on planting 2 and the sound one on planting 1. A batch
      // reads just the first operation of each planting, so if both hung on one planting,
      // operation 1 would hide operation 2 and the sound one would never be read.
      await store.db
        .insertInto('operations')
        .values([
          {
            account_id: id,
            oper_id: '1',
            sort_id: '2',
            oper_name: 'Полив',
            oper_date: '99.99.9999',
            date_type: 2,
          },
          {
            account_id: id,
            oper_id: '2',
            sort_id: '1',
            oper_name: 'Полив',
            oper_date: sound.start_date,
            date_type: 2,
          },
        ])
        .execute();
    }
  });
  afterAll(async () => {
    // The server goes first because it works on the store that is closed next.
    await server.app.close();
    await store.close();
    rmSync(seasonDir, { recursive: true, force: true });
  });

  it('the reminders plan each usable account as it reads and skip each unreadable one', async () => {
    // Reading starts after id 0, and this single batch is expected to hold the accounts of all the
    // cases.
    const batch = await readAccountBatch(reminderDb(store.db), 0, 100, FALLBACK);
    for (const c of ours) {
      const id = ids.get(c);
      const account = batch.accounts.find((a) => a.id === id);
      if (c.reads === 'skipped') {
        // An unreadable account must be reported as skipped as well as be absent from the
        // accounts; absence alone could also mean that the batch never reached it.
        expect(batch.skipped, c.name).toContain(id);
        expect(account, c.name).toBeUndefined();
      } else {
        // Compares only the members that the case names. It also fails on an undefined account, so
        // the optional chaining below cannot hide a missing one.
        expect(account, c.name).toMatchObject(c.reads);
        // The planting and operation the phone's restore would refuse are left out; the sound ones stay.
        expect(
          account?.plantings.map((p) => p[Sort.id]),
          c.name,
        ).toEqual(['1']);
        expect(
          account?.operations.map((o) => o[Oper.id]),
          c.name,
        ).toEqual(['2']);
        // The condition is there for the type checker, as a missing account has already failed
        // above. Planning is run too because a value may read without error and still break the
        // planner, such as a note reminder at 9999-99-99.
        if (account)
          expect(() => planAccount(account, new PlanCache([]), T, T + DAY_MS), c.name).not.toThrow();
        expect(batch.skipped, c.name).not.toContain(id);
      }
    }
  });

  it('the feed answers a calendar of each usable account and no feed of an unreadable one', async () => {
    for (const c of ours) {
      // The ids map holds every case of this list, so the 0 only satisfies the type.
      const secret = await issueFeedSecret(store.db, ids.get(c) ?? 0, 'a session', Date.now());
      const response = await server.app.inject({ method: 'GET', url: `/calendar/${secret}.ics` });
      if (c.reads === 'skipped') {
        // An unreadable row must look like a feed that does not exist, not like a server error.
        expect(response.statusCode, c.name).toBe(404);
      } else {
        expect(response.statusCode, c.name).toBe(200);
        // The followed flower's dates are there, whatever else of the row was unreadable.
        const summaries = new ICAL.Component(ICAL.parse(response.body))
          .getAllSubcomponents('vevent')
          .map((vevent) => String(new ICAL.Event(vevent).summary));
        // This event comes from the followed flower in the garden column, so it shows that the
        // garden was read, in the bytes case too.
        expect(
          summaries.some((summary) => summary.endsWith(' — на рассаду')),
          c.name,
        ).toBe(true);
        // The sound planting's name closes the summary after a hyphen, which shows that the
        // unreadable planting beside it did not cost the account its own dates.
        expect(
          summaries.some((summary) => summary.endsWith('-Розовая дымка')),
          c.name,
        ).toBe(true);
      }
    }
  });
});

/*
 * Checks that damaged account data can neither stop reminder planning nor push a reminder outside
 * the planned span. The first suite runs once per store kind: its setup fills a store with one
 * account per bad value, each with broken plantings and operations, then adds a sound account. One
 * planning run goes over them all, and the test reads back the reminders table and the collected
 * warnings. The second suite needs no store and hands impossible clock offsets straight to the
 * planner of a single account.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatDate } from '../../common/dates';
import type { CultRow } from '../../common/reference';
import { currentYear } from '../../common/season';
import { saveStorageArr } from '../../common/storedArray';
import type { NewAccount } from '../store/tables';
import { storeKinds, type TestStore } from '../testing/stores';
import { PlanCache, planAccount } from './plan';
import { planAll } from './scheduler';
import { reminderDb } from './tables';

const FROM = Date.UTC(currentYear, 4, 10, 0, 0);
/**
 * Exclusive end: 26 hours after 10 May 00:00 UTC is 11 May 02:00 UTC.
 */
const TO = FROM + 26 * 3_600_000;
const day = `${currentYear}-05-10`;
/**
 * Planted in notes, planting names and operation names, so that finding it in a warning proves
 * stored data leaked into the log.
 */
const SECRET = 'частная-заметка';

/**
 * The flower's date is 13 May because accounts here default to before_days 3: 13 less 3 is 10 May,
 * the day the span opens.
 */
const cults: CultRow[] = [
  ['1', 'Астра', '', 'p.jpg', '', formatDate(new Date(currentYear, 4, 13)), '', '', '', '', '', ''],
];

type AccountRow = Partial<NewAccount>;

/**
 * One stored note row: the text is the fourth field and its moment the sixth.
 */
const note = (text: string, at: string) => saveStorageArr([[1, 1, -1, text, 1, at]]);

// What a hand-edited database or an older server may hold; every account wants reminders.
const worst: AccountRow[] = [
  { time_offset: -1e12 },
  { time_offset: 1e12 },
  { time_offset: 841 },
  { time_offset: -841 },
  { time_offset: 840 },
  { time_offset: -840 },
  { time_offset: 1e308 },
  { time_offset: 0.5 },
  { time_zone: 'Mars/Olympus', time_offset: null },
  { time_zone: '', time_offset: -1e12 },
  { before_days: '1e400' },
  { before_days: '-5' },
  { before_days: '999999999999999999999' },
  { preferred_time: '99:99:99' },
  { preferred_time: 'NaN:NaN' },
  { cults: ',,,;;;\u200b,-1,1e308' },
  { notes: `${SECRET},;&ccc&pcp;;,,,` },
  { notes: note(SECRET, '9999-99-99 99:99') },
  { notes: note(SECRET, '0000-00-00 00:00') },
  { notes: note(SECRET, '275760-09-13 00:00') },
  { notes: note(SECRET, `${day} 25:61`) },
  { notes: 'x'.repeat(200_000) },
];

describe.each(storeKinds())('planning over the worst stored values on $name', (kind) => {
  let store: TestStore;
  let good: number;
  // Stays undefined on PostgreSQL, which turns off the checks on this account below.
  let unreadable: number | undefined;
  const postgres = kind.name === 'postgres';

  // The defaults describe an account that wants reminders; `row` is spread last, so a bad value
  // replaces its default.
  async function add(row: AccountRow): Promise<number> {
    const { id } = await store.db
      .insertInto('accounts')
      .values({
        town: '',
        push_uri: 'https://push.example/x',
        device_name: '',
        platform_name: '',
        app_ver: '',
        time_zone: null,
        notif0: '1',
        cults: '1',
        before_days: '3',
        preferred_time: '09:00',
        created_at: 0,
        updated_at: 0,
        ...row,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return id;
  }

  beforeAll(async () => {
    store = await kind.open();
    // A copy, because `worst` is shared by the suites of all store kinds and the pushes below
    // would otherwise pile up in it.
    const rows = [...worst];
    // Only PostgreSQL's double precision keeps these; SQLite stores NaN as null.
    if (postgres) rows.push({ time_offset: Number.NaN }, { time_offset: Number.POSITIVE_INFINITY });
    else rows.push({ time_offset: Number.NEGATIVE_INFINITY });
    for (const row of rows) {
      const id = await add(row);
      await store.db
        .insertInto('plantings')
        .values([
          {
            account_id: id,
            sort_id: '1',
            id_cult: '1',
            sort_name: SECRET,
            age: 'abc',
            start_date: '2027-02-30',
            posad_date: 'never',
          },
          {
            account_id: id,
            sort_id: 'x',
            id_cult: '',
            sort_name: '',
            age: '1e308',
            start_date: '',
            posad_date: null,
          },
        ])
        .execute();
      // The date has the right shape but names no real day, and date_type is the largest signed
      // 32-bit integer.
      await store.db
        .insertInto('operations')
        .values({
          account_id: id,
          oper_id: '1',
          sort_id: '1',
          oper_name: SECRET,
          oper_date: '99.99.9999',
          date_type: 2_147_483_647,
        })
        .execute();
    }
    // Added among the bad accounts, and all fit in one planning batch of 1000, so an error
    // escaping from any of them would cost this one its reminders too.
    good = await add({ time_zone: 'Europe/Moscow', notes: note('Полить', `${day} 08:00`) });
    if (!postgres) {
      // SQLite keeps bytes in a text column, which no reader of the notes expects.
      unreadable = await add({ notes: Buffer.from(SECRET) as unknown as string });
    }
  });
  afterAll(async () => {
    await store.close();
  });

  it('finishes, plans the sound account, and writes only moments inside the span', async () => {
    const warnings: object[] = [];
    // Keeps only the object of each warning; the message text is dropped.
    const log = { info() {}, warn: (obj: object) => warnings.push(obj) };
    // Without a season catalogue every account takes `cults`, so the only warnings possible here
    // are those for skipped accounts.
    await planAll(store.db, cults, FROM, TO, 'Europe/Moscow', log);

    const reminders = await reminderDb(store.db).selectFrom('reminders').selectAll().execute();
    for (const r of reminders) {
      expect(Number.isFinite(r.due_at)).toBe(true);
      expect(r.due_at).toBeGreaterThanOrEqual(FROM);
      expect(r.due_at).toBeLessThan(TO);
    }
    // 08:00 in Moscow is 05:00 UTC.
    expect(reminders).toContainEqual(
      expect.objectContaining({ account_id: good, due_at: FROM + 5 * 3_600_000, message: 'Заметка: Полить' }),
    );
    // A skipped account is named, its data never.
    if (unreadable !== undefined) {
      // This reason is what planning logs when it has no Error to name, as for accounts the batch
      // read itself sets aside.
      expect(warnings).toContainEqual({ account: unreadable, reason: 'unreadable data' });
      expect(reminders.some((r) => r.account_id === unreadable)).toBe(false);
    }
    expect(JSON.stringify(warnings)).not.toContain(SECRET);
    // Exactly two keys: an added field, such as an error's message, could carry stored data and
    // fails here.
    for (const w of warnings) expect(Object.keys(w).sort()).toEqual(['account', 'reason']);
  });
});

describe('an account clock that gives no calendar day', () => {
  // An offset of 1e12 minutes is 6e16 ms, beyond the 8.64e15 ms a Date can hold, so the shifted
  // moment is no valid date.
  it.each([-1e12, 1e12, Number.NaN, Number.POSITIVE_INFINITY])('offset %d ends at once', (offset) => {
    const account = {
      id: 1,
      clock: { offsetMinutes: offset },
      beforeDays: 3,
      time: [9, 0, 0] as [number, number, number],
      garden: ['1'],
      plantings: [],
      operations: [],
      notes: [['1', '1', '-1', 'x', '1', `${day} 08:00`]],
    };
    // Holds either the planned list or whatever was thrown, since both endings are accepted below.
    let planned: unknown;
    try {
      planned = planAccount(account, new PlanCache(cults), FROM, TO);
    } catch (error) {
      planned = error;
    }
    // Either refused (the planner then skips the account) or nothing outside the span.
    if (Array.isArray(planned)) expect(planned).toEqual([]);
    else expect(planned).toBeInstanceOf(Error);
  });
});

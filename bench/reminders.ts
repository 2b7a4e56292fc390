// Reminder planning of one day for 10 000 and 100 000 users, each following 10 flowers with 5 plantings,
// 5 operations and 5 notes, on SQLite and PostgreSQL (when a cluster can be had). Figures: seconds per
// 100 000 users, the same beside reading the same accounts without planning (the baseline), and how the
// time grows from 10 000 to 100 000 users (1.0 is linear).
// Run: node --import tsx bench/reminders.ts   (BENCH_USERS=10000,100000 to change the sizes,
// BENCH_STORES=sqlite or postgres for one store)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Kysely } from 'kysely';
import { dateToHTMLVal } from '../src/common/dates';
import { Cult } from '../src/common/reference';
import { currentYear } from '../src/common/season';
import { saveStorageArr } from '../src/common/storedArray';
import { readAccountBatch } from '../src/server/reminders/repository';
import { planAll } from '../src/server/reminders/scheduler';
import { loadCatalogue } from '../src/server/reminders/start';
import { reminderDb } from '../src/server/reminders/tables';
import { createDatabase } from '../src/server/store/database';
import type { Database } from '../src/server/store/tables';
import { postgresEnv } from './serverProcess';

/**
 * Each chosen store is measured at each size in turn: open a store, fill it with generated users,
 * time a plain read of the accounts, then time planning the same day twice. The read comes before
 * planning and serves as its baseline. Planning time per user is kept across sizes to give the
 * growth figure at the end. All generated dates are set around 10 April of the current season
 * year, the day that is planned.
 */
const SIZES = (process.env.BENCH_USERS ?? '10000,100000').split(',').map(Number);
const STORES = (process.env.BENCH_STORES ?? 'sqlite,postgres').split(',');
const ZONES = [
  'Europe/Moscow',
  'Asia/Yekaterinburg',
  'Europe/Kaliningrad',
  'Asia/Novosibirsk',
  'Europe/Berlin',
];
const cults = loadCatalogue('www/data/cults.csv');
const ids = cults.map((row) => row[Cult.id] ?? '');
// A spring day in the season, when most flowers have dates near.
const dayStart = Date.UTC(currentYear, 3, 10, -3);
/**
 * Hour -3 rolls back to 21:00 UTC on 9 April, which is midnight of 10 April in Moscow (UTC+3). The
 * planned day ends 24 hours later.
 */
const dayEnd = dayStart + 86_400_000;
const ROWS = 500;

/**
 * Days outside April roll over: `local(40)` is 20 May and `local(-20)` is 21 March.
 */
function local(daysAfter: number): Date {
  return new Date(currentYear, 3, 10 + daysAfter);
}

/**
 * Each transaction holds up to 500 accounts with their plantings and operations. Everything
 * derives from the user's index, so repeated runs in the same year get the same data.
 */
async function seed(db: Kysely<Database>, users: number): Promise<void> {
  for (let first = 0; first < users; first += ROWS) {
    const count = Math.min(ROWS, users - first);
    await db.transaction().execute(async (trx) => {
      const accounts = Array.from({ length: count }, (_, k) => {
        const i = first + k;
        // Steps through the catalogue by 5 from a start that moves by 7 per user, wrapping at its
        // end: user 0 takes rows 0, 5, 10 and so on, user 1 takes 7, 12, 17.
        const garden = Array.from({ length: 10 }, (_, j) => ids[(i * 7 + j * 5) % ids.length]).join(',');
        // Only the first two notes carry a date: 10 April at 08:30 and 11 April at 09:30.
        const notes = saveStorageArr(
          Array.from({ length: 5 }, (_, j) => [
            j + 1,
            1,
            -1,
            `Заметка ${j}, номер ${i}`,
            j < 2 ? 1 : 0,
            j < 2 ? `${dateToHTMLVal(local(j))} ${String(8 + j).padStart(2, '0')}:30` : '',
          ]),
        );
        // Zone and preferred hour both cycle by five, so they stay paired: Moscow users have
        // 07:00, Yekaterinburg users 08:00, up to Berlin with 11:00.
        return {
          town: '',
          push_uri: `{"endpoint":"https://push.example/${i}","keys":{"p256dh":"x","auth":"y"}}`,
          device_name: '',
          platform_name: '',
          app_ver: '1.60',
          time_zone: ZONES[i % ZONES.length],
          cults: garden,
          before_days: String(i % 4),
          preferred_time: `${String(7 + (i % 5)).padStart(2, '0')}:00:00`,
          notif0: '1',
          notes,
          created_at: 0,
          updated_at: 0,
        };
      });
      const made = await trx.insertInto('accounts').values(accounts).returning('id').execute();
      // Start dates run from 18 to 22 May, 38 to 42 days after the planned day, around the age of
      // 40. Plantings 1, 3 and 5 also have a `posad_date` of 21 March, the others null.
      const plantings = made.flatMap(({ id }, k) =>
        Array.from({ length: 5 }, (_, j) => ({
          account_id: id,
          sort_id: String(j + 1),
          id_cult: ids[(first + k + j) % ids.length] ?? '',
          sort_name: `Сорт ${j}`,
          age: '40',
          start_date: dateToHTMLVal(local(40 + j - 2)),
          posad_date: j % 2 === 0 ? dateToHTMLVal(local(-20)) : null,
        })),
      );
      // One operation per planting, dated 10 to 14 April, so the first falls on the planned day.
      const operations = made.flatMap(({ id }) =>
        Array.from({ length: 5 }, (_, j) => ({
          account_id: id,
          oper_id: String(j + 1),
          sort_id: String(j + 1),
          oper_name: 'Высадка рассады в грунт',
          oper_date: dateToHTMLVal(local(j)),
          date_type: 2,
        })),
      );
      // 500 accounts give 2500 rows, written as 1000, 1000 and 500. Databases cap the bound
      // parameters of one statement, and each row here uses seven.
      for (let i = 0; i < plantings.length; i += 1000)
        await trx
          .insertInto('plantings')
          .values(plantings.slice(i, i + 1000))
          .execute();
      for (let i = 0; i < operations.length; i += 1000)
        await trx
          .insertInto('operations')
          .values(operations.slice(i, i + 1000))
          .execute();
    });
  }
}

/** Reading every account batch as the planner does, planning nothing. */
async function readOnly(db: Kysely<Database>): Promise<number> {
  const rdb = reminderDb(db);
  let after = 0;
  let n = 0;
  for (;;) {
    const batch = await readAccountBatch(rdb, after, 1000, 'Europe/Moscow');
    // Pages by the last id read rather than by an offset. A `lastId` of 0 marks the end, so it
    // must be tested before it becomes the next starting point, or the loop would begin again.
    if (batch.lastId === 0) return n;
    n += batch.accounts.length;
    after = batch.lastId;
  }
}

async function seconds(fn: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  await fn();
  return (performance.now() - t0) / 1000;
}

async function measure(name: string, open: () => Promise<{ db: Kysely<Database>; close(): Promise<void> }>) {
  const perUser: number[] = [];
  for (const users of SIZES) {
    const store = await open();
    const seedS = await seconds(() => seed(store.db, users));
    const readS = await seconds(() => readOnly(store.db));
    let written = 0;
    // `seconds` returns only the time, so the reminder count leaves through the outer variable.
    const planS = await seconds(async () => {
      written = await planAll(store.db, cults, dayStart, dayEnd, 'Europe/Moscow');
    });
    // Planning the same day again replaces what it wrote, as the scheduler's later runs do.
    const againS = await seconds(() => planAll(store.db, cults, dayStart, dayEnd, 'Europe/Moscow'));
    perUser.push(planS / users);
    console.log(
      `${name} ${users} users: plan ${planS.toFixed(2)} s (${((planS / users) * 100_000).toFixed(2)} s per 100 000), ` +
        `again ${againS.toFixed(2)} s; reading alone ${readS.toFixed(2)} s, ratio ${(planS / readS).toFixed(2)}; ` +
        `${written} reminders; seeding ${seedS.toFixed(1)} s`,
    );
    await store.close();
  }
  // Compares the last size with the first: 1 s for 10 000 users and 12 s for 100 000 give 1.20. A
  // single size has nothing to compare.
  if (perUser.length > 1) {
    console.log(
      `${name} growth per user from ${SIZES[0]} to ${SIZES.at(-1)}: ${(perUser.at(-1)! / (perUser[0] ?? Number.NaN)).toFixed(2)} (1.0 is linear)`,
    );
  }
}

async function main(): Promise<void> {
  if (STORES.includes('sqlite')) await sqlite();
  if (STORES.includes('postgres')) await postgres();
}

async function sqlite(): Promise<void> {
  await measure('sqlite', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'bench-reminders-'));
    const db = await createDatabase({ sqliteFile: join(folder, 'db.sqlite') });
    return {
      db,
      // The database is closed before its folder is deleted, so no open file is removed.
      close: async () => {
        await db.destroy();
        rmSync(folder, { recursive: true, force: true });
      },
    };
  });
}

async function postgres(): Promise<void> {
  const pgFirst = await postgresEnv();
  if (!pgFirst) {
    console.log('postgres: no cluster, skipped');
    return;
  }
  // The environment that proved a cluster is available serves the first size, and later sizes ask
  // for one again.
  let next: Record<string, string> | undefined = pgFirst;
  await measure('postgres', async () => {
    const env = next ?? (await postgresEnv());
    next = undefined;
    const db = await createDatabase({ databaseUrl: env?.DATABASE_URL });
    return { db, close: () => db.destroy() };
  });
}

// Exits explicitly so that a handle left open cannot keep the process alive. The status lets a
// calling process see a failure.
main().then(
  () => process.exit(0),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);

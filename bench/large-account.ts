// One account at the quota (2000 plantings of 100 operations, 5000 notes of 2 MB) against a typical one
// (30 plantings of 10 operations, 50 notes), in the same run: planning a day's reminders and making the
// calendar feed, alone and from the store through the server, with the event loop's longest stall
// meanwhile. Figures: milliseconds, the ratio to the typical account, and that ratio against the ratio
// of their rows (1.0 is work linear in the account).
// Run: node --import tsx bench/large-account.ts   (BENCH_STORES=sqlite or postgres for one store)
import { execFileSync } from 'node:child_process';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { currentYear } from '../src/common/season';
import { type FeedAccount, feedText } from '../src/server/feed/feed';
import { seasonData } from '../src/server/feed/season';
import { PlanCache, planAccount } from '../src/server/reminders/plan';
import { readAccountBatch } from '../src/server/reminders/repository';
import { loadCatalogue } from '../src/server/reminders/start';
import { reminderDb } from '../src/server/reminders/tables';
import { bodies, type Session } from '../src/server/testing/bodies';
import {
  type AccountSize,
  accountRows,
  plannerAccount,
  QUOTA_SIZE,
  storeAccountRows,
  TYPICAL_SIZE,
} from '../src/server/testing/largeAccount';
import { type TestServer, testServer } from '../src/server/testing/server';
import { type StoreKind, storeKinds, type TestStore } from '../src/server/testing/stores';
import { median } from './lib';

/**
 * Names are compared exactly with those of the store kinds, so the list takes commas without
 * spaces.
 */
const STORES = (process.env.BENCH_STORES ?? 'sqlite,postgres').split(',');
const cults = loadCatalogue('www/data/cults.csv');
const shipped = seasonData('www', 'www/data/cults.csv');
const seasons = new Map([
  [currentYear, shipped],
  [currentYear + 1, shipped],
]);
// 10 April of the data year, in Moscow; a day's plan as the scheduler makes it.
const start = new Date(currentYear, 3, 10);
/**
 * The month counts from 1 here, while the Date calls around it count from 0, so 4 and 3 both mean
 * April.
 */
const today = { year: currentYear, month: 4, day: 10 };
/**
 * Hour -3 rolls back to 21:00 UTC on 9 April, which is midnight in Moscow. The window of 26 hours
 * then ends at 02:00 Moscow time on 11 April.
 */
const from = Date.UTC(currentYear, 3, 10, -3);
const to = from + 26 * 3_600_000;

/**
 * A planting counts as one row plus one for each operation. With the sizes given at the top, the
 * quota account has 2000 × 101 + 5000 = 207,000 rows and the typical one 30 × 11 + 50 = 380, a
 * ratio of about 545.
 */
const rowsOf = (size: AccountSize) => size.plantings * (1 + size.operations) + size.notes;
const ROWS = rowsOf(QUOTA_SIZE) / rowsOf(TYPICAL_SIZE);

async function medianOf(runs: number, work: () => unknown | Promise<unknown>): Promise<number> {
  // One unmeasured call comes first, so the median leaves out first-call costs. Awaiting the
  // result lets synchronous and asynchronous work share this helper.
  await work();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await work();
    times.push(performance.now() - t0);
  }
  return median(times);
}

function report(what: string, quota: number, typical: number, extra = ''): void {
  // Dividing the time ratio by the row ratio shows how the work grows: 54.5 ms against 0.1 ms is
  // 545, which prints as 1.00. A value well above 1 means the time grows faster than the rows.
  const ratio = quota / typical;
  console.log(
    `${what}: quota ${quota.toFixed(2)} ms, typical ${typical.toFixed(2)} ms; ratio ${ratio.toFixed(1)}, ` +
      `against the rows' ratio ${ROWS.toFixed(0)}: ${(ratio / ROWS).toFixed(2)}${extra}`,
  );
}

async function alone(): Promise<void> {
  const quota: FeedAccount = { ...plannerAccount(1, accountRows(QUOTA_SIZE, start)), changedAt: 0 };
  const typical: FeedAccount = { ...plannerAccount(2, accountRows(TYPICAL_SIZE, start)), changedAt: 0 };
  // Every call gets a new PlanCache, so no run profits from what an earlier one left in it.
  const plan = (account: FeedAccount) =>
    medianOf(20, () => planAccount(account, new PlanCache(cults), from, to));
  report('planning alone', await plan(quota), await plan(typical));
  const feed = (account: FeedAccount) => medianOf(10, () => feedText(account, seasons, today));
  report('feed text alone', await feed(quota), await feed(typical));
}

interface Seeded {
  session: Session;
  feedPath: string;
}

/**
 * Makes an account through the server's own requests, then writes its many rows straight into the
 * store, which spares sending them one by one. The user id from registration ties the two
 * together.
 */
async function seed(server: TestServer, store: TestStore, size: AccountSize, email: string): Promise<Seeded> {
  const { answer } = await server.post(bodies.regmail(email));
  const session = { idUser: String(answer.idUser), auth_token: String(answer.auth_token) };
  await server.post(
    bodies.update(session, '1', { user_timezone: 'Europe/Moscow', user_push_uri: 'https://push.example/x' }),
  );
  await storeAccountRows(store.db, Number(session.idUser), accountRows(size, start));
  const feed = await server.post({ rtype: 'calendarFeed', ...session });
  // Only the path is kept, because the feed is later asked both over a socket at another base
  // address and by injection.
  return { session, feedPath: new URL(String(feed.answer.url)).pathname };
}

async function throughServer(kind: StoreKind): Promise<void> {
  const store = await kind.open();
  const server = await testServer(store);
  try {
    // Moves the server's clock to noon in Moscow on the planned day. The step is a difference from
    // the present time, so it is negative once that day has passed.
    server.advance(from + 12 * 3_600_000 - Date.now());
    const quota = await seed(server, store, QUOTA_SIZE, 'quota@example.org');
    const typical = await seed(server, store, TYPICAL_SIZE, 'typical@example.org');
    const rdb = reminderDb(store.db);
    // One cache serves both accounts and all their runs here, unlike in alone(), so anything kept
    // from the unmeasured call is there for the timed ones.
    const cache = new PlanCache(cults);
    // The planner's reading of one account from the store, then its plan.
    const planned = (account: Seeded) => async () => {
      const id = Number(account.session.idUser);
      // Starting after id - 1 with a limit of one reads just this account.
      const batch = await readAccountBatch(rdb, id - 1, 1, 'Europe/Moscow');
      for (const read of batch.accounts) planAccount(read, cache, from, to);
    };
    report(
      `${kind.name}: planning from the store`,
      await medianOf(10, planned(quota)),
      await medianOf(10, planned(typical)),
    );

    // Each text made anew (a change of the account between requests gives another entity tag), asked
    // over a socket; the loop is watched while the server makes and sends it.
    const base = await server.app.listen({ host: '127.0.0.1', port: 0 });
    // Shared by both accounts. Odd turns send '1,2' and even ones '1'. Seeding stored '1', so an
    // account has to begin on an odd turn to be changed by its first update. The quota account
    // takes six turns (one warm-up and five timed), which leaves turn 7 to the typical one; an odd
    // total there would break this.
    let turn = 0;
    let stall = 0;
    const made = (account: Seeded) => async () => {
      turn++;
      await server.post(
        bodies.update(account.session, turn % 2 ? '1,2' : '1', { user_timezone: 'Europe/Moscow' }),
      );
      // Watching starts after the update has been answered, so the stall belongs to the feed
      // request alone.
      const delay = monitorEventLoopDelay({ resolution: 1 });
      delay.enable();
      const t0 = performance.now();
      const response = await fetch(`${base}${account.feedPath}`);
      // The body is read to its end before the clock stops, so the time covers sending the whole
      // text.
      await response.text();
      const ms = performance.now() - t0;
      delay.disable();
      if (response.status !== 200) throw new Error(`feed answered ${response.status}`);
      // The monitor reports nanoseconds, so 25,000,000 becomes 25 ms. The maximum is kept over all
      // runs, the warm-up included.
      stall = Math.max(stall, delay.max / 1e6);
      return ms;
    };
    // Unlike medianOf, this takes the time that the work itself returns, which keeps the preparing
    // requests out of the figure.
    const timed = async (work: () => Promise<number>, runs: number) => {
      await work();
      const times: number[] = [];
      for (let i = 0; i < runs; i++) times.push(await work());
      return median(times);
    };
    const quotaFeed = await timed(made(quota), 5);
    // Copied before the typical account runs, since its requests would go on raising the shared
    // maximum.
    const quotaStall = stall;
    report(
      `${kind.name}: feed made through the server`,
      quotaFeed,
      await timed(made(typical), 5),
      `; longest stall of the loop ${quotaStall.toFixed(1)} ms`,
    );
    const again = (account: Seeded) => async () => {
      // This untimed request fetches the current entity tag; only the conditional one after it is
      // measured. Any answer but 304 stops the run, because the figure would then be that of a
      // full feed.
      const first = await server.app.inject({ method: 'GET', url: account.feedPath });
      const tag = String(first.headers.etag);
      const t0 = performance.now();
      const response = await server.app.inject({
        method: 'GET',
        url: account.feedPath,
        headers: { 'if-none-match': tag },
      });
      if (response.statusCode !== 304) throw new Error(`feed answered ${response.statusCode}`);
      return performance.now() - t0;
    };
    report(
      `${kind.name}: feed asked again (304)`,
      await timed(again(quota), 5),
      await timed(again(typical), 5),
    );
  } finally {
    // The server is closed before the store it works on.
    await server.app.close();
    await store.close();
  }
}

async function main(): Promise<void> {
  await alone();
  if (STORES.includes('postgres') && !process.env.TEST_DATABASE_URL) {
    try {
      // The script's standard output, trimmed, is taken as the database URL, while its error
      // output goes to the terminal. It is set before storeKinds() is called below. A failing
      // script throws, and the run goes on without it.
      process.env.TEST_DATABASE_URL = execFileSync('bash', ['scripts/ensure-postgres.sh'], {
        stdio: ['ignore', 'pipe', 'inherit'],
      })
        .toString()
        .trim();
    } catch {
      console.log('postgres: no cluster, skipped');
    }
  }
  for (const kind of storeKinds()) if (STORES.includes(kind.name)) await throughServer(kind);
}

// Exits explicitly, so a handle left open can't keep the process alive, and a failure gives exit
// code 1.
main().then(
  () => process.exit(0),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);

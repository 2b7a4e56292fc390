// The reminder scheduler: every minute each server process delivers what has fallen due, claiming each
// reminder in the database first; one process at a time, under a lease, makes the plan anew.
import { randomBytes } from 'node:crypto';
import { type Kysely, sql } from 'kysely';
import { Lru } from '../../common/lru';
import type { CultRow } from '../../common/reference';
import { countDeliveries, reminderCounters } from '../http/metrics';
import type { PushSender, SendOutcome } from '../push/sender';
import { isPostgres } from '../store/database';
import type { Database } from '../store/tables';
import { slicer } from '../turns';
import { type CacheOfYear, PlanCache, type PlannedReminder, planAccount, type ReminderAccount } from './plan';
import {
  type ClaimedReminder,
  claimDue,
  dropPushAddress,
  pruneReminders,
  readAccountBatch,
  recordOutcome,
  releaseForRetry,
  takeLease,
  writePlan,
} from './repository';
import { accountSeason, type SeasonCatalogue } from './seasonCatalogue';
import { type ReminderDb, reminderDb } from './tables';

const MINUTE_MS = 60_000;
/** The plan reaches this far ahead, so a missed planning run loses nothing. */
export const PLAN_HORIZON_MS = 26 * 60 * MINUTE_MS;
/** Planning again also covers this much of the past: what fell due since the last run and was not yet sent. */
export const PLAN_GRACE_MS = 15 * MINUTE_MS;
/** A reminder this late (the server was down) is dropped rather than sent. */
export const LATE_MS = 6 * 60 * MINUTE_MS;
/** Rows of sent reminders are kept this long, as the record of what went out. */
const KEEP_MS = 3 * 24 * 60 * MINUTE_MS;
/** A failed send is tried again after this pause, doubled at each failure up to RETRY_LONGEST_MS. */
const RETRY_FIRST_MS = MINUTE_MS;
const RETRY_LONGEST_MS = 60 * MINUTE_MS;
const ACCOUNT_BATCH = 1000;
const CLAIM_BATCH = 200;
const SEND_CONCURRENCY = 16;
const SEASON_CACHES = 64;

export interface SchedulerLog {
  info(obj: object, msg: string): void;
  warn(obj: object, msg: string): void;
}

export interface SchedulerOptions {
  db: Kysely<Database>;
  sender: PushSender;
  cults: readonly CultRow[];
  /** each account's own season; without it every account takes `cults` */
  seasonCults?: SeasonCatalogue;
  defaultZone: string;
  planEveryMinutes: number;
  now?: () => number;
  log?: SchedulerLog;
}

export interface TickResult {
  planned: boolean;
  outcomes: Partial<Record<SendOutcome | 'late' | 'off', number>>;
}

export interface PlanOptions {
  /** the catalogue of an account's own season; the shipped one when left out */
  seasonCults?: SeasonCatalogue;
  /** only the accounts changed since this moment (ms) */
  changedSince?: number;
  /** asked between batches: true ends the run early (a shutdown) */
  stopping?: () => boolean;
}

/**
 * Plans every eligible account's reminders in [from, to), a batch of accounts at a time; with
 * `changedSince`, only the accounts changed since then.
 * @returns the number of reminders written
 */
export async function planAll(
  db: Kysely<Database>,
  cults: readonly CultRow[],
  from: number,
  to: number,
  defaultZone: string,
  log?: SchedulerLog,
  { seasonCults, changedSince, stopping = () => false }: PlanOptions = {},
): Promise<number> {
  const rdb = reminderDb(db);
  const cache = new PlanCache(cults);
  const seasonCaches = new Lru<string, PlanCache>(SEASON_CACHES);
  // One season's catalogue; the shipped one when it cannot be had, so nobody misses a reminder.
  const seasonCache = async (zone: string, year: number): Promise<PlanCache> => {
    const key = `${year}/${zone}`;
    let found = seasonCaches.get(key);
    if (!found) {
      const seasonal = await seasonCults?.(zone, year).catch((error: unknown) => {
        log?.warn({ season: key, err: String(error) }, 'season unavailable: the shipped catalogue is used');
        return undefined;
      });
      if (!seasonal) return cache;
      found = new PlanCache(seasonal);
      // Accounts come in id order, not by zone: a run over many zones holds a bounded few at a time.
      seasonCaches.set(key, found);
    }
    return found;
  };
  // The catalogue of each season year an account's reminded dates fall in.
  const cachesOf = async (account: ReminderAccount): Promise<PlanCache | CacheOfYear> => {
    const season = seasonCults && accountSeason(account, from, to);
    if (!season) return cache;
    const byYear = new Map<number, PlanCache>();
    for (const year of season.years) byYear.set(year, await seasonCache(season.zone, year));
    return (year) => byYear.get(year) ?? cache;
  };
  const pause = slicer();
  let afterId = 0;
  let written = 0;
  let analyzedAt = 0;
  const postgres = isPostgres(db);
  // One account's unreadable record must not hold back everybody else's reminders. The log names the
  // account and the kind of fault, never the data.
  const skip = (account: number, error: unknown) =>
    log?.warn(
      { account, reason: error instanceof Error ? error.name : 'unreadable data' },
      'reminder planning skipped an account',
    );
  // The ids only grow, so the loop ends; a shutdown ends it between batches.
  while (!stopping()) {
    const batch = await readAccountBatch(rdb, afterId, ACCOUNT_BATCH, defaultZone, changedSince);
    if (batch.lastId === 0) break;
    for (const id of batch.skipped) skip(id, undefined);
    const planned: PlannedReminder[] = [];
    for (const account of batch.accounts) {
      try {
        planned.push(...planAccount(account, await cachesOf(account), from, to));
      } catch (error) {
        skip(account.id, error);
      }
      // A batch takes tens of milliseconds; the requests meanwhile get their turns.
      await pause();
    }
    // An account that cannot be planned keeps no reminders planned from what it held before.
    await writePlan(rdb, [...batch.accounts.map((a) => a.id), ...batch.skipped], planned, from, to);
    written += planned.length;
    afterId = batch.lastId;
    // With stale statistics PostgreSQL takes each batch's delete through the due-time index, reading every
    // due row, and planning grows with the square of the users. Statistics renewed whenever the rows
    // written have doubled keep it on the account index at a cost that stays linear.
    if (postgres && written > 2 * analyzedAt + ACCOUNT_BATCH) {
      await sql`analyze reminders`.execute(db);
      analyzedAt = written;
    }
  }
  return written;
}

export class ReminderScheduler {
  private readonly db: ReminderDb;
  private readonly holder = randomBytes(8).toString('hex');
  private readonly now: () => number;
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<unknown> | undefined;
  /** the moment of the last tick: account changes from then on are planned at the next */
  private changesFrom: number | undefined;
  private stopped = false;

  constructor(private readonly options: SchedulerOptions) {
    this.db = reminderDb(options.db);
    this.now = options.now ?? Date.now;
  }

  /** Plans when this process holds the planning lease, then delivers what is due. */
  async tick(): Promise<TickResult> {
    const now = this.now();
    const everyMs = this.options.planEveryMinutes * MINUTE_MS;
    let planned = false;
    if (await takeLease(this.db, 'plan', this.holder, now, now + everyMs)) {
      await pruneReminders(this.db, now - KEEP_MS);
      const count = await this.plan(now);
      this.options.log?.info({ reminders: count }, 'reminders planned');
      reminderCounters.planned.inc(count);
      planned = true;
    } else if (this.changesFrom !== undefined) {
      // Between full plans, accounts changed since the last tick are planned at once, so a note's
      // reminder set a few minutes ahead is not held back until the next full plan. The minute of overlap
      // covers a change committed while the last tick read.
      await this.plan(now, this.changesFrom - MINUTE_MS);
    }
    this.changesFrom = now;
    const outcomes = await this.deliver(now);
    return { planned, outcomes };
  }

  private async deliver(now: number): Promise<TickResult['outcomes']> {
    const outcomes: TickResult['outcomes'] = {};
    for (;;) {
      const claimed = await claimDue(this.db, now, CLAIM_BATCH);
      const results = await mapLimited(claimed, SEND_CONCURRENCY, async (reminder) => ({
        reminder,
        outcome: await this.sendOne(reminder, now),
      }));
      const byOutcome = new Map<string, number[]>();
      for (const { reminder, outcome } of results) {
        const ids = byOutcome.get(outcome) ?? [];
        ids.push(reminder.id);
        byOutcome.set(outcome, ids);
      }
      const at = this.now();
      const failed = results.filter((result) => result.outcome === 'failed').map((result) => result.reminder);
      byOutcome.delete('failed');
      await this.retryLater(failed, at);
      if (failed.length > 0) outcomes.failed = (outcomes.failed ?? 0) + failed.length;
      for (const [outcome, ids] of byOutcome) {
        await recordOutcome(this.db, ids, outcome, at);
        outcomes[outcome as SendOutcome] = (outcomes[outcome as SendOutcome] ?? 0) + ids.length;
      }
      for (const { reminder, outcome } of results) {
        if (outcome === 'gone') await dropPushAddress(this.db, reminder.accountId, reminder.pushUri);
      }
      if (claimed.length < CLAIM_BATCH || this.stopped) break;
    }
    if (Object.keys(outcomes).length > 0) this.options.log?.info({ outcomes }, 'reminders delivered');
    countDeliveries(outcomes);
    return outcomes;
  }

  /**
   * Failed sends go back to be claimed again after a pause that doubles with each failure; one whose
   * next try would come after LATE_MS past its moment is dropped, since it would no longer be of use.
   */
  /** Plans the span ahead of `now`; with `changedSince`, only the accounts changed since then. */
  private plan(now: number, changedSince?: number): Promise<number> {
    return planAll(
      this.options.db,
      this.options.cults,
      now - PLAN_GRACE_MS,
      now + PLAN_HORIZON_MS,
      this.options.defaultZone,
      this.options.log,
      { seasonCults: this.options.seasonCults, changedSince, stopping: () => this.stopped },
    );
  }

  private async retryLater(failed: ClaimedReminder[], at: number): Promise<void> {
    const byRetry = new Map<number, number[]>();
    const dropped: number[] = [];
    for (const r of failed) {
      const retryAt = at + Math.min(RETRY_FIRST_MS * 2 ** Math.min(r.attempts, 10), RETRY_LONGEST_MS);
      if (retryAt - r.dueAt > LATE_MS) {
        dropped.push(r.id);
        this.options.log?.warn(
          { reminder: r.id, account: r.accountId, tries: r.attempts + 1 },
          'reminder dropped after failed sends',
        );
        continue;
      }
      const ids = byRetry.get(retryAt) ?? [];
      ids.push(r.id);
      byRetry.set(retryAt, ids);
    }
    for (const [retryAt, ids] of byRetry) {
      await releaseForRetry(this.db, ids, retryAt);
      reminderCounters.retried.inc(ids.length);
    }
    await recordOutcome(this.db, dropped, 'failed', at);
  }

  private async sendOne(reminder: ClaimedReminder, now: number): Promise<SendOutcome | 'late' | 'off'> {
    if (!reminder.wanted) return 'off';
    if (now - reminder.dueAt > LATE_MS) return 'late';
    try {
      return await this.options.sender.send(reminder.pushUri, reminder.platform, reminder.message);
    } catch {
      return 'failed';
    }
  }

  /** Ticks now and then every `intervalMs`; a tick still running makes the next one wait its turn. */
  start(intervalMs = MINUTE_MS): void {
    const run = () => {
      if (this.running) return;
      this.running = this.tick()
        .catch((error) => this.options.log?.warn({ err: String(error) }, 'reminder tick failed'))
        .finally(() => {
          this.running = undefined;
        });
    };
    run();
    this.timer = setInterval(run, intervalMs);
    this.timer.unref();
  }

  /** Stops ticking and waits for a tick in progress, which ends at its next batch. */
  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
    await this.running;
  }
}

async function mapLimited<T, R>(items: T[], limit: number, fn: (item: T) => Promise<R>): Promise<R[]> {
  const out: R[] = new Array(items.length);
  // The workers share one iterator, so each item is taken by exactly one of them.
  const queue = items.entries();
  const worker = async () => {
    for (const [i, item] of queue) out[i] = await fn(item);
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  return out;
}

// Reading accounts for planning, writing plans, and claiming reminders so that each goes out once.
import { randomBytes } from 'node:crypto';
import { type Kysely, sql } from 'kysely';
import {
  PAGE_ROWS,
  type PlantingWithFirst,
  plantingsWithFirst,
  plantingsWithFirstPages,
} from '../store/accountData.repository';
import { isPostgres } from '../store/database';
import type { Database, Operation, Planting } from '../store/tables';
import { nextTurn, slicer } from '../turns';
import { reminderAccount } from './account';
import type { PlannedReminder, ReminderAccount } from './plan';
import type { ReminderDb } from './tables';

/** An account that wants reminders and has somewhere to receive them. */
const eligible = sql<boolean>`notif0 = '1' and push_uri <> ''`;

/**
 * What one batch holds at most, besides its first account: some 20 MB in the planner's forms. Its
 * plantings are read PAGE_ROWS at a time, and its notes of 1 MB take SQLite some 10 ms to read.
 */
export const BATCH_PLANTINGS = 4000;
export const BATCH_NOTE_CHARS = 1_000_000;

export interface AccountBatch {
  accounts: ReminderAccount[];
  /** ids of the accounts whose stored data could not be read, left out of `accounts` */
  skipped: number[];
  /** the greatest id read, where the next batch starts; 0 when none was left */
  lastId: number;
}

/**
 * Up to `limit` eligible accounts with ids above `afterId` (and changed at or after `changedSince`, when
 * given), in id order, with their plantings, each planting's first operation (all the planner reads of
 * them) and their notes in the phone's forms. A batch ends early where its plantings or notes would
 * pass BATCH_PLANTINGS or BATCH_NOTE_CHARS.
 */
export async function readAccountBatch(
  db: ReminderDb,
  afterId: number,
  limit: number,
  fallbackZone: string,
  changedSince?: number,
): Promise<AccountBatch> {
  let query = db
    .selectFrom('accounts')
    .select((eb) => [
      'id',
      sql<number>`coalesce(length(notes), 0)`.as('note_chars'),
      eb
        .selectFrom('plantings')
        .select(eb.fn.countAll().as('n'))
        .whereRef('plantings.account_id', '=', 'accounts.id')
        .as('plantings'),
    ])
    .where('id', '>', afterId)
    .where(eligible);
  if (changedSince !== undefined) query = query.where('updated_at', '>=', changedSince);
  const sizes = await query.orderBy('id').limit(limit).execute();
  let plantingCount = 0;
  let noteChars = 0;
  let taken = 0;
  for (const size of sizes) {
    plantingCount += Number(size.plantings);
    noteChars += Number(size.note_chars);
    if (taken > 0 && (plantingCount > BATCH_PLANTINGS || noteChars > BATCH_NOTE_CHARS)) break;
    taken++;
  }
  const last = sizes[taken - 1];
  if (!last) return { accounts: [], skipped: [], lastId: 0 };
  const chosen = sizes.slice(0, taken);
  const ids = chosen.map((size) => size.id);
  const [rows, plantings] = await Promise.all([
    db
      .selectFrom('accounts')
      .select([
        'id',
        'cults',
        'before_days',
        'preferred_time',
        'time_zone',
        'time_offset',
        'season_zone',
        'notes',
      ])
      .where('id', 'in', ids)
      .orderBy('id')
      .execute(),
    plantingsOf(db as unknown as Kysely<Database>, chosen),
  ]);
  const plantingsOfAccount = new Map<number, Omit<Planting, 'account_id'>[]>();
  const firstsOfAccount = new Map<number, Omit<Operation, 'account_id'>[]>();
  for (const { planting, first } of plantings) {
    const own = plantingsOfAccount.get(planting.account_id) ?? [];
    own.push(planting);
    plantingsOfAccount.set(planting.account_id, own);
    if (first) {
      const firsts = firstsOfAccount.get(planting.account_id) ?? [];
      firsts.push(first);
      firstsOfAccount.set(planting.account_id, firsts);
    }
  }
  const accounts: ReminderAccount[] = [];
  const skipped: number[] = [];
  const pause = slicer();
  for (const row of rows) {
    // A notes list of 2 MB takes some 25 ms to read.
    await pause();
    const account = reminderAccount(
      row,
      plantingsOfAccount.get(row.id) ?? [],
      firstsOfAccount.get(row.id) ?? [],
      fallbackZone,
    );
    if (account) accounts.push(account);
    else skipped.push(row.id);
  }
  return { accounts, skipped, lastId: last.id };
}

/**
 * The plantings of the accounts, in the accounts' order, about PAGE_ROWS in each query with a turn
 * between: small accounts together, a large one a page at a time.
 */
async function plantingsOf(
  db: Kysely<Database>,
  accounts: { id: number; plantings: unknown }[],
): Promise<PlantingWithFirst[]> {
  const out: PlantingWithFirst[] = [];
  let group: number[] = [];
  let count = 0;
  const flush = async () => {
    if (group.length === 0) return;
    for (const row of await plantingsWithFirst(db, group)) out.push(row);
    group = [];
    count = 0;
    await nextTurn();
  };
  for (const account of accounts) {
    const plantings = Number(account.plantings);
    if (plantings >= PAGE_ROWS) {
      await flush();
      for await (const page of plantingsWithFirstPages(db, account.id)) for (const row of page) out.push(row);
      continue;
    }
    if (count + plantings > PAGE_ROWS) await flush();
    group.push(account.id);
    count += plantings;
  }
  await flush();
  return out;
}

const INSERT_CHUNK = 300;

/**
 * Replaces the unclaimed reminders of `accountIds` in [from, to) by `planned`. A reminder already claimed
 * keeps its row, so planning again never sends a moment twice.
 */
export async function writePlan(
  db: ReminderDb,
  accountIds: number[],
  planned: PlannedReminder[],
  from: number,
  to: number,
): Promise<void> {
  if (accountIds.length === 0) return;
  await db.transaction().execute(async (trx) => {
    await trx
      .deleteFrom('reminders')
      .where('account_id', 'in', accountIds)
      .where('claimed_at', 'is', null)
      // A reminder being tried again keeps its row and count of tries.
      .where('attempts', '=', 0)
      .where('due_at', '>=', from)
      .where('due_at', '<', to)
      .execute();
    for (let i = 0; i < planned.length; i += INSERT_CHUNK) {
      const values = planned.slice(i, i + INSERT_CHUNK).map((r) => ({
        account_id: r.accountId,
        due_at: r.dueAt,
        message: r.message,
      }));
      await trx
        .insertInto('reminders')
        .values(values)
        .onConflict((oc) => oc.columns(['account_id', 'due_at']).doNothing())
        .execute();
    }
  });
}

/** Drops the unclaimed reminders of accounts that no longer want them, and rows older than `before`. */
export async function pruneReminders(db: ReminderDb, before: number): Promise<void> {
  await db
    .deleteFrom('reminders')
    .where('claimed_at', 'is', null)
    .where('account_id', 'in', (eb) =>
      eb.selectFrom('accounts').select('id').where(sql<boolean>`not (${eligible})`),
    )
    .execute();
  await db.deleteFrom('reminders').where('due_at', '<', before).execute();
}

export interface ClaimedReminder {
  id: number;
  accountId: number;
  dueAt: number;
  message: string;
  /** sends that failed before this one */
  attempts: number;
  pushUri: string;
  platform: number | null;
  wanted: boolean;
}

/**
 * Claims up to `limit` reminders due by `now` that no process has claimed, and gives them. The claim is
 * one conditional update, so two processes never claim the same reminder.
 */
export async function claimDue(db: ReminderDb, now: number, limit: number): Promise<ClaimedReminder[]> {
  const batch = randomBytes(12).toString('hex');
  const postgres = isPostgres(db as unknown as Kysely<Database>);
  await db
    .updateTable('reminders')
    .set({ claimed_at: now, claimed_by: batch })
    .where('claimed_at', 'is', null)
    .where('id', 'in', (eb) => {
      const due = eb
        .selectFrom('reminders')
        .select('id')
        .where('claimed_at', 'is', null)
        .where('due_at', '<=', now)
        .where((w) => w.or([w('retry_at', 'is', null), w('retry_at', '<=', now)]))
        .orderBy('due_at')
        .limit(limit);
      // Another process's rows in flight are passed over rather than waited for.
      return postgres ? due.forUpdate().skipLocked() : due;
    })
    .execute();
  const rows = await db
    .selectFrom('reminders as r')
    .innerJoin('accounts as a', 'a.id', 'r.account_id')
    .select([
      'r.id',
      'r.account_id',
      'r.due_at',
      'r.message',
      'r.attempts',
      'a.push_uri',
      'a.platform',
      'a.notif0',
    ])
    .where('r.claimed_by', '=', batch)
    .orderBy('r.due_at')
    .execute();
  return rows.map((row) => ({
    id: row.id,
    accountId: row.account_id,
    dueAt: row.due_at,
    message: row.message,
    attempts: row.attempts,
    pushUri: row.push_uri,
    platform: row.platform,
    wanted: row.notif0 === '1' && row.push_uri !== '',
  }));
}

/** Records how the sending of claimed reminders ended. */
export async function recordOutcome(
  db: ReminderDb,
  ids: number[],
  outcome: string,
  at: number,
): Promise<void> {
  if (ids.length === 0) return;
  await db.updateTable('reminders').set({ sent_at: at, outcome }).where('id', 'in', ids).execute();
}

/** Gives failed reminders back to be claimed again at `retryAt`, one more failed try counted. */
export async function releaseForRetry(db: ReminderDb, ids: number[], retryAt: number): Promise<void> {
  if (ids.length === 0) return;
  await db
    .updateTable('reminders')
    .set((eb) => ({
      claimed_at: null,
      claimed_by: null,
      retry_at: retryAt,
      attempts: eb('attempts', '+', 1),
    }))
    .where('id', 'in', ids)
    .execute();
}

/** Forgets a push address that its push service reports gone, unless the phone has sent a new one since. */
export async function dropPushAddress(db: ReminderDb, accountId: number, pushUri: string): Promise<void> {
  await db
    .updateTable('accounts')
    .set({ push_uri: '' })
    .where('id', '=', accountId)
    .where('push_uri', '=', pushUri)
    .execute();
  await db
    .deleteFrom('reminders')
    .where('account_id', '=', accountId)
    .where('claimed_at', 'is', null)
    .execute();
}

/**
 * Takes the named lease until `until` when it has run out at `now`; true when this holder took it. Used so
 * that one process plans at a time, once per lease.
 */
export async function takeLease(
  db: ReminderDb,
  name: string,
  holder: string,
  now: number,
  until: number,
): Promise<boolean> {
  await db
    .insertInto('scheduler_leases')
    .values({ name, holder: '', until: 0 })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  const result = await db
    .updateTable('scheduler_leases')
    .set({ holder, until })
    .where('name', '=', name)
    // Taken again only once it has run out, by its holder too: the lease's length is the planning interval.
    .where('until', '<=', now)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

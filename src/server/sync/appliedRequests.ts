// Requests applied once: a phone's outbox sends a request again until it sees the answer, so the same
// request may arrive twice, or late after newer ones; only its first arrival has an effect.
//
// The ledger keeps each account's newest ids only, besides dropping those past age. The outbox retries
// only the request at its head, and only until it is answered (pauses of at most 5 min), so an id must
// outlive just the minutes between its first arrival and the answer that reaches the phone; for it to be
// pruned first, the account would have to apply a thousand newer requests in those minutes. Even then
// every kind is idempotent by itself (it puts, replaces or deletes rows by the phone's own ids, or replaces
// a whole list): applied twice in a row it leaves what it left once, and never duplicates a row.
import type { Kysely } from 'kysely';
import { updateAccount } from '../store/account.repository';
import { isPostgres } from '../store/database';
import type { AccountUpdate, Database } from '../store/tables';
import { inTransaction } from '../store/transaction';
import { APPLIED_KEPT_PER_ACCOUNT } from './quota/limits';

/** How long the id of an applied request is remembered: longer than any phone keeps retrying it. */
export const APPLIED_KEEP_MS = 30 * 24 * 3600_000;

/**
 * One applied request in this many prunes its account's ledger: the prune walks up to the kept number of
 * index entries, which would cost every write about as much as the write itself. Drawn at random, so no
 * client can keep out of it; an account's ledger outgrows the kept number by 32 ids on average, and by
 * 600 about once in a hundred million prunes.
 */
export const PRUNE_CHANCE = 1 / 32;

/** Forgets all but the newest `keep` request ids of an account (ids of the same moment stay together). */
export async function pruneAppliedRequests(
  db: Kysely<Database>,
  accountId: number,
  keep = APPLIED_KEPT_PER_ACCOUNT,
): Promise<void> {
  await db
    .deleteFrom('applied_requests')
    .where('account_id', '=', accountId)
    .where('applied_at', '<', (eb) =>
      eb
        .selectFrom('applied_requests')
        .select('applied_at')
        .where('account_id', '=', accountId)
        .orderBy('applied_at', 'desc')
        .limit(1)
        .offset(keep - 1),
    )
    .execute();
}

const pruneDue = () => Math.random() < PRUNE_CHANCE;

/**
 * Marks the request as applied; call it in the transaction that applies it, so that a failed write
 * leaves no mark.
 * @returns false when the request was applied before and must not be applied again
 */
export async function markApplied(
  db: Kysely<Database>,
  accountId: number,
  requestId: string,
  now: number,
): Promise<boolean> {
  const row = await db
    .insertInto('applied_requests')
    .values({ account_id: accountId, request_id: requestId, applied_at: now })
    .onConflict((oc) => oc.columns(['account_id', 'request_id']).doNothing())
    .returning('request_id')
    .executeTakeFirst();
  if (row === undefined) return false;
  if (pruneDue()) await pruneAppliedRequests(db, accountId);
  return true;
}

/** Forgets that a request was applied, in the transaction that marked it, when it was refused after all. */
export async function forgetApplied(
  db: Kysely<Database>,
  accountId: number,
  requestId: string,
): Promise<void> {
  await db
    .deleteFrom('applied_requests')
    .where('account_id', '=', accountId)
    .where('request_id', '=', requestId)
    .execute();
}

/** Forgets the ids of requests applied before `before`. */
export async function deleteOldAppliedRequests(db: Kysely<Database>, before: number): Promise<void> {
  await db.deleteFrom('applied_requests').where('applied_at', '<', before).execute();
}

/**
 * Replaces members of an account once per request id (every time without one). On PostgreSQL the mark
 * and the change are one statement, which costs one round trip where a transaction would cost four.
 */
export async function updateAccountOnce(
  db: Kysely<Database>,
  accountId: number,
  requestId: string | undefined,
  changes: AccountUpdate,
  now: number,
): Promise<void> {
  if (requestId === undefined) {
    await updateAccount(db, accountId, changes, now);
    return;
  }
  if (isPostgres(db)) {
    await db
      .with('mark', (w) =>
        w
          .insertInto('applied_requests')
          .values({ account_id: accountId, request_id: requestId, applied_at: now })
          .onConflict((oc) => oc.columns(['account_id', 'request_id']).doNothing())
          .returning('request_id'),
      )
      .updateTable('accounts')
      .set({ ...changes, updated_at: now })
      .where('id', '=', accountId)
      .where((eb) => eb.exists(eb.selectFrom('mark').select('request_id')))
      .execute();
    if (pruneDue()) await pruneAppliedRequests(db, accountId);
    return;
  }
  const apply = async (trx: Kysely<Database>) => {
    if (await markApplied(trx, accountId, requestId, now)) await updateAccount(trx, accountId, changes, now);
  };
  await inTransaction(db, apply);
}

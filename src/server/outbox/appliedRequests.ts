// Requests applied once: a phone's outbox sends a request again until it sees the answer, so the same
// request may arrive twice, or late after newer ones; only its first arrival has an effect.
import type { Kysely } from 'kysely';
import { updateAccount } from '../store/account.repository';
import { isPostgres } from '../store/database';
import type { AccountUpdate, Database } from '../store/tables';

/** How long the id of an applied request is remembered: longer than any phone keeps retrying it. */
export const APPLIED_KEEP_MS = 30 * 24 * 3600_000;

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
  return row !== undefined;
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
    return;
  }
  const apply = async (trx: Kysely<Database>) => {
    if (await markApplied(trx, accountId, requestId, now)) await updateAccount(trx, accountId, changes, now);
  };
  if (db.isTransaction) await apply(db);
  else await db.transaction().execute(apply);
}

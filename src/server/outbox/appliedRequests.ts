// Requests applied once: a phone's outbox sends a request again until it sees the answer, so the same
// request may arrive twice, or late after newer ones; only its first arrival has an effect.
import type { Kysely } from 'kysely';
import type { Database } from '../store/tables';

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

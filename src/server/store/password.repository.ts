// One-time passwords: one live password per account, stored as a salted hash, with a lifetime and a
// budget of wrong tries. Every step is a single conditional statement, so concurrent servers agree.
import type { Kysely } from 'kysely';
import { newOneTimePassword, newSalt, passwordHash, sameHash } from './secrets';
import type { Database } from './tables';

/** Wrong tries that void a password. */
export const MAX_TRIES = 5;

/** Makes a new password for an account, replacing any earlier one, and returns it in the clear. */
export async function issuePassword(
  db: Kysely<Database>,
  accountId: number,
  ttlMs: number,
  now: number,
): Promise<string> {
  const password = newOneTimePassword();
  const salt = newSalt();
  const values = { hash: await passwordHash(password, salt), salt, expires_at: now + ttlMs, tries: 0 };
  await db
    .insertInto('one_time_passwords')
    .values({ account_id: accountId, ...values })
    .onConflict((oc) => oc.column('account_id').doUpdateSet(values))
    .execute();
  return password;
}

export type PasswordCheck = 'accepted' | 'rejected';

/**
 * Checks a password for an account and uses it up when it matches. Each try is counted before the
 * comparison, so concurrent guesses cannot exceed the budget; after `MAX_TRIES` tries, after expiry or
 * after one success nothing matches any more.
 */
export async function checkPassword(
  db: Kysely<Database>,
  accountId: number,
  password: string,
  now: number,
): Promise<PasswordCheck> {
  const row = await db
    .selectFrom('one_time_passwords')
    .select(['hash', 'salt'])
    .where('account_id', '=', accountId)
    .executeTakeFirst();
  if (!row) return 'rejected';
  // Bound to this very password, so a try cannot spill onto a newer one.
  const counted = await db
    .updateTable('one_time_passwords')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('account_id', '=', accountId)
    .where('hash', '=', row.hash)
    .where('tries', '<', MAX_TRIES)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  // A spent or stale row is left to housekeeping: deleting it here could void a right try still running.
  if (counted.numUpdatedRows === 0n) return 'rejected';
  if (!sameHash(await passwordHash(password, row.salt), row.hash)) return 'rejected';
  // Only the request that deletes the row signs in: a password is good once, also across servers.
  const used = await db
    .deleteFrom('one_time_passwords')
    .where('account_id', '=', accountId)
    .where('hash', '=', row.hash)
    .executeTakeFirst();
  return used.numDeletedRows === 1n ? 'accepted' : 'rejected';
}

/** Drops expired and spent passwords; returns how many. */
export async function deleteExpiredPasswords(db: Kysely<Database>, now: number): Promise<number> {
  const result = await db
    .deleteFrom('one_time_passwords')
    .where((eb) => eb.or([eb('expires_at', '<=', now), eb('tries', '>=', MAX_TRIES)]))
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}

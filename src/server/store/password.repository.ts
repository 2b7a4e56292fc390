// One-time passwords: one live password per account, stored as a salted hash, with a lifetime and a
// budget of wrong tries. Every step is a single conditional statement, so concurrent servers agree.
//
// The client that asked for the password has a budget of its own, so wrong tries from anyone else never
// use up the owner's; all other clients share a second budget, which bounds the guesses a password takes.
import type { Kysely } from 'kysely';
import { newOneTimePassword, newSalt, passwordHash, sameHash } from './secrets';
import type { Database } from './tables';

/** Wrong tries that void a password for the client that asked for it. */
export const MAX_TRIES = 5;
/** Wrong tries from every other client together that void a password for all of them. */
export const MAX_FOREIGN_TRIES = 20;

// Hashed in place of a missing password, so that finding none takes as long as checking one.
const NO_SALT = newSalt();

/**
 * Makes a new password for an account, replacing any earlier one, and returns it in the clear.
 * @param client the key of the client that asked for it (see `clientKey`)
 */
export async function issuePassword(
  db: Kysely<Database>,
  accountId: number,
  client: string,
  ttlMs: number,
  now: number,
): Promise<string> {
  const password = newOneTimePassword();
  const salt = newSalt();
  const values = {
    hash: await passwordHash(password, salt),
    salt,
    expires_at: now + ttlMs,
    tries: 0,
    client_key: client,
    client_tries: 0,
  };
  await db
    .insertInto('one_time_passwords')
    .values({ account_id: accountId, ...values })
    .onConflict((oc) => oc.column('account_id').doUpdateSet(values))
    .execute();
  return password;
}

/** The same work as `issuePassword`, writing nothing: for an address with no account. */
export async function issueNoPassword(db: Kysely<Database>, now: number): Promise<void> {
  await passwordHash(newOneTimePassword(), newSalt());
  await db.updateTable('one_time_passwords').set({ expires_at: now }).where('account_id', '=', 0).execute();
}

export type PasswordCheck = 'accepted' | 'rejected';

/**
 * Checks a password for an account and uses it up when it matches. Each try is counted before the
 * comparison, so concurrent guesses cannot exceed the budget; after the budget of the trying client,
 * after expiry or after one success nothing matches any more. Takes the same steps whether or not the
 * account exists or has a password, so the answer time tells neither.
 * @param accountId undefined for an address with no account
 * @param client the key of the trying client (see `clientKey`)
 */
export async function checkPassword(
  db: Kysely<Database>,
  accountId: number | undefined,
  password: string,
  client: string,
  now: number,
): Promise<PasswordCheck> {
  const id = accountId ?? 0;
  const row = await db
    .selectFrom('one_time_passwords')
    .select(['hash', 'salt', 'client_key'])
    .where('account_id', '=', id)
    .executeTakeFirst();
  const asker = row !== undefined && row.client_key === client;
  // Bound to this very password, so a try cannot spill onto a newer one.
  const counted = await db
    .updateTable('one_time_passwords')
    .set((eb) => (asker ? { client_tries: eb('client_tries', '+', 1) } : { tries: eb('tries', '+', 1) }))
    .where('account_id', '=', id)
    .where('hash', '=', row?.hash ?? '')
    .where(asker ? 'client_tries' : 'tries', '<', asker ? MAX_TRIES : MAX_FOREIGN_TRIES)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  const hash = await passwordHash(password, row?.salt ?? NO_SALT);
  // A spent or stale row is left to housekeeping: deleting it here could void a right try still running.
  if (!row || counted.numUpdatedRows === 0n || !sameHash(hash, row.hash)) return 'rejected';
  // Only the request that deletes the row signs in: a password is good once, also across servers.
  const used = await db
    .deleteFrom('one_time_passwords')
    .where('account_id', '=', id)
    .where('hash', '=', row.hash)
    .executeTakeFirst();
  return used.numDeletedRows === 1n ? 'accepted' : 'rejected';
}

/** Drops expired passwords and those no client can use any more; returns how many. */
export async function deleteExpiredPasswords(db: Kysely<Database>, now: number): Promise<number> {
  const result = await db
    .deleteFrom('one_time_passwords')
    .where((eb) =>
      eb.or([
        eb('expires_at', '<=', now),
        eb.and([eb('client_tries', '>=', MAX_TRIES), eb('tries', '>=', MAX_FOREIGN_TRIES)]),
      ]),
    )
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}

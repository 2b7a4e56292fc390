// One-time passwords: up to three live passwords per account, so a password someone else asks for never
// voids the one already mailed; each stored as a salted hash, with a lifetime and a budget of wrong tries.
// Every step is a single conditional statement, so concurrent servers agree.
//
// The client that asked for a password has a budget of its own on it, so wrong tries from anyone else
// never use up the owner's; all other clients share a second budget, which bounds the guesses it takes.
import { type Kysely, sql } from 'kysely';
import { newOneTimePassword, newSalt, passwordHash, sameHash } from './secrets';
import type { Database } from './tables';

/** Wrong tries that void a password for the client that asked for it. */
export const MAX_TRIES = 5;
/** Wrong tries from every other client together that void a password for all of them. */
export const MAX_FOREIGN_TRIES = 20;
/** Live passwords of one account at most; a newer one drops the oldest. */
export const MAX_LIVE = 3;

// Hashed in place of a missing password, so that finding none takes as long as checking one.
const NO_SALT = newSalt();

/**
 * Makes a new password for an account and returns it in the clear. The account's earlier live passwords
 * stay, but for one asked by the same client, which the new one replaces; beyond `MAX_LIVE` the oldest
 * goes, so a stranger must ask from that many networks to push out the owner's.
 * @param client the key of the client that asked for it (see `clientKey`)
 */
export async function issuePassword(
  db: Kysely<Database>,
  accountId: number,
  client: string,
  ttlMs: number,
  now: number,
): Promise<string> {
  // The live passwords of an account share a salt, so checking one try costs one slow hash.
  const live = await db
    .selectFrom('one_time_passwords')
    .select('salt')
    .where('account_id', '=', accountId)
    .where('expires_at', '>', now)
    .orderBy('expires_at', 'desc')
    .executeTakeFirst();
  const password = newOneTimePassword();
  const salt = live?.salt ?? newSalt();
  const hash = await passwordHash(password, salt);
  await db
    .insertInto('one_time_passwords')
    .values({ account_id: accountId, hash, salt, expires_at: now + ttlMs, client_key: client })
    // Six digits under one salt can repeat: the new one then takes the old one's place and budget.
    .onConflict((oc) =>
      oc
        .columns(['account_id', 'hash'])
        .doUpdateSet({ expires_at: now + ttlMs, tries: 0, client_key: client, client_tries: 0 }),
    )
    .execute();
  await dropBeyondLive(db, accountId, hash, client, now);
  return password;
}

/** Drops the expired, the client's earlier one and, beyond `MAX_LIVE`, the oldest; the newest stays. */
async function dropBeyondLive(
  db: Kysely<Database>,
  accountId: number,
  newest: string,
  client: string,
  now: number,
): Promise<void> {
  await db
    .deleteFrom('one_time_passwords')
    .where('account_id', '=', accountId)
    .where((eb) =>
      eb.or([
        eb('expires_at', '<=', now),
        eb.and([eb('client_key', '=', client), eb('hash', '<>', newest)]),
        eb(
          'hash',
          'not in',
          eb
            .selectFrom('one_time_passwords as kept')
            .select('kept.hash')
            .where('kept.account_id', '=', accountId)
            .where('kept.expires_at', '>', now)
            .orderBy(sql`case when kept.hash = ${newest} then 0 else 1 end`)
            .orderBy('kept.expires_at', 'desc')
            .limit(MAX_LIVE),
        ),
      ]),
    )
    .execute();
}

/** The same work as `issuePassword`, writing nothing: for an address with no account. */
export async function issueNoPassword(db: Kysely<Database>, now: number): Promise<void> {
  await db
    .selectFrom('one_time_passwords')
    .select('salt')
    .where('account_id', '=', 0)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  await passwordHash(newOneTimePassword(), newSalt());
  await db.updateTable('one_time_passwords').set({ expires_at: now }).where('account_id', '=', 0).execute();
  await dropBeyondLive(db, 0, '', '', now);
}

export type PasswordCheck = 'accepted' | 'rejected';

/**
 * Checks a password against an account's live passwords and, when one matches, uses it up and ends the
 * others: the address is signed into, so what else was mailed for it has done its work. Each try is
 * counted on every live password before the comparison, so concurrent guesses cannot exceed a budget;
 * after the budget of the trying client, after expiry or after one success a password matches no more.
 * Takes the same steps whether or not the account exists or has a password, so the answer time tells
 * neither.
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
  // One statement counts the try on each live password still within the trying client's budget on it.
  const counted = await db
    .updateTable('one_time_passwords')
    .set((eb) => ({
      client_tries: eb
        .case()
        .when('client_key', '=', client)
        .then(eb('client_tries', '+', 1))
        .else(eb.ref('client_tries'))
        .end(),
      tries: eb
        .case()
        .when('client_key', '=', client)
        .then(eb.ref('tries'))
        .else(eb('tries', '+', 1))
        .end(),
    }))
    .where('account_id', '=', id)
    .where('expires_at', '>', now)
    .where((eb) =>
      eb.or([
        eb.and([eb('client_key', '=', client), eb('client_tries', '<', MAX_TRIES)]),
        eb.and([eb('client_key', '<>', client), eb('tries', '<', MAX_FOREIGN_TRIES)]),
      ]),
    )
    .returning(['hash', 'salt'])
    .execute();
  // One salt in all but a race of two first passwords; a hash per salt then.
  const salts = [...new Set(counted.map((row) => row.salt))];
  const hashes = new Map<string, string>();
  for (const salt of salts.length > 0 ? salts : [NO_SALT])
    hashes.set(salt, await passwordHash(password, salt));
  // Every row compared, so the match's place does not tell in the time.
  let match: string | undefined;
  for (const row of counted) if (sameHash(hashes.get(row.salt) ?? '', row.hash)) match = row.hash;
  // A spent or stale row is left to housekeeping: deleting it here could void a right try still running.
  if (match === undefined) return 'rejected';
  // Only the request that deletes the row signs in: a password is good once, also across servers.
  const used = await db
    .deleteFrom('one_time_passwords')
    .where('account_id', '=', id)
    .where('hash', '=', match)
    .executeTakeFirst();
  if (used.numDeletedRows !== 1n) return 'rejected';
  await db.deleteFrom('one_time_passwords').where('account_id', '=', id).execute();
  return 'accepted';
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

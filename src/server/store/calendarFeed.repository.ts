// The secret addresses of calendar feeds. The secret is handed to the phone once; only its hash is kept,
// so a copy of the database cannot read anyone's agenda.
import type { Kysely } from 'kysely';
import { newToken, tokenHash } from './secrets';
import type { Database } from './tables';

/** Secrets are `newToken`s: 256 random bits as 43 URL-safe characters. */
export const FEED_SECRET = /^[A-Za-z0-9_-]{43}$/;

/**
 * Gives the account a new feed secret, replacing any earlier one, and returns it in the clear.
 * @param sessionHash token hash of the session asking for it
 */
export async function issueFeedSecret(
  db: Kysely<Database>,
  accountId: number,
  sessionHash: string,
  now: number,
): Promise<string> {
  const secret = newToken();
  const values = { secret_hash: tokenHash(secret), session_hash: sessionHash, created_at: now };
  await db
    .insertInto('calendar_feeds')
    .values({ account_id: accountId, ...values })
    .onConflict((oc) => oc.column('account_id').doUpdateSet(values))
    .execute();
  return secret;
}

/** True when the account has a feed address. */
export async function hasFeed(db: Kysely<Database>, accountId: number): Promise<boolean> {
  const row = await db
    .selectFrom('calendar_feeds')
    .select('account_id')
    .where('account_id', '=', accountId)
    .executeTakeFirst();
  return row !== undefined;
}

/** The account of a feed secret, or undefined for an unknown or replaced one. */
export async function findFeedAccount(db: Kysely<Database>, secret: string): Promise<number | undefined> {
  if (!FEED_SECRET.test(secret)) return undefined;
  const row = await db
    .selectFrom('calendar_feeds')
    .select('account_id')
    .where('secret_hash', '=', tokenHash(secret))
    .executeTakeFirst();
  return row?.account_id;
}

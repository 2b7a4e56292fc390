// Sessions of signed-in phones. The token itself is handed to the phone once and never stored.
import type { Kysely } from 'kysely';
import { newToken, tokenHash } from './secrets';
import type { Database } from './tables';

/** Opens a session for an account and returns its token. */
export async function createSession(db: Kysely<Database>, accountId: number, now: number): Promise<string> {
  const token = newToken();
  await db
    .insertInto('sessions')
    .values({ token_hash: tokenHash(token), account_id: accountId, created_at: now })
    .execute();
  return token;
}

/** The account a session token belongs to, or undefined for an unknown token. */
export async function findSessionAccount(db: Kysely<Database>, token: string): Promise<number | undefined> {
  const row = await db
    .selectFrom('sessions')
    .select('account_id')
    .where('token_hash', '=', tokenHash(token))
    .executeTakeFirst();
  return row?.account_id;
}

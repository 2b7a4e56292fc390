// Sessions of signed-in phones. The token itself is handed to the phone once and never stored.
import type { Kysely } from 'kysely';
import { newToken, tokenHash } from './secrets';

export { tokenHash };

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

/** The account of a session by its token's hash, or undefined for an unknown one. */
export async function findSessionAccount(db: Kysely<Database>, hash: string): Promise<number | undefined> {
  const row = await db
    .selectFrom('sessions')
    .select('account_id')
    .where('token_hash', '=', hash)
    .executeTakeFirst();
  return row?.account_id;
}

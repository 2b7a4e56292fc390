// Sessions of signed-in phones. The token itself is handed to the phone once and never stored. A session
// ends when it goes unused for the lifetime, when its phone signs out, or when the address is proved.
import type { Kysely } from 'kysely';
import { reminderDb } from '../reminders/tables';
import { newToken, tokenHash } from './secrets';
import { announceEnded } from './sessionEvents';
import type { Database } from './tables';

export { tokenHash };

const DAY_MS = 24 * 60 * 60_000;

/** A use renews a session only when its recorded use is older than this, so most uses write nothing. */
export const RENEW_AFTER_MS = DAY_MS;

/** How long an unused session lives, in ms. */
export function sessionLifetimeMs(settings: { sessionLifetimeDays: number }): number {
  return settings.sessionLifetimeDays * DAY_MS;
}

/** Opens a session for an account and returns its token. */
export async function createSession(db: Kysely<Database>, accountId: number, now: number): Promise<string> {
  const token = newToken();
  await db
    .insertInto('sessions')
    .values({ token_hash: tokenHash(token), account_id: accountId, created_at: now, used_at: now })
    .execute();
  return token;
}

export interface LiveSession {
  accountId: number;
  /** ms since the epoch at which the session ends unless it is used again */
  expiresAt: number;
}

/**
 * The live session of a token's hash, renewed by this use; undefined for an unknown, ended or expired one.
 * @param lifetimeMs how long an unused session lives
 */
export async function useSession(
  db: Kysely<Database>,
  hash: string,
  lifetimeMs: number,
  now: number,
): Promise<LiveSession | undefined> {
  const row = await db
    .selectFrom('sessions')
    .select(['account_id', 'used_at'])
    .where('token_hash', '=', hash)
    .where('used_at', '>', now - lifetimeMs)
    .executeTakeFirst();
  if (!row) return undefined;
  if (row.used_at > now - RENEW_AFTER_MS) {
    return { accountId: row.account_id, expiresAt: row.used_at + lifetimeMs };
  }
  // Conditional on the row still being live, so a session ended meanwhile is not brought back.
  const renewed = await db
    .updateTable('sessions')
    .set({ used_at: now })
    .where('token_hash', '=', hash)
    .where('used_at', '>', now - lifetimeMs)
    .executeTakeFirst();
  return renewed.numUpdatedRows > 0n ? { accountId: row.account_id, expiresAt: now + lifetimeMs } : undefined;
}

/** Ends one session of an account, in every process; false when the account has no such session. */
export async function endSession(db: Kysely<Database>, hash: string, accountId: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const result = await trx
      .deleteFrom('sessions')
      .where('token_hash', '=', hash)
      .where('account_id', '=', accountId)
      .executeTakeFirst();
    await announceEnded(trx, { tokenHash: hash });
    return result.numDeletedRows > 0n;
  });
}

/** Ends every session of an account; returns how many there were. */
export async function endAccountSessions(db: Kysely<Database>, accountId: number): Promise<number> {
  const result = await db.deleteFrom('sessions').where('account_id', '=', accountId).executeTakeFirst();
  return Number(result.numDeletedRows);
}

/** Drops sessions last used at or before `before`; returns how many. */
export async function deleteExpiredSessions(db: Kysely<Database>, before: number): Promise<number> {
  const result = await db.deleteFrom('sessions').where('used_at', '<=', before).executeTakeFirst();
  return Number(result.numDeletedRows);
}

/**
 * After the address of an account is proved: ends every session the account had, in every process, with
 * the calendar feeds they were issued, and forgets the push address they stored, with the reminders
 * planned for it, so whoever held the account without that proof neither writes, reads nor hears of it
 * any more. The owner's phone sends its own address again and asks for a feed of its own.
 * @returns the number of sessions ended
 */
export async function proveAddress(db: Kysely<Database>, accountId: number): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const ended = await endAccountSessions(trx, accountId);
    // The proving session opens after this, so every feed of the account is another session's.
    await trx.deleteFrom('calendar_feeds').where('account_id', '=', accountId).execute();
    await trx
      .updateTable('accounts')
      .set({ push_uri: '', address_proved: 1 })
      .where('id', '=', accountId)
      .execute();
    await reminderDb(trx)
      .deleteFrom('reminders')
      .where('account_id', '=', accountId)
      .where('claimed_at', 'is', null)
      .execute();
    // Delivered to the other processes with the commit.
    await announceEnded(trx, { account: accountId });
    return ended;
  });
}

// Fixed-window counters in the database, so every server process on one database shares them. A key
// names an e-mail or client address, so it is stored only as a keyed hash (HMAC) under a secret of the
// server: a copy of the table alone does not tell whose counters they are.
import { createHmac } from 'node:crypto';
import { type Kysely, sql } from 'kysely';
import { serverSecret } from './serverSecret.repository';
import type { Database } from './tables';

const SECRET_NAME = 'rate-limit-keys';

const secrets = new WeakMap<object, Promise<Buffer>>();

/** The secret of the counters' keys, read or made once per database handle. */
export function counterSecret(db: Kysely<Database>): Promise<Buffer> {
  let secret = secrets.get(db);
  if (!secret) {
    secret = serverSecret(db, SECRET_NAME);
    secret.catch(() => secrets.delete(db));
    secrets.set(db, secret);
  }
  return secret;
}

/** The stored form of a counter's key. */
export async function counterKey(db: Kysely<Database>, key: string): Promise<string> {
  return createHmac('sha256', await counterSecret(db))
    .update(key)
    .digest('hex');
}

/** The start of the stored keys of every counter in `group`, so the group's counters can be found. */
export async function counterGroupPrefix(db: Kysely<Database>, group: string): Promise<string> {
  return `${await counterKey(db, group)}:`;
}

/**
 * Counts one hit against a key.
 * @param key what is counted, in the clear: it is hashed here
 * @param windowMs length of the counting window in milliseconds
 * @param group what the key belongs to (such as an e-mail address's counters of all clients), hashed
 *   before it so the group can be dropped as a whole
 * @returns the hits in the current window, this one included
 */
export async function countHit(
  db: Kysely<Database>,
  key: string,
  windowMs: number,
  now: number,
  group?: string,
): Promise<number> {
  const cutoff = now - windowMs;
  const stored = `${group === undefined ? '' : await counterGroupPrefix(db, group)}${await counterKey(db, key)}`;
  const stale = sql<boolean>`${sql.ref('rate_limits.window_start')} <= ${cutoff}`;
  const row = await db
    .insertInto('rate_limits')
    .values({ key: stored, window_start: now, hits: 1 })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        hits: sql<number>`case when ${stale} then 1 else ${sql.ref('rate_limits.hits')} + 1 end`,
        window_start: sql<number>`case when ${stale} then ${now} else ${sql.ref('rate_limits.window_start')} end`,
      }),
    )
    .returning('hits')
    .executeTakeFirstOrThrow();
  return Number(row.hits);
}

/** Drops counters whose window ended before `before`. */
export async function deleteStaleCounters(db: Kysely<Database>, before: number): Promise<void> {
  await db.deleteFrom('rate_limits').where('window_start', '<', before).execute();
}

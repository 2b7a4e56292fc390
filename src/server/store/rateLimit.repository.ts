// Fixed-window counters in the database, so every server process on one database shares them.
import { type Kysely, sql } from 'kysely';
import type { Database } from './tables';

/**
 * Counts one hit against a key.
 * @param windowMs length of the counting window in milliseconds
 * @returns the hits in the current window, this one included
 */
export async function countHit(
  db: Kysely<Database>,
  key: string,
  windowMs: number,
  now: number,
): Promise<number> {
  const cutoff = now - windowMs;
  const stale = sql<boolean>`${sql.ref('rate_limits.window_start')} <= ${cutoff}`;
  const row = await db
    .insertInto('rate_limits')
    .values({ key, window_start: now, hits: 1 })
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

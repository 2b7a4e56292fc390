// Work that must commit whole: inside the caller's transaction when there is one, so it commits or rolls
// back with the caller's other work, else in a transaction of its own. A transaction cannot open another.
import type { Kysely } from 'kysely';
import type { Database } from './tables';

/** Runs `work` in `db` when `db` is a transaction already, otherwise in a new transaction of `db`. */
export function inTransaction<T>(
  db: Kysely<Database>,
  work: (trx: Kysely<Database>) => Promise<T>,
): Promise<T> {
  return db.isTransaction ? work(db) : db.transaction().execute(work);
}

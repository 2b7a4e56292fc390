// Reporting writes arrive many at a time and each is small, so they are committed together: writes queued
// while a commit runs go into the next transaction. A write is answered only after its transaction has
// committed, so an acknowledged write is on disk (in SQLite's WAL or PostgreSQL's log).
import type { Kysely, Transaction } from 'kysely';
import type { Database } from './tables';

export type Write = (trx: Transaction<Database>) => Promise<void>;

interface Queued {
  write: Write;
  resolve: () => void;
  reject: (error: unknown) => void;
}

export class WriteBatcher {
  #queue: Queued[] = [];
  #running = false;

  /**
   * @param maxBatch writes in one transaction at most
   */
  constructor(
    private readonly db: Kysely<Database>,
    private readonly maxBatch = 256,
  ) {}

  /** Runs a write in a shared transaction; resolves once it is committed. */
  run(write: Write): Promise<void> {
    return new Promise((resolve, reject) => {
      this.#queue.push({ write, resolve, reject });
      if (!this.#running) {
        this.#running = true;
        // Wait for the requests already read in this turn of the event loop to queue their writes too.
        setImmediate(() => void this.#drain());
      }
    });
  }

  async #drain(): Promise<void> {
    while (this.#queue.length > 0) {
      const batch = this.#queue.splice(0, this.maxBatch);
      try {
        await this.db.transaction().execute(async (trx) => {
          for (const item of batch) await item.write(trx);
        });
        for (const item of batch) item.resolve();
      } catch {
        // One failing write must not fail the others: run each alone to learn which one it was.
        for (const item of batch) {
          try {
            await this.db.transaction().execute(item.write);
            item.resolve();
          } catch (error) {
            item.reject(error);
          }
        }
      }
    }
    this.#running = false;
  }
}

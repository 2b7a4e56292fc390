// Reporting writes arrive many at a time and each is small, so they are committed together: writes queued
// while a commit runs go into the next transaction. A write is answered only after its transaction has
// committed, so an acknowledged write is on disk (in SQLite's WAL or PostgreSQL's log).
import type { Kysely, Transaction } from 'kysely';
import type { Database } from './tables';

export type Write = (trx: Transaction<Database>) => Promise<void>;

interface Queued {
  accountId: number;
  write: Write;
  resolve: () => void;
  reject: (error: unknown) => void;
}

export class WriteBatcher {
  #queue: Queued[] = [];
  #active = 0;
  #scheduled = false;
  readonly #idle: (() => void)[] = [];

  /**
   * @param concurrency transactions in flight at once: 1 for SQLite's single connection, more for a
   *   PostgreSQL pool, where a commit waits on the network
   * @param maxBatch writes in one transaction at most
   */
  constructor(
    private readonly db: Kysely<Database>,
    private readonly concurrency = 1,
    private readonly maxBatch = 256,
  ) {}

  /** Runs a write of one account's rows in a shared transaction; resolves once it is committed. */
  run(accountId: number, write: Write): Promise<void> {
    return new Promise((resolve, reject) => {
      this.#queue.push({ accountId, write, resolve, reject });
      if (!this.#scheduled && this.#active < this.concurrency) {
        this.#scheduled = true;
        // Let the requests already read in this turn of the event loop queue their writes too.
        setImmediate(() => void this.#drain());
      }
    });
  }

  /** Resolves when no write is queued or running. */
  idle(): Promise<void> {
    if (this.#active === 0 && this.#queue.length === 0) return Promise.resolve();
    return new Promise((resolve) => this.#idle.push(resolve));
  }

  async #drain(): Promise<void> {
    this.#scheduled = false;
    this.#active++;
    try {
      for (let batch = this.#take(); batch.length > 0; batch = this.#take()) await this.#commit(batch);
    } finally {
      this.#active--;
      if (this.#active === 0 && this.#queue.length === 0)
        for (const resolve of this.#idle.splice(0)) resolve();
    }
  }

  #take(): Queued[] {
    // Rows are locked in account order, so concurrent batches, also of other processes, cannot deadlock
    // on one another's accounts. The sort is stable: one account's writes keep their order.
    return this.#queue.splice(0, this.maxBatch).sort((a, b) => a.accountId - b.accountId);
  }

  async #commit(batch: Queued[]): Promise<void> {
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
}

// How reporting writes reach the database. Each write is answered only once it is committed, so an
// acknowledged write is on disk (in SQLite's WAL or PostgreSQL's log).
import type { Kysely } from 'kysely';
import { isPostgres } from './database';
import type { Database } from './tables';

/** A write of one account's rows; it gets the database or a transaction. */
export type Write = (db: Kysely<Database>) => Promise<void>;

export interface Writer {
  /** Runs a write; resolves once it is committed. */
  run(accountId: number, write: Write): Promise<void>;
  /** Resolves when no write is queued or running. */
  idle(): Promise<void>;
}

/**
 * PostgreSQL: each write commits on its own, many at once over the pool. Sharing a transaction would
 * cost a round trip per statement on one connection, which is slower than the pool's parallel commits.
 */
export class DirectWriter implements Writer {
  #running = 0;
  readonly #idle: (() => void)[] = [];

  constructor(private readonly db: Kysely<Database>) {}

  async run(_accountId: number, write: Write): Promise<void> {
    this.#running++;
    try {
      await write(this.db);
    } finally {
      this.#running--;
      if (this.#running === 0) for (const resolve of this.#idle.splice(0)) resolve();
    }
  }

  idle(): Promise<void> {
    return this.#running === 0 ? Promise.resolve() : new Promise((resolve) => this.#idle.push(resolve));
  }
}

/** The writer that suits the store. */
export function writerFor(db: Kysely<Database>): Writer {
  return isPostgres(db) ? new DirectWriter(db) : new WriteBatcher(db);
}

interface Queued {
  accountId: number;
  write: Write;
  resolve: () => void;
  reject: (error: unknown) => void;
}

/**
 * SQLite: one connection and a commit that costs more than a small write, so writes arriving together
 * are committed together: writes queued while a commit runs go into the next transaction.
 */
export class WriteBatcher implements Writer {
  #queue: Queued[] = [];
  #active = 0;
  #scheduled = false;
  readonly #idle: (() => void)[] = [];

  /**
   * @param concurrency transactions in flight at once
   * @param maxBatch writes in one transaction at most
   */
  constructor(
    private readonly db: Kysely<Database>,
    private readonly concurrency = 1,
    private readonly maxBatch = 256,
  ) {}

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
    // Rows are locked in account order, so concurrent batches cannot deadlock on one another's accounts.
    // The sort is stable: one account's writes keep their order.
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

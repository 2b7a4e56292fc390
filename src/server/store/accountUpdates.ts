// PostgreSQL: the updates of accounts that arrive in one turn of the event loop go as one statement per
// set of members, each column's values as one array. A round trip to the database costs the server more
// than the statement itself, and each phone's update is one.
import { CompiledQuery, type Kysely } from 'kysely';
import type { Database } from './tables';

interface Pending {
  accountId: number;
  /** the columns written, `updated_at` last */
  columns: string[];
  values: unknown[];
  resolve: (found: boolean) => void;
  reject: (error: unknown) => void;
}

/** Writes one account's columns by itself; false when the account is not there. */
export type SingleUpdate = (accountId: number, columns: string[], values: unknown[]) => Promise<boolean>;

const quote = (name: string) => `"${name.replace(/"/g, '""')}"`;

export class AccountUpdateBatcher {
  #queue: Pending[] = [];
  #scheduled = false;
  #types: Promise<Map<string, string>> | undefined;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly single: SingleUpdate,
  ) {}

  /** Queues an update for the end of this turn; resolves once it is committed. */
  run(accountId: number, columns: string[], values: unknown[]): Promise<boolean> {
    return new Promise((resolve, reject) => {
      this.#queue.push({ accountId, columns, values, resolve, reject });
      if (this.#scheduled) return;
      this.#scheduled = true;
      setImmediate(() => void this.#flush());
    });
  }

  async #flush(): Promise<void> {
    this.#scheduled = false;
    const batch = this.#queue.splice(0);
    const groups = new Map<string, Pending[]>();
    const shapeOf = new Map<number, string>();
    let mixed = false;
    for (const item of batch) {
      const shape = item.columns.join(',');
      // One account with two sets of members: their order matters, so each goes alone, in turn.
      if ((shapeOf.get(item.accountId) ?? shape) !== shape) mixed = true;
      shapeOf.set(item.accountId, shape);
      const group = groups.get(shape);
      if (group) group.push(item);
      else groups.set(shape, [item]);
    }
    if (mixed) {
      for (const item of batch) await this.#alone(item);
      return;
    }
    await Promise.all([...groups.values()].map((group) => this.#together(group)));
  }

  async #alone(item: Pending): Promise<void> {
    try {
      item.resolve(await this.single(item.accountId, item.columns, item.values));
    } catch (error) {
      item.reject(error);
    }
  }

  async #together(group: Pending[]): Promise<void> {
    const first = group[0];
    if (!first) return;
    if (group.length === 1) return this.#alone(first);
    // An account twice with the same members: its later values are the ones that stand.
    const last = new Map<number, Pending>();
    for (const item of group) last.set(item.accountId, item);
    const rows = [...last.values()];
    try {
      const types = await this.#columnTypes();
      const columns = first.columns;
      const arrays = [
        rows.map((row) => row.accountId),
        ...columns.map((_, i) => rows.map((row) => row.values[i])),
      ];
      const typed = ['id', ...columns].map((column, i) => {
        const type = types.get(column);
        if (!type) throw new Error(`accounts has no column ${column}`);
        return `$${i + 1}::${type}[]`;
      });
      const text =
        `update "accounts" as a set ${columns.map((c) => `${quote(c)} = v.${quote(c)}`).join(', ')} ` +
        `from unnest(${typed.join(', ')}) as v("id", ${columns.map(quote).join(', ')}) ` +
        'where a."id" = v."id" returning a."id"';
      const result = await this.db.executeQuery<{ id: number | string }>(CompiledQuery.raw(text, arrays));
      const found = new Set(result.rows.map((row) => Number(row.id)));
      for (const item of group) item.resolve(found.has(item.accountId));
    } catch {
      // One refused value must not fail the others: each goes alone, to learn which one it was.
      for (const item of group) await this.#alone(item);
    }
  }

  /** The type of each column of `accounts`, as PostgreSQL names it, read once. */
  #columnTypes(): Promise<Map<string, string>> {
    this.#types ??= this.db
      .executeQuery<{ column_name: string; udt_name: string }>(
        CompiledQuery.raw(
          "select column_name, udt_name from information_schema.columns where table_name = 'accounts' and table_schema = current_schema()",
        ),
      )
      .then((result) => new Map(result.rows.map((row) => [row.column_name, row.udt_name])))
      .catch((error) => {
        this.#types = undefined;
        throw error;
      });
    return this.#types;
  }
}

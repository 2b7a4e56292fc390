// Phones for the load tests: each has its own account, sends one reporting request at a time and keeps
// what the server acknowledged, so the database can be checked against it afterwards.
import { Agent, request } from 'node:http';
import type { Kysely } from 'kysely';
import { type AnyRequest, REPORTING_KINDS } from '../src/common/protocol';
import type { Database } from '../src/server/store/tables';
import { bodies } from '../src/server/testing/bodies';
import { present } from '../test/present';
import type { Session } from './serverProcess';

/** Every reporting kind, in the protocol's order. */
export const KINDS = REPORTING_KINDS;
export type Kind = (typeof KINDS)[number];

/** What the server acknowledged for one account. */
export interface Acknowledged {
  cults?: string;
  npk?: string;
  recipes?: string;
  notes?: string;
  plantings: Map<string, string>;
  /** operation id to its planting's id */
  operations: Map<string, string>;
}

export interface ClientStats {
  sent: Record<Kind, number>;
  errors: string[];
  latencies: number[];
}

// node:http with kept-alive sockets costs the load generator far less than fetch.
const agent = new Agent({ keepAlive: true, maxSockets: 1000 });

function postJson(url: string, body: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const req = request(
      `${url}/gate2.php`,
      { method: 'POST', agent, headers: { 'content-type': 'text/plain' } },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk) => {
          text += chunk;
        });
        res.on('end', () => {
          try {
            resolve(JSON.parse(text));
          } catch (error) {
            reject(error);
          }
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

export class Phone {
  readonly acknowledged: Acknowledged = { plantings: new Map(), operations: new Map() };
  #seq = 0;
  #nextSort = 1;
  #nextOper = 1;

  constructor(
    /** the server; a phone may move to a restarted one and keep its state */
    public url: string,
    readonly session: Session,
    readonly kinds: readonly Kind[] = KINDS,
  ) {}

  /** Builds the next request and what it changes once acknowledged. */
  #next(): { kind: Kind; body: AnyRequest; apply: () => void } {
    const s = this.session;
    const seq = ++this.#seq;
    const ack = this.acknowledged;
    let kind = present(this.kinds[Math.floor(Math.random() * this.kinds.length)], 'request kind');
    if (kind === 'deleteCustomSort' && ack.plantings.size === 0) kind = 'addCustomSort';
    switch (kind) {
      case 'update': {
        const cults = `${seq},${seq + 1}`;
        return {
          kind,
          body: bodies.update(s, cults, { device_name: 'load', user_push_uri: '' }),
          apply: () => {
            ack.cults = cults;
          },
        };
      }
      case 'addCustomSort': {
        const id = String(this.#nextSort++);
        const name = `сорт ${id} '; <b>`;
        return {
          kind,
          body: bodies.addCustomSort(s, id, { sortName: name }),
          apply: () => {
            ack.plantings.set(id, name);
          },
        };
      }
      case 'deleteCustomSort': {
        const ids = [...ack.plantings.keys()];
        // Chosen only when some planting is acknowledged.
        const id = ids[Math.floor(Math.random() * ids.length)] ?? '';
        return {
          kind,
          body: bodies.deleteCustomSort(s, id),
          apply: () => {
            ack.plantings.delete(id);
            for (const [oper, sort] of ack.operations) if (sort === id) ack.operations.delete(oper);
          },
        };
      }
      case 'addCustomOper': {
        const id = String(this.#nextOper++);
        // Now and then for a planting that has not arrived yet.
        const ids = [...ack.plantings.keys()];
        const sort =
          ids.length > 0 && Math.random() < 0.8
            ? (ids[Math.floor(Math.random() * ids.length)] ?? String(this.#nextSort))
            : String(this.#nextSort);
        return {
          kind,
          body: bodies.addCustomOper(s, id, sort, { operName: 'Высадка' }),
          apply: () => {
            ack.operations.set(id, sort);
          },
        };
      }
      case 'replaceCustomSort': {
        const id = String(this.#nextSort++);
        const oper = String(this.#nextOper++);
        const name = `сорт ${id} заменён`;
        return {
          kind,
          body: bodies.replaceCustomSort(
            s,
            id,
            [{ idUserCustomOper: oper, operName: 'Высадка', operDate: '2027-05-01', dateType: 2 }],
            { sortName: name },
          ),
          apply: () => {
            // The planting's operations are the request's alone afterwards, also one sent for it before
            // it arrived.
            for (const [held, sort] of ack.operations) if (sort === id) ack.operations.delete(held);
            ack.plantings.set(id, name);
            ack.operations.set(oper, id);
          },
        };
      }
      default: {
        const rdata = `${kind},${seq};x\\,y,1`;
        const key = kind === 'updateNPKSource' ? 'npk' : kind === 'updateRecepies' ? 'recipes' : 'notes';
        return {
          kind,
          body: bodies.rdata(kind, s, rdata),
          apply: () => {
            ack[key] = rdata;
          },
        };
      }
    }
  }

  /** Sends requests one after another until `until` (ms since the epoch) or `stop()`. */
  async run(until: number, stats: ClientStats, stopped: () => boolean): Promise<void> {
    while (Date.now() < until && !stopped()) {
      const { kind, body, apply } = this.#next();
      const start = performance.now();
      let answer: unknown;
      try {
        answer = await postJson(this.url, JSON.stringify(body));
      } catch (error) {
        // A server killed mid-request: this write is neither acknowledged nor counted.
        if (stopped()) return;
        stats.errors.push(`${kind}: ${String(error)}`);
        continue;
      }
      stats.latencies.push(performance.now() - start);
      stats.sent[kind]++;
      if ((answer as { error?: unknown }).error === 0) apply();
      else stats.errors.push(`${kind}: ${JSON.stringify(answer)}`);
    }
  }
}

export function newStats(): ClientStats {
  return {
    sent: Object.fromEntries(KINDS.map((k) => [k, 0])) as Record<Kind, number>,
    errors: [],
    latencies: [],
  };
}

/**
 * Compares the database with what the phones were told.
 * @param exact false when unacknowledged writes may have landed too (a killed server): then only what
 *   was acknowledged must be there, and a full-state text may be a later one
 * @returns one line per difference
 */
export async function verify(db: Kysely<Database>, phones: Phone[], exact: boolean): Promise<string[]> {
  const problems: string[] = [];
  for (const phone of phones) {
    const id = Number(phone.session.idUser);
    const ack = phone.acknowledged;
    const account = await db
      .selectFrom('accounts')
      .select(['cults', 'npk_source', 'recipes', 'notes'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (!account) {
      problems.push(`account ${id} missing`);
      continue;
    }
    const texts: [string, string | undefined, string | null][] = [
      ['cults', ack.cults, account.cults],
      ['npk', ack.npk, account.npk_source],
      ['recipes', ack.recipes, account.recipes],
      ['notes', ack.notes, account.notes],
    ];
    for (const [name, expected, stored] of texts) {
      if (expected === undefined) continue;
      // Texts carry their sequence number, so a later write is recognisable.
      const seq = (text: string | null) => Number((text ?? '').match(/\d+/)?.[0] ?? -1);
      const ok = exact ? stored === expected : stored === expected || seq(stored) > seq(expected);
      if (!ok) problems.push(`account ${id} ${name}: stored ${stored}, acknowledged ${expected}`);
    }
    const plantings = await db
      .selectFrom('plantings')
      .select(['sort_id', 'sort_name'])
      .where('account_id', '=', id)
      .execute();
    const stored = new Map(plantings.map((row) => [row.sort_id, row.sort_name]));
    for (const [sort, name] of ack.plantings) {
      if (stored.get(sort) !== name) problems.push(`account ${id} planting ${sort} lost`);
    }
    if (exact && stored.size !== ack.plantings.size)
      problems.push(`account ${id}: ${stored.size} plantings, ${ack.plantings.size} acknowledged`);
    const operations = await db
      .selectFrom('operations')
      .select(['oper_id', 'sort_id'])
      .where('account_id', '=', id)
      .execute();
    const storedOps = new Map(operations.map((row) => [row.oper_id, row.sort_id]));
    for (const [oper, sort] of ack.operations) {
      if (storedOps.get(oper) !== sort) problems.push(`account ${id} operation ${oper} lost`);
    }
    if (exact && storedOps.size !== ack.operations.size)
      problems.push(`account ${id}: ${storedOps.size} operations, ${ack.operations.size} acknowledged`);
  }
  return problems;
}

export function percentile(values: number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? Number.NaN;
}

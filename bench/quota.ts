// What checking the quotas costs, and that it does not grow with an account: requests per second of a
// planting edit (`replaceCustomSort` with five operations) and of a new planting (`addCustomSort`) on
// accounts at the quota (2000 plantings, 100 operations on each of the first 100, 4000 notes)
// against typical accounts (20 plantings of 5 operations), in the same run, on SQLite and on PostgreSQL
// when a cluster can be had. A new planting is refused at the quota, after counting the plantings.
// Run: node --import tsx bench/quota.ts   (BENCH_SECONDS, BENCH_CONNECTIONS to change the load)
import type { Kysely } from 'kysely';
import { openDatabase } from '../src/server/store/database';
import type { Database } from '../src/server/store/tables';
import { recountStoredBytes } from '../src/server/store/usage.repository';
import { MAX_PLANTINGS } from '../src/server/sync/quota/limits';
import {
  endpointRps,
  generousLimits,
  postgresEnv,
  type Session,
  signUp,
  sqliteEnv,
  startServer,
} from './serverProcess';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 10);

async function seed(
  db: Kysely<Database>,
  accountId: number,
  plantings: number,
  operations: number,
  withOps: number,
) {
  const rows = Array.from({ length: plantings }, (_, i) => ({
    account_id: accountId,
    sort_id: String(i + 1),
    id_cult: '12',
    sort_name: `Сорт номер ${i + 1}`,
    age: '45',
    start_date: '2027-05-01',
    posad_date: '2027-03-17',
  }));
  for (let at = 0; at < rows.length; at += 500)
    await db
      .insertInto('plantings')
      .values(rows.slice(at, at + 500))
      .execute();
  for (let p = 1; p <= withOps; p++) {
    const opers = Array.from({ length: operations }, (_, i) => ({
      account_id: accountId,
      oper_id: String(p * 1000 + i),
      sort_id: String(p),
      oper_name: 'Подкормка комплексным удобрением',
      oper_date: '2027-05-01',
      date_type: 1,
    }));
    await db.insertInto('operations').values(opers).execute();
  }
  await recountStoredBytes(db, accountId);
}

const edit = (s: Session, idRequest: string) =>
  JSON.stringify({
    rtype: 'replaceCustomSort',
    ...s,
    idRequest,
    idUserCustomSort: '2',
    idCult: '12',
    sortName: 'Розовая дымка',
    age: '45',
    startDate: '2027-05-01',
    posadDate: '2027-03-17',
    opers: Array.from({ length: 5 }, (_, i) => ({
      idUserCustomOper: String(900_000 + i),
      operName: 'Полив',
      operDate: `2027-05-0${i + 1}`,
      dateType: 1,
    })),
  });

const newPlanting = (s: Session, idRequest: string, n: number) =>
  JSON.stringify({
    rtype: 'addCustomSort',
    ...s,
    idRequest,
    idUserCustomSort: String(100_000 + n),
    idCult: '12',
    sortName: 'Новый сорт',
    age: '45',
    startDate: '2027-05-01',
    posadDate: null,
  });

async function compare(name: string, env: Record<string, string>): Promise<void> {
  const server = await startServer({ ...env, ...generousLimits, REMINDERS: '0' });
  const db = openDatabase({ databaseUrl: env.DATABASE_URL, sqliteFile: env.SQLITE_FILE });
  try {
    const typical: Session[] = [];
    const full: Session[] = [];
    for (let i = 0; i < CONNECTIONS; i++) {
      const a = await signUp(server.url, `typical-${i}-${Date.now()}@example.com`);
      await seed(db, Number(a.idUser), 20, 5, 20);
      typical.push(a);
      const b = await signUp(server.url, `full-${i}-${Date.now()}@example.com`);
      await seed(db, Number(b.idUser), MAX_PLANTINGS, 100, 100);
      await db
        .updateTable('accounts')
        .set({
          notes: Array.from(
            { length: 4000 },
            (_, n) => `${n + 1},1,0,Полить розы под корень тёплой водой,0,`,
          ).join(';'),
        })
        .where('id', '=', Number(b.idUser))
        .execute();
      full.push(b);
    }
    for (const [what, body] of [
      ['edit', edit],
      ['new planting', newPlanting],
    ] as const) {
      const load = { connections: CONNECTIONS, seconds: SECONDS, renew: true };
      const small = await endpointRps(server.url, typical, body, load);
      const large = await endpointRps(server.url, full, body, load);
      console.log(
        `${name}, ${what}: ${large.toFixed(0)} req/s at the quota, ${small.toFixed(0)} typical; ratio ${(large / small).toFixed(2)}`,
      );
    }
  } finally {
    await db.destroy();
    await server.stop();
  }
}

await compare('SQLite', sqliteEnv());
const pgEnv = await postgresEnv();
if (pgEnv) await compare('PostgreSQL', pgEnv);
else console.log('PostgreSQL not available: skipped');

// 200 phones at once, each mixing every reporting kind for 60 s against the whole server (SQLite, and
// PostgreSQL when a cluster can be had). Afterwards every acknowledged write must be in the database,
// and nothing else. Run: node --import tsx bench/load-mixed.ts   (LOAD_CLIENTS, LOAD_SECONDS to change)
import { openDatabase } from '../src/server/store/database';
import { KINDS, newStats, Phone, percentile, verify } from './loadClients';
import { generousLimits, postgresEnv, signUp, sqliteEnv, startServer } from './serverProcess';

const CLIENTS = Number(process.env.LOAD_CLIENTS ?? 200);
const SECONDS = Number(process.env.LOAD_SECONDS ?? 60);

async function load(name: string, env: Record<string, string>): Promise<boolean> {
  const server = await startServer({ ...env, ...generousLimits });
  const phones: Phone[] = [];
  for (let i = 0; i < CLIENTS; i++)
    phones.push(new Phone(server.url, await signUp(server.url, `load-${i}@example.com`)));
  const stats = newStats();
  const started = Date.now();
  await Promise.all(phones.map((phone) => phone.run(started + SECONDS * 1000, stats, () => false)));
  const elapsed = (Date.now() - started) / 1000;
  await server.stop();

  const db = openDatabase({ databaseUrl: env.DATABASE_URL, sqliteFile: env.SQLITE_FILE });
  const problems = await verify(db, phones, true);
  await db.destroy();
  const total = Object.values(stats.sent).reduce((a, b) => a + b, 0);
  console.log(
    `${name}: ${CLIENTS} clients, ${elapsed.toFixed(1)} s, ${total} requests, ${(total / elapsed).toFixed(0)} req/s`,
  );
  console.log(`  per kind: ${KINDS.map((k) => `${k} ${stats.sent[k]}`).join(', ')}`);
  console.log(
    `  latency ms: p50 ${percentile(stats.latencies, 50).toFixed(1)}, p99 ${percentile(stats.latencies, 99).toFixed(1)}, max ${percentile(stats.latencies, 100).toFixed(1)}`,
  );
  console.log(
    `  error answers: ${stats.errors.length}${stats.errors.length ? ` (first: ${stats.errors[0]})` : ''}`,
  );
  console.log(
    `  acknowledged writes missing or different in the database: ${problems.length}${problems.length ? ` (first: ${problems[0]})` : ''}`,
  );
  return stats.errors.length === 0 && problems.length === 0;
}

let ok = await load('SQLite', sqliteEnv());
const pg = await postgresEnv();
if (pg) ok = (await load('PostgreSQL', pg)) && ok;
else console.log('PostgreSQL not available: skipped');
process.exitCode = ok ? 0 : 1;

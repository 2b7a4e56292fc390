// A server killed with SIGKILL under write load and started again: every acknowledged write must still
// be there. Several rounds on one database, SQLite and (when a cluster can be had) PostgreSQL.
// Run: node --import tsx bench/load-kill.ts   (KILL_ROUNDS, KILL_CLIENTS to change)
import { openDatabase } from '../src/server/store/database';
import { type Kind, newStats, Phone, verify } from './loadClients';
import { generousLimits, postgresEnv, signUp, sqliteEnv, startServer } from './serverProcess';

const ROUNDS = Number(process.env.KILL_ROUNDS ?? 5);
const CLIENTS = Number(process.env.KILL_CLIENTS ?? 100);
// Deletes are left out: a delete in flight at the kill may or may not have landed, which would blur
// the check that nothing acknowledged is lost.
const KINDS: Kind[] = [
  'update',
  'addCustomSort',
  'addCustomOper',
  'updateNotes',
  'updateNPKSource',
  'updateRecepies',
];

async function rounds(name: string, env: Record<string, string>): Promise<boolean> {
  const phones: Phone[] = [];
  let acknowledged = 0;
  let ok = true;
  for (let round = 1; round <= ROUNDS; round++) {
    const server = await startServer({ ...env, ...generousLimits });
    // The phones of earlier rounds come back to the restarted server with their accounts.
    for (const phone of phones) phone.url = server.url;
    while (phones.length < CLIENTS) {
      phones.push(
        new Phone(server.url, await signUp(server.url, `kill-${phones.length}@example.com`), KINDS),
      );
    }
    const stats = newStats();
    let killed = false;
    const running = phones.map((phone) => phone.run(Date.now() + 60_000, stats, () => killed));
    await new Promise((resolve) => setTimeout(resolve, 1500 + Math.random() * 1500));
    killed = true;
    await server.kill();
    await Promise.all(running);
    const count = Object.values(stats.sent).reduce((a, b) => a + b, 0);
    acknowledged += count;

    // Start again on the same database (this also runs the migrations and recovery), then look.
    const again = await startServer({ ...env, ...generousLimits });
    await again.stop();
    const db = openDatabase({ databaseUrl: env.DATABASE_URL, sqliteFile: env.SQLITE_FILE });
    const problems = await verify(db, phones, false);
    await db.destroy();
    console.log(
      `${name} round ${round}: killed after ${count} acknowledged writes, ${stats.errors.length} error answers, ${problems.length} acknowledged writes lost${problems.length ? ` (first: ${problems[0]})` : ''}`,
    );
    ok &&= problems.length === 0 && stats.errors.length === 0;
  }
  console.log(
    `${name}: ${ROUNDS} kills, ${acknowledged} acknowledged writes in all, ${ok ? 'none lost' : 'LOST WRITES'}`,
  );
  return ok;
}

let ok = await rounds('SQLite', sqliteEnv());
const pg = await postgresEnv();
if (pg) ok = (await rounds('PostgreSQL', pg)) && ok;
else console.log('PostgreSQL not available: skipped');
process.exitCode = ok ? 0 : 1;

// `update` requests per second through the whole server (SQLite, and PostgreSQL when a cluster can be
// had) beside a bare fastify route answering the same JSON, measured in the same run with autocannon.
// Run: node --import tsx bench/server-update.ts   (BENCH_SECONDS, BENCH_ROUNDS, BENCH_CONNECTIONS to change
// the load)
import autocannon from 'autocannon';
import { present } from '../test/present';
import { median } from './lib';
import {
  generousLimits,
  post,
  postgresEnv,
  type ServerProcess,
  signUp,
  sqliteEnv,
  startProcess,
  startServer,
} from './serverProcess';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50);

interface Figures {
  name: string;
  rps: number;
  p50: number;
  p99: number;
  non2xx: number;
  errors: number;
}

function updateBody(session: { idUser: string; auth_token: string }): string {
  return JSON.stringify({
    rtype: 'update',
    user_app_ver: '1.60',
    idUser: session.idUser,
    auth_token: session.auth_token,
    user_cults: '3,17,42,56,101',
    user_cults_processed: '',
    user_setting_before_days: '3',
    user_settings_preffered_time: '09:00:00',
    device_name: 'Pixel 7',
    user_push_uri: 'https://push.example/subscription/abcdef',
    user_setting_notif0: '1',
  });
}

/** Each connection is one phone: it sends its own account's update again and again. */
async function measure(name: string, server: ServerProcess, bodies: string[]): Promise<Figures> {
  const run = (duration: number) => {
    let next = 0;
    return autocannon({
      url: `${server.url}/gate2.php`,
      method: 'POST',
      headers: { 'content-type': 'text/plain' },
      connections: CONNECTIONS,
      duration,
      setupClient: (client) => client.setBody(bodies[next++ % bodies.length]),
    });
  };
  // Warm up the JIT and the connection pool before the measured run.
  await run(2);
  const result = await run(SECONDS);
  return {
    name,
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    non2xx: result.non2xx,
    errors: result.errors + result.timeouts,
  };
}

/** A server with one signed-up account per connection; each connection sends its account's update. */
async function preparedServer(
  env: Record<string, string>,
): Promise<{ server: ServerProcess; bodies: string[] }> {
  const server = await startServer({ ...env, ...generousLimits });
  const bodies: string[] = [];
  for (let i = 0; i < CONNECTIONS; i++) {
    const body = updateBody(await signUp(server.url, `bench-${i}-${Date.now()}@example.com`));
    const check = await post(server.url, JSON.parse(body));
    if (check.error !== 0) throw new Error(`update refused: ${JSON.stringify(check)}`);
    bodies.push(body);
  }
  return { server, bodies };
}

const targets: { name: string; server: ServerProcess; bodies: string[] }[] = [];
const bare = await startProcess('bench/server-bare.ts', {});
targets.push({
  name: 'bare fastify route',
  server: bare,
  bodies: [updateBody({ idUser: '1', auth_token: 'x' })],
});
targets.push({ name: 'server on SQLite', ...(await preparedServer(sqliteEnv())) });
const pgEnv = await postgresEnv();
if (pgEnv) targets.push({ name: 'server on PostgreSQL', ...(await preparedServer(pgEnv)) });
else console.log('PostgreSQL not available: skipped');

// The three take turns, round after round, so that a slower spell of the machine falls on all of them:
// each figure is the median of its rounds, each ratio the median of the ratios within a round.
const rounds: Figures[][] = [];
try {
  for (let round = 0; round < ROUNDS; round++) {
    const figures: Figures[] = [];
    for (const target of targets) figures.push(await measure(target.name, target.server, target.bodies));
    rounds.push(figures);
  }
} finally {
  await Promise.all(targets.map((target) => target.server.stop()));
}

const medianOf = (values: number[]) => present(median(values), 'rounds');
console.log(
  `update, ${CONNECTIONS} connections (one account each), ${ROUNDS} rounds of ${SECONDS} s each, Node ${process.version}`,
);
console.log('run                    req/s   ratio   p50 ms  p99 ms  non-2xx  errors');
const ratios = new Map<string, number>();
targets.forEach((target, i) => {
  const rows = rounds.map((figures) => present(figures[i], 'figures'));
  const ratio = medianOf(rounds.map((figures) => present(figures[i]).rps / present(figures[0]).rps));
  ratios.set(target.name, ratio);
  const total = (pick: (row: Figures) => number) => rows.reduce((sum, row) => sum + pick(row), 0);
  console.log(
    `${target.name.padEnd(22)} ${medianOf(rows.map((r) => r.rps))
      .toFixed(0)
      .padStart(
        6,
      )}  ${ratio.toFixed(2).padStart(6)}  ${String(medianOf(rows.map((r) => r.p50))).padStart(7)} ${String(medianOf(rows.map((r) => r.p99))).padStart(7)}  ${String(total((r) => r.non2xx)).padStart(7)} ${String(total((r) => r.errors)).padStart(7)}`,
  );
});
for (const [name, bar] of [
  ['server on SQLite', 0.5],
  ['server on PostgreSQL', 0.3],
] as const) {
  const ratio = ratios.get(name);
  if (ratio !== undefined && ratio < bar) {
    console.log(`below the bar: ${name} under ${bar} of the bare route`);
    process.exitCode = 1;
  }
}

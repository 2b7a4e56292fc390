// `update` requests per second through the whole server (SQLite, and PostgreSQL when a cluster can be
// had) beside a bare fastify route answering the same JSON, measured in the same run with autocannon.
// Run: node --import tsx bench/server-update.ts   (BENCH_SECONDS, BENCH_CONNECTIONS to change the load)
import autocannon from 'autocannon';
import { present } from '../test/present';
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

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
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

async function serverFigures(name: string, env: Record<string, string>): Promise<Figures> {
  const server = await startServer({ ...env, ...generousLimits });
  try {
    const bodies: string[] = [];
    for (let i = 0; i < CONNECTIONS; i++) {
      const body = updateBody(await signUp(server.url, `bench-${i}-${Date.now()}@example.com`));
      const check = await post(server.url, JSON.parse(body));
      if (check.error !== 0) throw new Error(`update refused: ${JSON.stringify(check)}`);
      bodies.push(body);
    }
    return await measure(name, server, bodies);
  } finally {
    await server.stop();
  }
}

const rows: Figures[] = [];
const bare = await startProcess('bench/server-bare.ts', {});
rows.push(await measure('bare fastify route', bare, [updateBody({ idUser: '1', auth_token: 'x' })]));
await bare.stop();
rows.push(await serverFigures('server on SQLite', sqliteEnv()));
const pgEnv = await postgresEnv();
if (pgEnv) rows.push(await serverFigures('server on PostgreSQL', pgEnv));
else console.log('PostgreSQL not available: skipped');

const baseline = present(rows[0], 'first figures').rps;
console.log(
  `update, ${CONNECTIONS} connections (one account each), ${SECONDS} s each, Node ${process.version}`,
);
console.log('run                    req/s   ratio   p50 ms  p99 ms  non-2xx  errors');
for (const row of rows) {
  console.log(
    `${row.name.padEnd(22)} ${row.rps.toFixed(0).padStart(6)}  ${(row.rps / baseline).toFixed(2).padStart(6)}  ${String(row.p50).padStart(7)} ${String(row.p99).padStart(7)}  ${String(row.non2xx).padStart(7)} ${String(row.errors).padStart(7)}`,
  );
}
for (const [name, bar] of [
  ['server on SQLite', 0.5],
  ['server on PostgreSQL', 0.3],
] as const) {
  const row = rows.find((r) => r.name === name);
  if (row && row.rps / baseline < bar) {
    console.log(`below the bar: ${name} under ${bar} of the bare route`);
    process.exitCode = 1;
  }
}

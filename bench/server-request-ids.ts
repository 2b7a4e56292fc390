// What applying each reporting request once costs the server: `update` requests per second with a new
// own request id on every request (as the phones' outbox sends them) against the same without ids, on
// SQLite, and on PostgreSQL when a cluster can be had, in the same run.
// Run: node --import tsx bench/server-request-ids.ts   (BENCH_SECONDS, BENCH_CONNECTIONS to change the load)
import autocannon from 'autocannon';
import { present } from '../test/present';
import { generousLimits, postgresEnv, signUp, sqliteEnv, startServer } from './serverProcess';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50);

function updateBody(session: { idUser: string; auth_token: string }, idRequest?: string): string {
  return JSON.stringify({
    rtype: 'update',
    user_app_ver: '1.60',
    ...session,
    user_cults: '3,17,42,56,101',
    user_cults_processed: '',
    user_setting_before_days: '3',
    user_settings_preffered_time: '09:00:00',
    device_name: 'Pixel 7',
    user_push_uri: 'https://push.example/subscription/abcdef',
    user_setting_notif0: '1',
    ...(idRequest ? { idRequest } : {}),
  });
}

async function rps(url: string, sessions: { idUser: string; auth_token: string }[], ids: boolean) {
  let sent = 0;
  const run = (duration: number) => {
    let next = 0;
    return autocannon({
      url: `${url}/gate2.php`,
      method: 'POST',
      headers: { 'content-type': 'text/plain' },
      connections: CONNECTIONS,
      duration,
      setupClient: (client) => {
        const session = present(sessions[next++ % sessions.length], 'session');
        client.setBody(updateBody(session));
        if (ids)
          client.on('response', () => client.setBody(updateBody(session, `b${process.pid}x${++sent}`)));
      },
    });
  };
  await run(2);
  const result = await run(SECONDS);
  if (result.non2xx > 0 || result.errors > 0)
    throw new Error(`${result.non2xx} non-2xx, ${result.errors} errors`);
  return result.requests.average;
}

async function compare(name: string, env: Record<string, string>): Promise<void> {
  const server = await startServer({ ...env, ...generousLimits });
  try {
    const sessions = [];
    for (let i = 0; i < CONNECTIONS; i++)
      sessions.push(await signUp(server.url, `ids-${i}-${Date.now()}@example.com`));
    const plain = await rps(server.url, sessions, false);
    const withIds = await rps(server.url, sessions, true);
    console.log(
      `${name}: ${withIds.toFixed(0)} req/s with a new request id each, ${plain.toFixed(0)} without; ratio ${(withIds / plain).toFixed(2)}`,
    );
  } finally {
    await server.stop();
  }
}

await compare('SQLite', sqliteEnv());
const pgEnv = await postgresEnv();
if (pgEnv) await compare('PostgreSQL', pgEnv);
else console.log('PostgreSQL not available: skipped');

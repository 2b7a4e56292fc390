// What applying each reporting request once costs the server: `update` requests per second with a new
// own request id on every request (as the phones' outbox sends them) against the same without ids, on
// SQLite, and on PostgreSQL when a cluster can be had, in the same run.
// Run: node --import tsx bench/server-request-ids.ts   (BENCH_SECONDS, BENCH_CONNECTIONS to change the load)
import { endpointRps, generousLimits, postgresEnv, signUp, sqliteEnv, startServer } from './serverProcess';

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

async function compare(name: string, env: Record<string, string>): Promise<void> {
  const server = await startServer({ ...env, ...generousLimits });
  try {
    const sessions = [];
    for (let i = 0; i < CONNECTIONS; i++)
      sessions.push(await signUp(server.url, `ids-${i}-${Date.now()}@example.com`));
    const load = { connections: CONNECTIONS, seconds: SECONDS };
    const plain = await endpointRps(server.url, sessions, (session) => updateBody(session), {
      ...load,
      renew: false,
    });
    const withIds = await endpointRps(server.url, sessions, (session, id) => updateBody(session, id), {
      ...load,
      renew: true,
    });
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

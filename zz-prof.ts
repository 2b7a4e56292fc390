/*
 * Measures the rate of update requests against an app built in this process on a fresh temporary
 * SQLite file. Fifty accounts are registered over HTTP, and their credentials go into prebuilt
 * bodies that autocannon replays. Client and server share one process, so the load generator's own
 * cost lowers the printed rate.
 */
import autocannon from 'autocannon';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from './src/server/app';
import { readSettings } from './src/server/settings';
import { createDatabase } from './src/server/store/database';

const db = await createDatabase({ sqliteFile: join(mkdtempSync(join(tmpdir(), 'zz-')), 'a.sqlite') });
const app = await buildApp(readSettings({ ...process.env, SIGNIN_LIMIT_PER_ADDRESS: '1000000', SIGNIN_LIMIT_PER_EMAIL: '1000000', FLOOD_LIMIT_PER_ADDRESS: '1000000000' } as Record<string,string>), {
  db, mailer: { send: async () => {}, close: async () => {} },
});
await app.listen({ host: '127.0.0.1', port: 0 });
const url = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
const bodies: string[] = [];
for (let i = 0; i < 50; i++) {
  const r = await (await fetch(`${url}/gate2.php`, { method: 'POST', body: JSON.stringify({ rtype: 'regmail', user_email: `b${i}@e.com`, user_town: 'x' }) })).json();
  bodies.push(JSON.stringify({ rtype: 'update', user_app_ver: '1.60', idUser: r.idUser, auth_token: r.auth_token, user_cults: '3,17', user_cults_processed: '', user_setting_before_days: '3', user_settings_preffered_time: '09:00:00', device_name: 'P', user_push_uri: '', user_setting_notif0: '1' }));
}
let next = 0;
/**
 * The counter carries over between runs and the modulo wraps it, so connection 51 takes body 0
 * again.
 */
const run = (d: number) => autocannon({ url: `${url}/gate2.php`, method: 'POST', connections: 50, duration: d, setupClient: (c) => c.setBody(bodies[next++ % 50]) });
// Warm-up: its result is dropped, so start-up cost stays out of the measured run.
await run(2);
const r = await run(4);
console.log(process.env.ZZ ?? 'all', Math.round(r.requests.average), r.non2xx);
await app.close();

/*
 * Times update requests through app.inject, which skips the network socket, so the figure covers
 * the app and database rather than HTTP transport. One registered account supplies the single body
 * that each request reuses. A sequential warm-up comes before five timed concurrent batches, and
 * the median batch is printed.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from './src/server/app';
import { readSettings } from './src/server/settings';
import { createDatabase } from './src/server/store/database';

const db = await createDatabase({ sqliteFile: join(mkdtempSync(join(tmpdir(), 'zz-')), 'a.sqlite') });
const app = await buildApp(readSettings({ FLOOD_LIMIT_PER_ADDRESS: '1000000000' }), { db, mailer: { send: async () => {}, close: async () => {} } });
const r = (await app.inject({ method: 'POST', url: '/gate2.php', payload: JSON.stringify({ rtype: 'regmail', user_email: 'b@e.com', user_town: 'x' }) })).json();
const body = JSON.stringify({ rtype: 'update', user_app_ver: '1.60', idUser: r.idUser, auth_token: r.auth_token, user_cults: '3,17', user_cults_processed: '', user_setting_before_days: '3', user_settings_preffered_time: '09:00:00', device_name: 'P', user_push_uri: '', user_setting_notif0: '1' });
const once = () => app.inject({ method: 'POST', url: '/gate2.php', payload: body });
for (let i = 0; i < 2000; i++) await once();
const times = [];
for (let k = 0; k < 5; k++) {
  const t0 = performance.now();
  const batch = [];
  for (let i = 0; i < 2000; i++) batch.push(once());
  await Promise.all(batch);
  // Batch milliseconds become microseconds per request: 500 ms / 2000 * 1000 = 250. This is wall
  // time shared across the batch, not the latency of one request.
  times.push((performance.now() - t0) / 2000 * 1000);
}
times.sort((a, b) => a - b);
console.log((process.env.ZZ ?? 'all').padEnd(24), times[2].toFixed(1), 'µs/request');
await app.close();

/*
 * Compares request rates across several values of the ZZ environment variable, taken from a
 * comma-separated argument or the default list. Each value gets its own app, database and
 * accounts, all living in this one process. The servers are then loaded in turn for three rounds,
 * and each variant's figures are printed on a line.
 */
import autocannon from 'autocannon';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from './src/server/app';
import { readSettings } from './src/server/settings';
import { createDatabase } from './src/server/store/database';

async function server(zz: string) {
  // Set before the app is built, but process-wide: once all servers are up, ZZ holds the last
  // variant's name for every one of them.
  process.env.ZZ = zz;
  const db = await createDatabase({ sqliteFile: join(mkdtempSync(join(tmpdir(), 'zz-')), 'a.sqlite') });
  const app = await buildApp(readSettings({ SIGNIN_LIMIT_PER_ADDRESS: '1000000', SIGNIN_LIMIT_PER_EMAIL: '1000000', FLOOD_LIMIT_PER_ADDRESS: '1000000000' }), { db, mailer: { send: async () => {}, close: async () => {} } });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const url = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
  const bodies: string[] = [];
  for (let i = 0; i < 50; i++) {
    const r = await (await fetch(`${url}/gate2.php`, { method: 'POST', body: JSON.stringify({ rtype: 'regmail', user_email: `b${i}@e.com`, user_town: 'x' }) })).json();
    bodies.push(JSON.stringify({ rtype: 'update', user_app_ver: '1.60', idUser: r.idUser, auth_token: r.auth_token, user_cults: '3,17', user_cults_processed: '', user_setting_before_days: '3', user_settings_preffered_time: '09:00:00', device_name: 'P', user_push_uri: '', user_setting_notif0: '1' }));
  }
  return { zz, url, bodies };
}
const variants = (process.argv[2] ?? 'all,helmet,handler,conn,flood,helmet+flood+timeouts').split(',');
const servers = [];
// Started one at a time, because parallel starts would overwrite each other's ZZ while still
// building.
for (const v of variants) servers.push(await server(v));
const res: Record<string, number[]> = {};
for (let round = 0; round < 3; round++) {
  for (const s of servers) {
    let next = 0;
    const r = await autocannon({ url: `${s.url}/gate2.php`, method: 'POST', connections: 50, duration: 3, setupClient: (c) => c.setBody(s.bodies[next++ % 50]) });
    // Keyed by variant name, so a name listed twice pools its figures in one array.
    (res[s.zz] ??= []).push(Math.round(r.requests.average));
  }
}
for (const v of variants) console.log(v.padEnd(28), res[v].join(' '));
// The listening servers would otherwise keep the process alive.
process.exit(0);

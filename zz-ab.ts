/*
 * Compares the throughput of two server entry scripts under the same update load. Both processes
 * are started and given 50 accounts each, then loaded in alternating rounds, and finally
 * summarised and stopped in turn.
 */
import autocannon from 'autocannon';
import { generousLimits, signUp, sqliteEnv, startProcess } from './bench/serverProcess';
const scripts: Record<string, string> = { base: '/tmp/i11c-base/src/server/main.ts', mine: 'src/server/main.ts' };
const servers: Record<string, { url: string; bodies: string[]; stop: () => Promise<void> }> = {};
for (const [k, s] of Object.entries(scripts)) {
  const p = await startProcess(s, { ...sqliteEnv(), ...generousLimits, REMINDERS: '0' });
  const bodies: string[] = [];
  for (let i = 0; i < 50; i++) {
    const ses = await signUp(p.url, `ab${i}@e.com`);
    bodies.push(JSON.stringify({ rtype: 'update', user_app_ver: '1.60', ...ses, user_cults: '3,17', user_cults_processed: '', user_setting_before_days: '3', user_settings_preffered_time: '09:00:00', device_name: 'P', user_push_uri: 'https://push.example/x', user_setting_notif0: '1' }));
  }
  servers[k] = { url: p.url, bodies, stop: p.stop };
}
const res: Record<string, number[]> = {};
// Alternating the servers within each round spreads slow drift of the machine over both instead of
// charging it to one.
for (let round = 0; round < 6; round++) for (const k of Object.keys(servers)) {
  let next = 0;
  const s = servers[k];
  const r = await autocannon({ url: `${s.url}/gate2.php`, method: 'POST', connections: 50, duration: 3, setupClient: (c) => c.setBody(s.bodies[next++ % 50]) });
  (res[k] ??= []).push(Math.round(r.requests.average));
}
// Of six sorted figures, index 3 is the upper middle one: 10 20 30 40 50 60 gives 40.
for (const k of Object.keys(servers)) { const t = [...res[k]].sort((a, b) => a - b); console.log(k, 'median', t[3], res[k].join(' ')); await servers[k].stop(); }

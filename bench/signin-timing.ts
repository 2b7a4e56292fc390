// Answer times of `restore` and `oneLogin` for registered and unknown addresses, with and without a live
// one-time password, through the whole server (SQLite, and PostgreSQL when a cluster can be had). The
// medians of each pair must lie within 2 ms, or the answer time tells registered addresses apart. On a
// loaded machine the slow password hash varies by more than that: compare the paired differences too.
// Run: node --import tsx bench/signin-timing.ts   (BENCH_REQUESTS to change the 40 requests per case)

import { present } from '../test/present';
import { generousLimits, post, postgresEnv, signUp, sqliteEnv, startServer } from './serverProcess';

const REQUESTS = Number(process.env.BENCH_REQUESTS ?? 40);
const BAR_MS = 2;

type Case = { name: string; body: (i: number) => unknown };

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  const upper = sorted[mid] ?? Number.NaN;
  return sorted.length % 2 ? upper : ((sorted[mid - 1] ?? Number.NaN) + upper) / 2;
}

const restore = (email: string) => ({ rtype: 'restore', user_app_ver: '1.60', user_email: email });
const oneLogin = (email: string) => ({
  rtype: 'oneLogin',
  user_app_ver: '1.60',
  user_email: email,
  // Seven digits never match a six-digit password.
  user_temp_pass: '1234567',
});

async function measure(label: string, env: Record<string, string>): Promise<boolean> {
  const server = await startServer({ ...env, ...generousLimits });
  try {
    // Registered addresses with and without a live password, made before any request is timed.
    for (let i = 0; i < REQUESTS; i++) {
      await signUp(server.url, `live${i}@example.com`);
      await signUp(server.url, `idle${i}@example.com`);
      await signUp(server.url, `asked${i}@example.com`);
      await post(server.url, restore(`live${i}@example.com`));
    }
    const pairs: [Case, Case][] = [
      [
        { name: 'restore, registered', body: (i) => restore(`asked${i}@example.com`) },
        { name: 'restore, unknown', body: (i) => restore(`nobody.r${i}@example.com`) },
      ],
      [
        { name: 'oneLogin, live password', body: (i) => oneLogin(`live${i}@example.com`) },
        { name: 'oneLogin, unknown', body: (i) => oneLogin(`nobody.o${i}@example.com`) },
      ],
      [
        { name: 'oneLogin, no password', body: (i) => oneLogin(`idle${i}@example.com`) },
        { name: 'oneLogin, unknown', body: (i) => oneLogin(`nobody.p${i}@example.com`) },
      ],
    ];
    let ok = true;
    for (const [a, b] of pairs) {
      const times: [number[], number[]] = [[], []];
      // Alternated, so load that comes and goes falls on both alike.
      for (let i = 0; i < REQUESTS; i++) {
        for (const [k, c] of [a, b].entries()) {
          const start = performance.now();
          const answer = await post(server.url, c.body(i));
          present(times[k], 'times').push(performance.now() - start);
          if (answer.error !== 3 && answer.error !== 4)
            throw new Error(`${c.name}: ${JSON.stringify(answer)}`);
        }
      }
      const [ma, mb] = [median(times[0]), median(times[1])];
      const gap = Math.abs(ma - mb);
      // Neighbouring requests share the machine's load of the moment, so their differences vary less.
      const paired = median(times[0].map((t, i) => t - (times[1][i] ?? Number.NaN)));
      if (gap > BAR_MS) ok = false;
      console.log(
        `${label}: ${a.name} ${ma.toFixed(2)} ms, ${b.name} ${mb.toFixed(2)} ms: gap ${gap.toFixed(2)} ms ` +
          `(bar ${BAR_MS} ms) ${gap <= BAR_MS ? 'ok' : 'OVER'}; median paired difference ${paired.toFixed(2)} ms`,
      );
    }
    return ok;
  } finally {
    await server.stop();
  }
}

let ok = await measure('sqlite', sqliteEnv());
const pgEnv = await postgresEnv();
if (pgEnv) ok = (await measure('postgresql', pgEnv)) && ok;
else console.log('postgresql: no cluster, skipped');
process.exit(ok ? 0 : 1);

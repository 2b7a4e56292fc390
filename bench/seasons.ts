// Season files from the server: serving one already made against a static file of the same bytes, the
// time to make one, and `update` latency while seasons are being made beside it.
// Run: node --import tsx bench/seasons.ts   (BENCH_SECONDS, BENCH_CONNECTIONS to change the load)
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { GENERATOR_VERSION } from '../src/season/season';
import { generousLimits, post, signUp, sqliteEnv, startServer } from './serverProcess';

/**
 * The stages run in a fixed order against one server with temporary folders. Two seasons are made
 * and timed, and the file left by the first is copied to become the static baseline. Then `update`
 * is loaded alone and again while other seasons are being made. Three of the results are held
 * against bars, and missing one sets the exit code.
 */
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 20);
const SEASON = '/data/2028/Asia/Novosibirsk/cults.csv';

const folder = mkdtempSync(join(tmpdir(), 'sadolunie-bench-seasons-'));
const wwwRoot = join(folder, 'www');
const seasonDir = join(folder, 'seasons');
mkdirSync(wwwRoot);
const server = await startServer({
  ...sqliteEnv(),
  ...generousLimits,
  WWW_ROOT: wwwRoot,
  SEASON_DIR: seasonDir,
  REMINDERS: '0',
  SEASON_MAKE_PER_ADDRESS: '1000000',
});

/**
 * Reads the body to its end, so the time covers the whole transfer. Any status but 200 stops the
 * benchmark.
 */
async function timed(url: string): Promise<number> {
  const t0 = performance.now();
  const response = await fetch(`${server.url}${url}`);
  await response.arrayBuffer();
  if (response.status !== 200) throw new Error(`${url}: ${response.status}`);
  return performance.now() - t0;
}

async function load(path: string, options: Partial<autocannon.Options> = {}) {
  return autocannon({ url: `${server.url}${path}`, connections: CONNECTIONS, duration: SECONDS, ...options });
}

try {
  // Making a season: the first one also starts the worker thread.
  const first = await timed(SEASON);
  // Another year and zone, so this file has to be made too, now with the worker already running.
  const second = await timed('/data/2031/Europe/Kaliningrad/cults.csv');
  console.log(
    `make a season: first ${first.toFixed(0)} ms (worker start), next ${second.toFixed(0)} ms; bar 2000 ms`,
  );

  // The static baseline: the same bytes in the served folder.
  const madeFile = join(seasonDir, `v${GENERATOR_VERSION}`, '2028/Asia/Novosibirsk/cults.csv');
  writeFileSync(join(wwwRoot, 'static-cults.csv'), readFileSync(madeFile));
  // Two short unrecorded runs warm up both paths before they are compared.
  await load(SEASON, { duration: 2 });
  await load('/static-cults.csv', { duration: 2 });
  const kept = await load(SEASON);
  const still = await load('/static-cults.csv');
  // Requests per second are inverted to compare time per request: 6000 static against 5000 made
  // gives 1.20, just within the bar.
  const ratio = still.requests.average / kept.requests.average;
  console.log(
    `serve a made season file: ${kept.requests.average.toFixed(0)} req/s, p99 ${kept.latency.p99} ms; static file of the same size: ${still.requests.average.toFixed(0)} req/s, p99 ${still.latency.p99} ms; time ratio ${ratio.toFixed(2)} (bar 1.2)`,
  );

  // `update` idle, then while seasons of fresh years are made one after another.
  const bodies: string[] = [];
  for (let i = 0; i < CONNECTIONS; i++) {
    const session = await signUp(server.url, `bench-season-${i}-${Date.now()}@example.com`);
    const body = {
      rtype: 'update',
      user_app_ver: '1.60',
      ...session,
      user_cults: '3,17,42',
      user_cults_processed: '',
      user_setting_before_days: '3',
      user_settings_preffered_time: '09:00:00',
      device_name: 'bench',
      user_push_uri: '',
      user_setting_notif0: '1',
    };
    // Each body is tried once before the load, which does not look at the answers' `error` field.
    if ((await post(server.url, body)).error !== 0) throw new Error('update refused');
    bodies.push(JSON.stringify(body));
  }
  const update = () => {
    let next = 0;
    return load('/gate2.php', {
      method: 'POST',
      headers: { 'content-type': 'text/plain' },
      // Each connection takes the next body, so with as many bodies as connections no two share an
      // account.
      setupClient: (client) => client.setBody(bodies[next++ % bodies.length]),
    });
  };
  await update();
  const idle = await update();
  let making = true;
  let madeDuring = 0;
  const makingTimes: number[] = [];
  // Started without waiting, so it runs beside the load below. The flag is checked only between
  // seasons, hence the later wait for the last one.
  const maker = (async () => {
    for (let year = 2040; making && year < 2100; year++) {
      makingTimes.push(await timed(`/data/${year}/Asia/Omsk/cults.csv`));
      madeDuring++;
    }
  })();
  const busy = await update();
  making = false;
  await maker;
  // An idle p99 of 0 ms counts as 1, which avoids dividing by zero.
  const p99Ratio = busy.latency.p99 / Math.max(idle.latency.p99, 1);
  const median = makingTimes.sort((a, b) => a - b)[Math.floor(makingTimes.length / 2)] ?? 0;
  console.log(
    `update p99 idle ${idle.latency.p99} ms (${idle.requests.average.toFixed(0)} req/s); while ${madeDuring} seasons were made (median ${median.toFixed(0)} ms each) ${busy.latency.p99} ms (${busy.requests.average.toFixed(0)} req/s); ratio ${p99Ratio.toFixed(2)} (bar 2)`,
  );
  // The first season is not held to the bar, as it includes the worker's start. Setting `exitCode`
  // instead of exiting lets the server still be stopped.
  if (ratio > 1.2 || second > 2000 || p99Ratio > 2) {
    console.log('below a bar');
    process.exitCode = 1;
  }
} finally {
  await server.stop();
}

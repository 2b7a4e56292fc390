// Bytes on the wire of a first visit, and the time to the home screen on an emulated slow mobile network
// with a 4x slower CPU: the built server (dist/: precompressed, hashed, cached) against `www` served as it
// was before, uncompressed with max-age=0. The wire bytes are held against the gzip -9 size of the same
// files (at most 1.1 is the aim).
// Run: node --import tsx bench/wire.ts
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../test/e2e/harness';
import { present } from '../test/present';
import { median } from './lib';

/**
 * Throttled visits to each server; the unthrottled visit that counts bytes comes on top of these.
 */
const RUNS = 3;
/** Chromium DevTools' "Slow 3G": 2 s round trip, 50 KB/s each way. */
const SLOW_3G = { offline: false, latency: 2000, downloadThroughput: 50_000, uploadThroughput: 50_000 };
const CPU_SLOWDOWN = 4;

interface Visit {
  /**
   * Milliseconds since the page's own time origin, so creating the context and attaching the CDP
   * session are not in it.
   */
  homeMs: number;
  wireBytes: number;
  /**
   * URL paths, one per finished request: a file fetched twice is listed twice, and then counts
   * twice in both the wire and the gzip sums.
   */
  files: string[];
}

/** Opens the home screen once in a fresh context; counts what the page moved until it showed. */
async function visit(browser: Browser, url: string, root: string, slow: boolean): Promise<Visit> {
  const context = await browser.newContext({ viewport: { width: 360, height: 740 } });
  // Runs before the page's own scripts, so the stored value and the observer are in place when
  // they start. The observer watches the whole document because pageMain does not exist yet, and
  // it reacts only to changes of the hidden attribute.
  await context.addInitScript(() => {
    localStorage.setItem('bNeedTutorial', '-1');
    new MutationObserver(() => {
      const main = document.getElementById('pageMain');
      const w = window as unknown as { __homeAt?: number };
      // Only the first showing is kept; later toggles of hidden leave the time alone.
      if (main && !main.hidden && !w.__homeAt) w.__homeAt = performance.now();
    }).observe(document, { subtree: true, attributes: true, attributeFilter: ['hidden'] });
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  if (slow) {
    await cdp.send('Network.emulateNetworkConditions', SLOW_3G);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  }
  // The URL comes with the response and the size only when loading ends, so both are kept by
  // request id and joined after the visit. The listeners must be attached before goto, or the
  // document itself would be missed.
  const urls = new Map<string, string>();
  const bytes = new Map<string, number>();
  cdp.on('Network.responseReceived', (e) => urls.set(e.requestId, e.response.url));
  cdp.on('Network.loadingFinished', (e) => bytes.set(e.requestId, e.encodedDataLength));
  await page.goto(url);
  // The time was taken inside the page, so polling every 100 ms delays only its discovery and does
  // not round the figure.
  const homeMs = (await (
    await page.waitForFunction(() => (window as unknown as { __homeAt?: number }).__homeAt, undefined, {
      timeout: 120_000,
      polling: 100,
    })
  ).jsonValue()) as number;
  // What the page asked for by then has arrived.
  await page.waitForLoadState('networkidle', { timeout: 120_000 });
  await context.close();
  // Files of the document root only (not the push key or an answer of the server).
  const served = [...urls.entries()]
    .map(([id, u]) => ({ id, path: new URL(u).pathname }))
    .filter(({ id, path }) => bytes.has(id) && existsSync(fileOf(root, path)));
  const wireBytes = served.reduce((sum, { id }) => sum + (bytes.get(id) ?? 0), 0);
  return { homeMs, wireBytes, files: served.map(({ path }) => path) };
}

/**
 * Maps a URL path to a file on disk: "/" gives root/index.html, and "/img/a%20b.png" gives "img/a
 * b.png" under root.
 */
function fileOf(root: string, path: string): string {
  return join(root, path.endsWith('/') ? 'index.html' : decodeURIComponent(path.slice(1)));
}

function gzip9(root: string, files: string[]): number {
  let total = 0;
  for (const path of files) {
    // Each file is compressed alone, as it travels alone. Output above maxBuffer (64 MiB) makes
    // execFileSync throw.
    total += execFileSync('gzip', ['-9', '-c', fileOf(root, path)], { maxBuffer: 64 << 20 }).length;
  }
  return total;
}

async function oldServer(): Promise<{ url: string; close: () => Promise<void> }> {
  const app = Fastify();
  await app.register(fastifyStatic, { root: join(process.cwd(), 'www'), index: 'index.html' });
  // Port 0 lets the system choose a free port; listen returns the address with the real one.
  const url = await app.listen({ host: '127.0.0.1', port: 0 });
  return { url, close: () => app.close() };
}

async function builtServer(): Promise<{ url: string; close: () => Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'sadolunie-wire-'));
  // The environment is given whole instead of inherited, so settings in the caller's shell cannot
  // change the measurement.
  const child = spawn(process.execPath, ['dist/server/main.mjs'], {
    env: {
      PATH: process.env.PATH ?? '',
      NODE_ENV: 'production',
      PORT: '0',
      LOG_LEVEL: 'warn',
      REMINDERS: '0',
      SQLITE_FILE: join(dir, 'db.sqlite'),
      MAIL_OUTBOX: join(dir, 'outbox'),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // With PORT 0 the address is known only from the server's output. Chunks are joined because the
  // line may arrive in pieces, and the pattern waits for the newline so that a cut-off address is
  // not taken. An exit after the address was found rejects a settled promise, which does nothing.
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk) => {
      out += chunk;
      const match = /listening on (\S+)\n/.exec(out);
      if (match?.[1]) resolve(match[1]);
    });
    child.on('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
  return {
    url,
    close: async () => {
      // Listens before the signal is sent, so the exit cannot be missed; the folder is removed
      // only once the process has let go of its database.
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

// Builds only when an output is missing; an existing build is measured as it stands, even if the
// sources have changed since.
if (!existsSync('dist/server/main.mjs') || !existsSync('www/js/app.js')) {
  execFileSync(process.execPath, ['scripts/build.mjs'], { stdio: 'inherit' });
}
const browser = await launchBrowser();
const servers = { before: await oldServer(), after: await builtServer() };
const roots = { before: 'www', after: 'dist/www' };
try {
  const results: Record<string, { visit: Visit; slowMs: number; gzipBytes: number }> = {};
  for (const [name, server] of Object.entries(servers) as Array<
    [keyof typeof servers, typeof servers.before]
  >) {
    const first = await visit(browser, `${server.url}/`, roots[name], false);
    const slow: number[] = [];
    for (let i = 0; i < RUNS; i++)
      slow.push((await visit(browser, `${server.url}/`, roots[name], true)).homeMs);
    // The gzip size covers exactly the files the first visit fetched, so the ratio compares like
    // with like: 220 KB on the wire against 200 KB gives 1.10.
    results[name] = { visit: first, slowMs: median(slow), gzipBytes: gzip9(roots[name], first.files) };
  }
  for (const [name, r] of Object.entries(results)) {
    const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
    console.log(
      `${name}: first visit ${r.visit.files.length} files, ${kb(r.visit.wireBytes)} on the wire, ${kb(r.gzipBytes)} as gzip -9; ratio ${(r.visit.wireBytes / r.gzipBytes).toFixed(2)}`,
    );
    console.log(
      `${name}: home screen on Slow 3G with a ${CPU_SLOWDOWN}x slower CPU: ${(r.slowMs / 1000).toFixed(2)} s (median of ${RUNS})`,
    );
  }
  // Below 1 the built server is faster: 6 s against 12 s prints 0.50.
  console.log(
    `home screen after/before: ${(present(results.after, 'after').slowMs / present(results.before, 'before').slowMs).toFixed(2)}`,
  );
} finally {
  await browser.close();
  await servers.before.close();
  await servers.after.close();
}

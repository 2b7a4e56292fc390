// The production build started as an operator starts it: `dist/` beside only the packages that
// `npm ci --omit=dev` installs (the lockfile's non-development entries), with NODE_ENV=production.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bodies } from './testing/bodies';

/**
 * Runs the built server as a real child process and talks to it only over HTTP. The setup builds
 * into a temporary folder, copies the runtime packages there and starts npm in it, then waits for
 * the listening line, whose address both tests share through `url`. One server serves the whole
 * suite, so the counters checked at the end of the second test add up what that test requested
 * earlier. The teardown stops the process group before it deletes the folder the server runs from.
 */
interface LockEntry {
  dev?: boolean;
  link?: boolean;
}

/** Sources and objects of a native module's build: not loaded at run time, and most of its size. */
const BUILD_LEFTOVERS =
  /[\\/]better-sqlite3[\\/](deps|src|build[\\/](deps|Release[\\/](obj|obj\.target|\.deps)))([\\/]|$)/;

/** Copies the runtime packages of the lockfile into folder/node_modules. */
function installRuntimePackages(folder: string): string[] {
  // Read relative to the working directory, so the tests must run from the repository root.
  const lock = JSON.parse(readFileSync('package-lock.json', 'utf8')) as {
    packages: Record<string, LockEntry>;
  };
  // The root entry, whose key is empty, fails the prefix test. `node_modules/a` splits into 2
  // parts and stays; `node_modules/a/node_modules/b` splits into 3 and is dropped here.
  const top = Object.entries(lock.packages)
    .filter(([path, entry]) => path.startsWith('node_modules/') && !entry.dev && !entry.link)
    // Nested copies come along with the package that holds them.
    .filter(([path]) => path.split('node_modules/').length === 2)
    .map(([path]) => path);
  for (const path of top)
    cpSync(path, join(folder, path), {
      recursive: true,
      dereference: true,
      // Returning false for a directory skips everything under it. A compiled `.node` file
      // directly in `build/Release` is still copied, as only the object folders there match.
      filter: (source) => !BUILD_LEFTOVERS.test(source),
    });
  return top;
}

describe('the production build with runtime dependencies only', () => {
  let folder: string;
  let child: ChildProcess | undefined;
  let url = '';
  const token = 'scrape-token-1';

  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'sadolunie-prod-'));
    // Throws when the build exits with an error, so the suite stops here rather than testing a
    // partial `dist`.
    execFileSync(process.execPath, ['scripts/build.mjs', '--dist', join(folder, 'dist')], { stdio: 'pipe' });
    cpSync('package.json', join(folder, 'package.json'));
    installRuntimePackages(folder);
    // The operator's command; its own process group, so stopping it reaches the server under npm.
    child = spawn('npm', ['run', '--silent', 'start:prod'], {
      cwd: folder,
      detached: true,
      env: {
        PATH: process.env.PATH ?? '',
        HOME: folder,
        npm_config_update_notifier: 'false',
        PORT: '0',
        LOG_LEVEL: 'warn',
        REMINDERS: '0',
        METRICS: '1',
        METRICS_TOKEN: token,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    // Output is gathered because a chunk may end mid-line; the pattern waits for the newline, so a
    // port cut as `:41` is never taken for `:41873`. PORT is 0, so this line is the only source of
    // the real port. The match is anchored at the very start, so anything printed to stdout
    // earlier would make the wait time out.
    url = await new Promise<string>((resolve, reject) => {
      child?.stdout?.on('data', (chunk) => {
        out += chunk;
        const match = /^listening on (http:\/\/\S+)\n/.exec(out);
        if (match?.[1]) resolve(match[1]);
      });
      // Reading stderr also keeps its pipe from filling up and blocking the server.
      child?.stderr?.on('data', (chunk) => {
        err += chunk;
      });
      // Once the address has been found this rejection does nothing, so the exit at teardown is
      // harmless.
      child?.on('exit', (code) => reject(new Error(`server exited with ${code}: ${err}`)));
    });
  }, 60_000);

  afterAll(async () => {
    if (child && child.exitCode === null) {
      // Listens before the signal is sent, so the exit cannot be missed.
      const exited = new Promise((resolve) => child?.once('exit', resolve));
      // A negative pid signals the whole process group, which `detached` made the child lead.
      process.kill(-(child.pid ?? 0), 'SIGTERM');
      await exited;
    }
    rmSync(folder, { recursive: true, force: true });
  });

  it('leaves the development tools out of reach', () => {
    const installed = readdirSync(join(folder, 'node_modules'));
    expect(installed).toEqual(expect.arrayContaining(['fastify', 'better-sqlite3', 'prom-client']));
    for (const tool of ['esbuild', 'tsx', 'typescript', 'vitest']) {
      expect(installed).not.toContain(tool);
      // The script passed with `-e` resolves from `cwd` upwards, and the temporary folder lies
      // outside the repository; a failed resolve exits non-zero, which makes `execFileSync` throw.
      expect(() =>
        execFileSync(process.execPath, ['-e', `require.resolve(${JSON.stringify(tool)})`], {
          cwd: folder,
          stdio: 'pipe',
        }),
      ).toThrow();
    }
  });

  it('answers the probes, registers, serves the document compressed and shows its counters', async () => {
    expect(await (await fetch(`${url}/healthz`)).json()).toEqual({ status: 'ok' });
    // Already ready, because the server prints its listening line only after the migrations.
    expect(await (await fetch(`${url}/readyz`)).json()).toEqual({ status: 'ready' });

    const registered = await fetch(`${url}/gate2.php`, {
      method: 'POST',
      body: JSON.stringify(bodies.regmail('prod@example.com')),
    });
    expect(await registered.json()).toMatchObject({ error: 0 });

    const page = await fetch(`${url}/`, { headers: { 'accept-encoding': 'br' } });
    expect(page.status).toBe(200);
    const html = await page.text();
    expect(html).toContain('<title>Садолуние</title>');
    // The captured path has no leading slash, so the request below adds one.
    const script = /<script [^>]*src="(js\/app\.[0-9a-f]{12}\.js)">/.exec(html)?.[1];
    expect(script).toBeDefined();
    // fetch decodes by itself; the raw answer shows what travelled.
    const raw = await new Promise<{ headers: Record<string, string | string[] | undefined>; body: Buffer }>(
      (resolve, reject) => {
        get(`${url}/${script}`, { headers: { 'accept-encoding': 'br, gzip' } }, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk) => chunks.push(chunk));
          res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
        }).on('error', reject);
      },
    );
    expect(raw.headers['content-encoding']).toBe('br');
    expect(raw.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Decompressing proves that the body really is Brotli, not just labelled so.
    expect(brotliDecompressSync(raw.body).toString()).toContain('pageMain');

    // The deletion page names the built root's hashed style sheets, which answer.
    const deletion = await (await fetch(`${url}/account/delete`)).text();
    const sheets = [...deletion.matchAll(/<link rel="stylesheet" href="([^"]+)">/g)].map((m) => m[1]);
    expect(sheets).toEqual([
      expect.stringMatching(/^\/css\/app\.[0-9a-f]{12}\.css$/),
      expect.stringMatching(/^\/css\/account\.[0-9a-f]{12}\.css$/),
    ]);
    for (const sheet of sheets) {
      const answer = await fetch(`${url}${sheet}`);
      expect([answer.status, answer.headers.get('content-type')]).toEqual([200, 'text/css; charset=utf-8']);
    }

    // A season the built server makes in its worker thread, from the generator bundled beside it.
    const season = await fetch(`${url}/data/2031/Asia/Novosibirsk/month.csv`);
    expect(season.status).toBe(200);
    // Only lines that begin with `2;` count; one beginning with `12;` does not.
    expect((await season.text()).split('\n').filter((line) => line.startsWith('2;')).length).toBe(28);

    expect((await fetch(`${url}/metrics`)).status).toBe(401);
    const metrics = await (
      await fetch(`${url}/metrics`, { headers: { authorization: `Bearer ${token}` } })
    ).text();
    // Exactly 1, so another `regmail` request to this shared server would break the check.
    expect(metrics).toMatch(/^sadolunie_requests_total\{rtype="regmail",outcome="ok"\} 1$/m);
    expect(metrics).toMatch(/^process_cpu_seconds_total \d/m);
    expect(metrics).toMatch(/^sadolunie_season_files_generated_total [1-9]/m);
  });
});

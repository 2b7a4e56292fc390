// The process started by main: from SIGTERM on it tells the balancer it is draining, goes on answering for
// SHUTDOWN_DRAIN_SECONDS, then stops; malformed operation settings stop the start.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { bodies } from './testing/bodies';

/**
 * One temporary folder serves every start in this file; the random database name in `start` keeps
 * the servers' data apart.
 */
const folder = mkdtempSync(join(tmpdir(), 'sadolunie-drain-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/**
 * Runs the real entry point as a child process. The given `env` is spread last, so it overrides
 * the defaults, and of the parent's variables only PATH is passed on. Port 0 lets the system pick
 * a free port, so the address has to be read from the output.
 */
function start(env: Record<string, string>) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server/main.ts'], {
    env: {
      PATH: process.env.PATH ?? '',
      LOG_LEVEL: 'warn',
      PORT: '0',
      REMINDERS: '0',
      SQLITE_FILE: join(folder, `${Math.random()}.sqlite`),
      MAIL_OUTBOX: join(folder, 'outbox'),
      WWW_ROOT: folder,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stderr?.on('data', (chunk) => {
    err += chunk;
  });
  // The code is null when a signal ended the process, so expecting 0 also proves that SIGTERM was
  // handled.
  const exit = new Promise<number | null>((resolve) => child.on('exit', resolve));
  const url = new Promise<string>((resolve, reject) => {
    child.stdout?.on('data', (chunk) => {
      // Output may arrive in pieces, so it is gathered first; the pattern's closing newline keeps
      // a half-received port from matching.
      out += chunk;
      const match = /^listening on (http:\/\/\S+)\n/.exec(out);
      if (match?.[1]) resolve(match[1]);
    });
    // Once the address has resolved, this rejection changes nothing; before that, it fails a
    // waiting test at once with the server's own errors.
    exit.then((code) => reject(new Error(`server exited with ${code}: ${err}`)));
  });
  // A start that is meant to fail never gives its address.
  url.catch(() => {});
  return { child, url, exit, stderr: () => err };
}

describe('shutdown with a drain time', () => {
  it('answers /readyz 503 while still serving, then exits cleanly', async () => {
    const server = start({ SHUTDOWN_DRAIN_SECONDS: '3' });
    const url = await server.url;
    expect((await fetch(`${url}/readyz`)).status).toBe(200);
    server.child.kill('SIGTERM');
    // The signal takes effect asynchronously, hence the polling; its 2 seconds fit within the 3 of
    // the drain.
    await expect.poll(async () => (await fetch(`${url}/readyz`)).status, { timeout: 2000 }).toBe(503);
    expect((await fetch(`${url}/healthz`)).status).toBe(200);
    const answer = await fetch(`${url}/gate2.php`, {
      method: 'POST',
      body: JSON.stringify(bodies.regmail('drain@example.com')),
    });
    expect(await answer.json()).toMatchObject({ error: 0 });
    expect(await server.exit).toBe(0);
  });

  it.each([
    ['METRICS', 'yes'],
    ['SHUTDOWN_DRAIN_SECONDS', '-1'],
    ['SHUTDOWN_DRAIN_SECONDS', '301'],
  ])('refuses to start with %s=%s and names it', async (name, value) => {
    const server = start({ [name]: value });
    expect(await server.exit).toBe(1);
    expect(server.stderr()).toContain(name);
  });
});

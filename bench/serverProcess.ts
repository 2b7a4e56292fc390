// Helpers of the server benchmarks and load tests: start a server process, make a throwaway database,
// sign a client up.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import pg from 'pg';
import { present } from '../test/present';

export interface ServerProcess {
  url: string;
  child: ChildProcess;
  /** SIGTERM and wait for the exit */
  stop(): Promise<void>;
  /** SIGKILL and wait for the exit */
  kill(): Promise<void>;
}

/**
 * Starts a script that prints `listening on URL` (the server, or the bare baseline): a built module as
 * it stands, a source file through tsx.
 */
export function startProcess(script: string, env: Record<string, string>): Promise<ServerProcess> {
  const args = script.endsWith('.mjs') ? [script] : ['--import', 'tsx', script];
  const child = spawn(process.execPath, args, {
    env: { PATH: process.env.PATH ?? '', LOG_LEVEL: 'warn', PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let out = '';
  return new Promise((resolve, reject) => {
    child.stdout?.on('data', (chunk) => {
      out += chunk;
      const match = out.match(/listening on (https?:\/\/\S+)\n/);
      if (match?.[1]) {
        resolve({
          url: match[1],
          child,
          stop: async () => {
            child.kill('SIGTERM');
            await exited;
          },
          kill: async () => {
            child.kill('SIGKILL');
            await exited;
          },
        });
      }
    });
    child.once('exit', (code) => reject(new Error(`${script} exited with ${code}`)));
  });
}

export const startServer = (env: Record<string, string>) => startProcess('src/server/main.ts', env);

/** The production build as `npm start` runs it: hashed, precompressed files of dist/www. */
export const startBuiltServer = (env: Record<string, string>) =>
  startProcess('dist/server/main.mjs', { NODE_ENV: 'production', ...env });

/** A fresh SQLite file in a temporary folder. */
export function sqliteEnv(): Record<string, string> {
  const folder = mkdtempSync(join(tmpdir(), 'sadolunie-bench-'));
  return { SQLITE_FILE: join(folder, 'bench.sqlite'), MAIL_OUTBOX: join(folder, 'outbox') };
}

/** A fresh database on the throwaway cluster (started when needed); undefined when none can be had. */
export async function postgresEnv(): Promise<Record<string, string> | undefined> {
  let admin = process.env.TEST_DATABASE_URL;
  if (!admin) {
    try {
      admin = execFileSync('bash', ['scripts/ensure-postgres.sh'], { stdio: ['ignore', 'pipe', 'inherit'] })
        .toString()
        .trim();
    } catch {
      return undefined;
    }
  }
  const name = `bench_${randomBytes(6).toString('hex')}`;
  const client = new pg.Client({ connectionString: admin });
  await client.connect();
  await client.query(`create database ${name}`);
  await client.end();
  const url = new URL(admin);
  url.pathname = `/${name}`;
  const folder = mkdtempSync(join(tmpdir(), 'sadolunie-bench-'));
  return { DATABASE_URL: url.toString(), MAIL_OUTBOX: join(folder, 'outbox') };
}

export interface Session {
  idUser: string;
  auth_token: string;
}

export async function post(url: string, body: unknown): Promise<Record<string, unknown>> {
  const response = await fetch(`${url}/gate2.php`, { method: 'POST', body: JSON.stringify(body) });
  return (await response.json()) as Record<string, unknown>;
}

/** Registers a new account and returns its session. */
export async function signUp(url: string, email: string): Promise<Session> {
  const answer = await post(url, {
    rtype: 'regmail',
    user_app_ver: '1.60',
    user_email: email,
    user_town: 'Москва',
    user_platform: 1,
    user_push_uri: '',
    user_timeoffset: -180,
    device_name: 'bench',
    reserved1: 'Android',
  });
  if (answer.error !== 0) throw new Error(`registration failed: ${JSON.stringify(answer)}`);
  return { idUser: String(answer.idUser), auth_token: String(answer.auth_token) };
}

/**
 * Environment that lets many clients register, and send, from one address. A load tool keeps its
 * sockets past the server's cap of requests per socket and reads the 503 that follows as an answer, so
 * the cap is lifted too; phones open a new connection when the server closes one. Every load client
 * comes from 127.0.0.1, so connections are not capped per address.
 */
export const generousLimits = {
  HTTP_CONNECTIONS_PER_ADDRESS: '0',
  SIGNIN_LIMIT_PER_ADDRESS: '1000000',
  SIGNIN_LIMIT_PER_EMAIL: '1000000',
  FLOOD_LIMIT_PER_ADDRESS: '1000000000',
  HTTP_MAX_REQUESTS_PER_SOCKET: '1000000',
};

/**
 * Requests per second that `/gate2.php` answers: autocannon's average over `seconds` after a 2 s warm-up,
 * each connection posting for one of `sessions` in turn. With `renew` every answer is followed by a body
 * made anew (a new request id, say); without it each connection repeats its first body. A non-2xx answer
 * or an error fails the run.
 * @param body a request's text for the session, a request id unique to the run and the count sent so far
 */
export async function endpointRps(
  url: string,
  sessions: Session[],
  body: (session: Session, id: string, sent: number) => string,
  options: { connections: number; seconds: number; renew: boolean },
): Promise<number> {
  let sent = 0;
  const run = (duration: number) => {
    let next = 0;
    return autocannon({
      url: `${url}/gate2.php`,
      method: 'POST',
      headers: { 'content-type': 'text/plain' },
      connections: options.connections,
      duration,
      setupClient: (client) => {
        const session = present(sessions[next++ % sessions.length], 'session');
        client.setBody(body(session, `q${process.pid}x${++sent}`, sent));
        if (options.renew)
          client.on('response', () => client.setBody(body(session, `q${process.pid}x${++sent}`, sent)));
      },
    });
  };
  await run(2);
  const result = await run(options.seconds);
  if (result.non2xx > 0 || result.errors > 0)
    throw new Error(`${result.non2xx} non-2xx, ${result.errors} errors`);
  return result.requests.average;
}

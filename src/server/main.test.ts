import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { request } from 'node:https';
import { type AddressInfo, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { present } from '../../test/present';
import { createDatabase } from './store/database';
import { bodies } from './testing/bodies';
import { storeKinds, type TestStore } from './testing/stores';

interface Running {
  child: ChildProcess;
  url: string;
  stdout: () => string;
}

/** Every server started, so that one that never listens is still ended. */
const spawned: ChildProcess[] = [];

/** The text of the one mail in an outbox, once it has arrived: mail goes out after the answer. */
async function mailedText(outbox: string): Promise<string> {
  const mails = () => readdirSync(outbox).filter((name) => name.endsWith('.eml'));
  await expect.poll(() => mails().length, { timeout: 10_000 }).toBe(1);
  return readFileSync(join(outbox, present(mails()[0], 'mail')), 'utf8');
}

/** Starts `main.ts` with the given environment and waits for its listening line. */
function start(env: Record<string, string>): Promise<Running> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server/main.ts'], {
    env: { PATH: process.env.PATH ?? '', LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  spawned.push(child);
  let out = '';
  let err = '';
  return new Promise((resolve, reject) => {
    child.stdout?.on('data', (chunk) => {
      out += chunk;
      const match = out.match(/^listening on (https?:\/\/\S+)\n/);
      if (match?.[1]) resolve({ child, url: match[1], stdout: () => out });
    });
    child.stderr?.on('data', (chunk) => {
      err += chunk;
    });
    child.on('exit', (code) => reject(new Error(`server exited with ${code}: ${err}`)));
  });
}

function exitCode(child: ChildProcess): Promise<number | null> {
  return new Promise((resolve) => child.on('exit', (code) => resolve(code)));
}

// biome-ignore lint/suspicious/noExplicitAny: answers of every kind are read member by member
async function post(url: string, body: unknown): Promise<any> {
  const response = await fetch(`${url}/gate2.php`, { method: 'POST', body: JSON.stringify(body) });
  return response.json();
}

describe('the started server', () => {
  let folder: string;
  beforeAll(() => {
    folder = mkdtempSync(join(tmpdir(), 'sadolunie-main-'));
    mkdirSync(join(folder, 'www'));
    writeFileSync(join(folder, 'www', 'index.html'), '<!doctype html><title>календарь</title>');
  });
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  it('serves www and the gate on one free port, mails to the outbox, and stops on SIGTERM', async () => {
    const outbox = join(folder, 'outbox');
    const server = await start({
      PORT: '0',
      SQLITE_FILE: join(folder, 'db', 'main.sqlite'),
      MAIL_OUTBOX: outbox,
      WWW_ROOT: join(folder, 'www'),
    });
    expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    const index = await fetch(`${server.url}/`);
    expect(index.status).toBe(200);
    expect(await index.text()).toContain('календарь');
    expect((await fetch(`${server.url}/missing.js`)).status).toBe(404);

    expect((await post(server.url, bodies.regmail('main@example.com'))).error).toBe(0);
    await post(server.url, bodies.restore('main@example.com'));
    const password = (await mailedText(outbox)).match(/^(\d{6})$/m)?.[1];
    expect((await post(server.url, bodies.oneLogin('main@example.com', password ?? ''))).error).toBe(0);

    const exited = exitCode(server.child);
    server.child.kill('SIGTERM');
    expect(await exited).toBe(0);
    expect(server.stdout().trim().split('\n')).toHaveLength(1);
  });

  it('serves HTTPS with the given certificate and key', async () => {
    const cert = join(folder, 'cert.pem');
    const key = join(folder, 'key.pem');
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-days',
        '1',
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1',
        '-keyout',
        key,
        '-out',
        cert,
      ],
      { stdio: 'ignore' },
    );
    const server = await start({
      PORT: '0',
      SQLITE_FILE: join(folder, 'tls.sqlite'),
      WWW_ROOT: join(folder, 'www'),
      TLS_CERT: cert,
      TLS_KEY: key,
    });
    expect(server.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
    let hsts: unknown;
    const answer = await new Promise<string>((resolve, reject) => {
      const req = request(`${server.url}/gate2.php`, { method: 'POST', ca: readFileSync(cert) }, (res) => {
        hsts = res.headers['strict-transport-security'];
        let text = '';
        res.on('data', (chunk) => {
          text += chunk;
        });
        res.on('end', () => resolve(text));
      });
      req.on('error', reject);
      req.end(JSON.stringify(bodies.regmail('tls@example.com')));
    });
    expect(JSON.parse(answer)).toMatchObject({ error: 0 });
    expect(hsts).toMatch(/^max-age=\d+/);
    const exited = exitCode(server.child);
    server.child.kill('SIGINT');
    expect(await exited).toBe(0);
  });

  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['DATABASE_URL', 'mysql://x'],
    ['TLS_CERT', '/etc/cert.pem'],
    ['VAPID_SUBJECT', 'ftp://sadolunie.example'],
    ['REMINDER_DEFAULT_ZONE', 'Mars/Olympus'],
    ['FCM_SERVICE_ACCOUNT', 'not json'],
  ])('refuses to start with %s=%s and names it, before the database is opened', async (name, value) => {
    const databaseFolder = join(folder, `never-${name}`);
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/server/main.ts'], {
      env: {
        PATH: process.env.PATH ?? '',
        SQLITE_FILE: join(databaseFolder, 'never.sqlite'),
        [name]: value,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let err = '';
    let out = '';
    child.stderr?.on('data', (chunk) => {
      err += chunk;
    });
    child.stdout?.on('data', (chunk) => {
      out += chunk;
    });
    expect(await exitCode(child)).toBe(1);
    expect(err).toContain(name);
    expect(out).toBe('');
    expect(existsSync(databaseFolder)).toBe(false);
  });
});

describe.each(storeKinds())('two server processes on one $name database', (kind) => {
  let store: TestStore;
  const running: Running[] = [];
  beforeAll(async () => {
    store = await kind.open();
  });
  afterAll(async () => {
    for (const server of running) server.child.kill('SIGTERM');
    await Promise.all(running.map((server) => exitCode(server.child)));
    await store.close();
  });

  it('act as one: a password asked of one signs in at the other, once', async () => {
    const outbox = mkdtempSync(join(tmpdir(), 'sadolunie-pair-'));
    const env = {
      PORT: '0',
      MAIL_OUTBOX: outbox,
      ...(store.databaseUrl ? { DATABASE_URL: store.databaseUrl } : { SQLITE_FILE: store.sqliteFile ?? '' }),
    };
    running.push(...(await Promise.all([start(env), start(env)])));
    const [a, b] = [present(running[0], 'first server'), present(running[1], 'second server')];
    const email = 'pair@example.com';
    const registered = await post(a.url, bodies.regmail(email));
    expect((await post(b.url, bodies.regmail(email))).error).toBe(2);
    await post(b.url, bodies.restore(email));
    const password = (await mailedText(outbox)).match(/^(\d{6})$/m)?.[1] ?? '';
    const answers = await Promise.all([
      post(a.url, bodies.oneLogin(email, password)),
      post(b.url, bodies.oneLogin(email, password)),
    ]);
    expect(answers.filter((answer) => answer.error === 0)).toHaveLength(1);
    const signedIn = answers.find((answer) => answer.error === 0);
    expect(signedIn.idUser).toBe(registered.idUser);
    // A session made by one is honoured by the other.
    const session = { idUser: signedIn.idUser, auth_token: signedIn.auth_token };
    expect(await post(a.url, bodies.update(session, '9'))).toEqual({ error: 0 });
    expect(await post(b.url, bodies.update(session, '10'))).toEqual({ error: 0 });
    rmSync(outbox, { recursive: true, force: true });
  });
});

describe('the started server over hostile state', () => {
  let folder: string;
  beforeAll(() => {
    folder = mkdtempSync(join(tmpdir(), 'sadolunie-hostile-'));
  });
  afterAll(() => {
    for (const child of spawned) if (child.exitCode === null) child.kill('SIGKILL');
    rmSync(folder, { recursive: true, force: true });
  });

  it('listens, answers and stops on SIGTERM over an account whose clock is far beyond any zone', async () => {
    const sqliteFile = join(folder, 'poisoned.sqlite');
    const db = await createDatabase({ sqliteFile });
    await db
      .insertInto('accounts')
      .values({
        town: '',
        platform: 1,
        push_uri: 'https://push.example/x',
        time_offset: -1e12,
        time_zone: null,
        device_name: '',
        platform_name: '',
        app_ver: '',
        cults: '1,2,3',
        notif0: '1',
        created_at: 0,
        updated_at: 0,
      })
      .execute();
    await db.destroy();
    const server = await start({ PORT: '0', SQLITE_FILE: sqliteFile, MAIL_OUTBOX: join(folder, 'outbox') });
    // Planning runs once the server listens; the answer comes after its first run has begun.
    for (let i = 0; i < 3; i++) {
      expect((await post(server.url, bodies.regmail(`poisoned${i}@example.com`))).error).toBe(0);
    }
    const exited = exitCode(server.child);
    server.child.kill('SIGTERM');
    expect(await exited).toBe(0);
  });

  it('exits within its shutdown deadline while a request hangs on a mail server that never answers', async () => {
    const silent = createServer(() => {});
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const { port } = silent.address() as AddressInfo;
    try {
      const server = await start({
        PORT: '0',
        SQLITE_FILE: join(folder, 'hang.sqlite'),
        SMTP_URL: `smtp://127.0.0.1:${port}`,
        REMINDERS: '0',
      });
      const email = 'hang@example.com';
      expect((await post(server.url, bodies.regmail(email))).error).toBe(0);
      void post(server.url, bodies.restore(email)).catch(() => {});
      // The mail is under way once the mail server has a connection.
      await new Promise<void>((resolve) => silent.once('connection', () => resolve()));
      const exited = exitCode(server.child);
      const stopAt = Date.now();
      server.child.kill('SIGTERM');
      expect(await exited).toBe(1);
      expect(Date.now() - stopAt).toBeLessThan(15_000);
    } finally {
      silent.close();
    }
  }, 40_000);
});

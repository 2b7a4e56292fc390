// What an operator and a load balancer see: probes, metrics, request ids in the log, compressed and
// cached answers.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { brotliCompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Mailer } from '../accounts/mail';
import { buildApp } from '../app';
import { type MetricsSettings, readSettings } from '../settings';
import { openDatabase } from '../store/database';
import { bodies } from '../testing/bodies';
import { sample } from '../testing/metrics';
import { sqliteKind, storeKinds } from '../testing/stores';
import { Readiness, type ReadyState } from './health';
import { countDeliveries, countedMailer } from './metrics';

const quietMailer: Mailer = { send: async () => {}, close: async () => {} };

interface Built {
  app: FastifyInstance;
  lines: Array<Record<string, unknown>>;
}

async function build(
  db: Parameters<typeof buildApp>[1]['db'],
  options: {
    env?: Record<string, string>;
    metrics?: MetricsSettings;
    readiness?: Readiness;
    www?: string;
  } = {},
): Promise<Built> {
  const lines: Array<Record<string, unknown>> = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      for (const line of String(chunk).split('\n').filter(Boolean)) lines.push(JSON.parse(line));
      done();
    },
  });
  const settings = readSettings({ WWW_ROOT: options.www ?? 'www', ...options.env });
  const app = await buildApp(options.metrics ? { ...settings, metrics: options.metrics } : settings, {
    db,
    mailer: quietMailer,
    readiness: options.readiness,
    fastify: { logger: { level: 'info', stream } },
  });
  return { app, lines };
}

/** Reads one sample of the Prometheus text, by name and exact labels; 0 when absent. */
describe.each(storeKinds())('probes on $name', (kind) => {
  it('/healthz answers ok while the database answers, /readyz follows the process state', async () => {
    const store = await kind.open();
    const readiness = new Readiness();
    const { app } = await build(store.db, { readiness });
    const health = await app.inject({ url: '/healthz' });
    expect([health.statusCode, health.json()]).toEqual([200, { status: 'ok' }]);
    const states: Array<[ReadyState, number]> = [
      ['starting', 503],
      ['ready', 200],
      ['draining', 503],
    ];
    for (const [state, status] of states) {
      readiness.state = state;
      const ready = await app.inject({ url: '/readyz' });
      expect([state, ready.statusCode, ready.headers['cache-control']]).toEqual([state, status, 'no-store']);
      expect([state, (await app.inject({ url: '/healthz' })).statusCode]).toEqual([state, 200]);
      // Until the database is migrated, only the probes answer; a draining process goes on serving.
      const gate = await app.inject({
        method: 'POST',
        url: '/gate2.php',
        payload: JSON.stringify(bodies.regmail(`${state}@example.com`)),
      });
      const page = await app.inject({ url: '/' });
      expect([state, gate.statusCode, gate.json().error, page.statusCode]).toEqual(
        state === 'starting' ? [state, 503, 11, 503] : [state, 200, 0, 200],
      );
    }
    readiness.state = 'ready';
    await app.close();
    expect(readiness.state).toBe('draining');
    await store.close();
  });

  it.runIf(kind.name === 'postgres')('/healthz answers 503 once its database is gone', async () => {
    const store = await kind.open();
    // A pool of the server's own, so dropping the database ends its connections too.
    const db = openDatabase({ databaseUrl: store.databaseUrl });
    const { app } = await build(db);
    expect((await app.inject({ url: '/healthz' })).statusCode).toBe(200);
    await store.close();
    const gone = await app.inject({ url: '/healthz' });
    expect([gone.statusCode, gone.json()]).toEqual([503, { status: 'unavailable' }]);
    await app.close();
    await db.destroy();
  });
});

describe('/healthz against a PostgreSQL that is not there', () => {
  let silent: Server;
  const held = new Set<Socket>();
  let silentPort = 0;
  let closedPort = 0;
  beforeAll(async () => {
    // Accepts connections and never says a word: a server hung or behind a dropped route.
    silent = createServer((socket) => {
      held.add(socket);
      socket.on('close', () => held.delete(socket));
    });
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    silentPort = (silent.address() as { port: number }).port;
    const probe = createServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    closedPort = (probe.address() as { port: number }).port;
    await new Promise((resolve) => probe.close(resolve));
  });
  afterAll(() => {
    silent.close();
  });

  it.each([
    ['stopped (connection refused)', () => closedPort],
    ['hung (no answer)', () => silentPort],
  ])('answers 503 within its time limit when the server is %s', async (_, port) => {
    const db = openDatabase({ databaseUrl: `postgres://postgres@127.0.0.1:${port()}/none` });
    const { app, lines } = await build(db);
    const started = Date.now();
    const answer = await app.inject({ url: '/healthz' });
    expect([answer.statusCode, answer.json()]).toEqual([503, { status: 'unavailable' }]);
    expect(Date.now() - started).toBeLessThan(5000);
    expect(lines.some((line) => line.msg === 'health check: database unreachable')).toBe(true);
    await app.close();
    // The hung connection attempt would hold destroy; the socket is ours to drop.
    for (const socket of held) socket.destroy();
    await db.destroy().catch(() => {});
  });
});

describe('metrics', () => {
  let store: Awaited<ReturnType<ReturnType<typeof storeKinds>[number]['open']>>;
  beforeAll(async () => {
    store = await sqliteKind.open();
  });
  afterAll(() => store.close());

  it('are not served unless switched on', async () => {
    const { app } = await build(store.db);
    expect((await app.inject({ url: '/metrics' })).statusCode).toBe(404);
    await app.close();
  });

  it('count requests by kind and outcome, with their latency, in the Prometheus text format', async () => {
    const { app } = await build(store.db, { metrics: { enabled: true, token: undefined } });
    const before = (await app.inject({ url: '/metrics' })).body;
    const post = (body: unknown) =>
      app.inject({ method: 'POST', url: '/gate2.php', payload: JSON.stringify(body) });
    await post(bodies.regmail('metrics@example.com'));
    await post(bodies.regmail('metrics@example.com'));
    await post(bodies.regmail('not an address'));
    await post({ rtype: 'nothing' });
    const scrape = await app.inject({ url: '/metrics' });
    expect(scrape.statusCode).toBe(200);
    expect(scrape.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
    const after = scrape.body;
    const moved = (name: string, labels: string) =>
      sample(after, name, labels) - sample(before, name, labels);
    const cases: Array<[string, string, number]> = [
      ['sadolunie_requests_total', '{rtype="regmail",outcome="ok"}', 1],
      // the second registration of one address, and a malformed address
      ['sadolunie_requests_total', '{rtype="regmail",outcome="error_2"}', 1],
      ['sadolunie_requests_total', '{rtype="regmail",outcome="error_9"}', 1],
      ['sadolunie_requests_total', '{rtype="invalid",outcome="error_1"}', 1],
      ['sadolunie_request_duration_seconds_count', '{rtype="regmail"}', 3],
      ['sadolunie_request_duration_seconds_bucket', '{le="+Inf",rtype="regmail"}', 3],
    ];
    for (const [name, labels, delta] of cases)
      expect([name, labels, moved(name, labels)]).toEqual([name, labels, delta]);
    for (const name of [
      'process_cpu_seconds_total',
      'nodejs_heap_size_used_bytes',
      'sadolunie_db_pool_in_use',
      'sadolunie_reminders_planned_total',
      'sadolunie_reminders_sent_total',
      'sadolunie_reminders_retried_total',
      'sadolunie_mails_sent_total',
      'sadolunie_mails_failed_total',
      'sadolunie_season_files_generated_total',
    ]) {
      expect(after).toMatch(new RegExp(`^# TYPE ${name.replace(/_total$/, '(_total)?')} `, 'm'));
    }
    await app.close();
  });

  it('ask for the bearer token when one is set', async () => {
    const { app } = await build(store.db, { metrics: { enabled: true, token: 's3cret-token' } });
    const cases: Array<[Record<string, string>, number]> = [
      [{}, 401],
      [{ authorization: 'Bearer wrong' }, 401],
      [{ authorization: 'Bearer s3cret-token-and-more' }, 401],
      [{ authorization: 's3cret-token' }, 401],
      [{ authorization: 'Bearer s3cret-token' }, 200],
    ];
    for (const [headers, status] of cases) {
      expect([headers, (await app.inject({ url: '/metrics', headers })).statusCode]).toEqual([
        headers,
        status,
      ]);
    }
    await app.close();
  });

  it('count reminder deliveries by outcome, a reminder turned off since planning as none', async () => {
    const { app } = await build(store.db, { metrics: { enabled: true, token: undefined } });
    const read = async () => (await app.inject({ url: '/metrics' })).body;
    const before = await read();
    countDeliveries({ sent: 3, failed: 2, gone: 1, late: 4, unsupported: 1, off: 5 });
    const after = await read();
    const cases: Array<[string, string, number]> = [
      ['sadolunie_reminders_sent_total', '', 3],
      ['sadolunie_reminders_failed_total', '{reason="failed"}', 2],
      ['sadolunie_reminders_failed_total', '{reason="gone"}', 1],
      ['sadolunie_reminders_failed_total', '{reason="late"}', 4],
      ['sadolunie_reminders_failed_total', '{reason="unsupported"}', 1],
      ['sadolunie_reminders_failed_total', '{reason="off"}', 0],
    ];
    for (const [name, labels, delta] of cases) {
      expect([name, labels, sample(after, name, labels) - sample(before, name, labels)]).toEqual([
        name,
        labels,
        delta,
      ]);
    }
    await app.close();
  });

  it('count mails sent and failed', async () => {
    const { app } = await build(store.db, { metrics: { enabled: true, token: undefined } });
    const read = async () => {
      const text = (await app.inject({ url: '/metrics' })).body;
      return [sample(text, 'sadolunie_mails_sent_total'), sample(text, 'sadolunie_mails_failed_total')];
    };
    const [sent = Number.NaN, failed = Number.NaN] = await read();
    const good = countedMailer(quietMailer);
    const bad = countedMailer({
      send: async () => {
        throw new Error('smtp down');
      },
      close: async () => {},
    });
    const mail = { to: 'a@example.com', subject: 's', text: 't' };
    await good.send(mail);
    await expect(bad.send(mail)).rejects.toThrow('smtp down');
    await bad.send(mail).catch(() => {});
    expect(await read()).toEqual([sent + 1, failed + 2]);
    await app.close();
  });
});

describe('request ids', () => {
  let store: Awaited<ReturnType<ReturnType<typeof storeKinds>[number]['open']>>;
  beforeAll(async () => {
    store = await sqliteKind.open();
  });
  afterAll(() => store.close());

  it('name each answer, and every log line of a request carries its id and kind', async () => {
    const { app, lines } = await build(store.db);
    const answer = await app.inject({
      method: 'POST',
      url: '/gate2.php',
      payload: JSON.stringify(bodies.regmail('ids@example.com')),
    });
    const id = answer.headers['x-request-id'];
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    const own = lines.filter((line) => line.reqId === id);
    expect(own.map((line) => line.msg)).toContain('account registered by e-mail');
    for (const line of own) expect(line.rtype).toBe('regmail');
    await app.close();
  });

  it.each([
    ['behind a trusted proxy, a plain id is kept', '1', 'edge-42.abc', 'edge-42.abc'],
    ['behind a trusted proxy, an id with other characters is replaced', '1', 'a b\nforged', undefined],
    ['behind a trusted proxy, a long id is replaced', '1', 'x'.repeat(65), undefined],
    ['without a trusted proxy, any given id is replaced', '0', 'edge-42.abc', undefined],
  ])('%s', async (_, trust, given, kept) => {
    const { app } = await build(store.db, { env: { TRUST_PROXY: trust } });
    const answer = await app.inject({ url: '/readyz', headers: { 'x-request-id': given } });
    const id = answer.headers['x-request-id'];
    if (kept) expect(id).toBe(kept);
    else expect(id).toMatch(/^[0-9a-f-]{36}$/);
    await app.close();
  });
});

describe('answers on the wire', () => {
  let folder: string;
  let store: Awaited<ReturnType<ReturnType<typeof storeKinds>[number]['open']>>;
  const page = `<!doctype html><title>Садолуние</title>${'<p>Посевной календарь</p>'.repeat(200)}`;
  beforeAll(async () => {
    store = await sqliteKind.open();
    folder = mkdtempSync(join(tmpdir(), 'sadolunie-wire-'));
    mkdirSync(join(folder, 'js'));
    mkdirSync(join(folder, 'data'));
    writeFileSync(join(folder, 'index.html'), page);
    // A precompressed form that differs from compressing the page anew, to show which one is sent.
    writeFileSync(join(folder, 'index.html.br'), brotliCompressSync(`${page}<!-- precompressed -->`));
    writeFileSync(join(folder, 'js', 'app.0123456789ab.js'), 'console.log(1);'.repeat(200));
    writeFileSync(join(folder, 'data', 'month.csv'), '2027-04-01;1;2;3\n'.repeat(200));
  });
  afterAll(async () => {
    rmSync(folder, { recursive: true, force: true });
    await store.close();
  });

  it('serve the precompressed file, compress the rest on the fly, and cache by name', async () => {
    const { app } = await build(store.db, { www: folder, metrics: { enabled: true, token: undefined } });
    const get = (url: string, encoding: string) =>
      app.inject({ url, headers: { 'accept-encoding': encoding } });

    const index = await get('/', 'br, gzip');
    expect(index.headers['content-encoding']).toBe('br');
    expect(index.headers.vary).toMatch(/accept-encoding/i);
    expect(index.headers['cache-control']).toBe('no-cache');
    const { brotliDecompressSync } = await import('node:zlib');
    expect(brotliDecompressSync(index.rawPayload).toString()).toContain('<!-- precompressed -->');
    const etag = index.headers.etag as string;
    expect(etag).toBeTruthy();
    const again = await app.inject({ url: '/', headers: { 'accept-encoding': 'br', 'if-none-match': etag } });
    expect(again.statusCode).toBe(304);

    const plain = await get('/', 'identity');
    expect([plain.headers['content-encoding'], plain.body]).toEqual([undefined, page]);

    const script = await get('/js/app.0123456789ab.js', 'gzip');
    expect(script.headers['content-encoding']).toBe('gzip');
    expect(script.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(gunzipSync(script.rawPayload).toString()).toBe('console.log(1);'.repeat(200));

    const data = await get('/data/month.csv', 'gzip');
    expect([data.headers['content-encoding'], data.headers['cache-control']]).toEqual(['gzip', 'no-cache']);

    const metrics = await get('/metrics', 'gzip');
    expect(metrics.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(metrics.rawPayload).toString()).toContain('# TYPE sadolunie_requests_total counter');
    await app.close();
  });
});

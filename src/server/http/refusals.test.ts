import { connect } from 'node:net';
import { Writable } from 'node:stream';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BODY_LIMIT } from '../../common/requests';
import { buildApp } from '../app';
import { readSettings } from '../settings';
import { bodies } from '../testing/bodies';
import { storeKinds, type TestStore } from '../testing/stores';
import { loggerOptions } from './logging';

describe.each(storeKinds())('refusals of odd requests on $name', (kind) => {
  let store: TestStore;
  let app: FastifyInstance;
  let log = '';
  beforeAll(async () => {
    store = await kind.open();
    const stream = new Writable({
      write(chunk, _encoding, done) {
        log += chunk;
        done();
      },
    });
    const database = store.databaseUrl ? { DATABASE_URL: store.databaseUrl } : {};
    app = await buildApp(readSettings({ WWW_ROOT: 'www', ...database }), {
      db: store.db,
      mailer: { send: async () => {}, close: async () => {} },
      fastify: { logger: loggerOptions('trace', stream) },
    });
  });
  afterAll(async () => {
    await app.close();
    await store.close();
  });

  const cases: [string, InjectOptions, number][] = [
    ['bad URL encoding', { method: 'GET', url: '/%' }, 400],
    ['bad URL encoding under the feed', { method: 'GET', url: '/calendar/%zz.ics' }, 400],
    ['a long path under the feed', { method: 'GET', url: `/calendar/${'a'.repeat(300)}.ics` }, 404],
    ['unknown route', { method: 'GET', url: '/no/such/page' }, 404],
    ['wrong method', { method: 'DELETE', url: '/gate2.php' }, 404],
    ['bad JSON', { method: 'POST', url: '/gate2.php', payload: '{"rtype":' }, 400],
    ['oversized body', { method: 'POST', url: '/gate2.php', payload: 'x'.repeat(BODY_LIMIT + 1) }, 413],
  ];
  it.each(cases)('carry the security headers: %s', async (_name, request, status) => {
    const response = await app.inject(request);
    expect(response.statusCode).toBe(status);
    expect(response.headers['content-security-policy']).toContain("default-src 'self'");
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    expect(response.headers['x-frame-options']).toBe('DENY');
  });

  it('carry them on a request Node cannot read at all', async () => {
    await app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = app.server.address() as { port: number };
    const answer = await new Promise<string>((resolve) => {
      let text = '';
      const socket = connect(port, '127.0.0.1', () => socket.write('GET / HTTP/1.1\r\nHost x\r\n\r\n'));
      socket.on('data', (chunk) => {
        text += chunk;
      });
      socket.on('error', () => {});
      socket.on('close', () => resolve(text));
    });
    expect(answer).toMatch(/^HTTP\/1\.1 400 /);
    expect(answer.toLowerCase()).toContain('x-content-type-options: nosniff');
    expect(answer.toLowerCase()).toContain('content-security-policy:');
  });

  it('keep the feed secret out of every log line, the refusals logged with the path cut', async () => {
    const signedUp = (
      await app.inject({ method: 'POST', url: '/gate2.php', payload: bodies.regmail('feed.log@example.com') })
    ).json();
    const feed = (
      await app.inject({
        method: 'POST',
        url: '/gate2.php',
        payload: { rtype: 'calendarFeed', idUser: signedUp.idUser, auth_token: signedUp.auth_token },
      })
    ).json();
    const path = new URL(feed.url).pathname;
    const secret = /\/calendar\/(.+)\.ics$/.exec(path)?.[1] ?? '';
    expect(secret.length).toBeGreaterThan(16);
    log = '';
    const requests = [
      path,
      `${path}?x=1`,
      `/calendar/${secret}%zz.ics`,
      `/calendar/${secret}/more`,
      `/calendar/${secret}${'a'.repeat(300)}.ics`,
    ];
    const statuses = [];
    for (const url of requests) statuses.push((await app.inject({ method: 'GET', url })).statusCode);
    expect(statuses).toEqual([200, 200, 400, 404, 404]);
    expect(log).not.toContain(secret);
    expect(log).not.toContain(secret.slice(0, 12));
    // The bad URL is logged, so the cut is seen to work rather than nothing being written.
    const refused = log
      .split('\n')
      .filter((line) => line.includes('request refused'))
      .map((line) => JSON.parse(line).path);
    expect(refused).toEqual(['/calendar/…']);
  });
});

import { createPublicKey, generateKeyPairSync, verify } from 'node:crypto';
import { createServer as createHttpServer } from 'node:http';
import type { Agent } from 'node:https';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { currentYear } from '../../common/season';
import { saveStorageArr } from '../../common/storedArray';
import { ReminderScheduler } from '../reminders/scheduler';
import { reminderDb } from '../reminders/tables';
import { b64, type LocalPushService, readBody, startPushService } from '../testing/pushService';
import { storeKinds, type TestStore } from '../testing/stores';
import { FcmClient } from './fcm';
import { isLocalHost, pushSender } from './sender';
import { readPushSettings } from './settings';
import { loadVapidKeys } from './vapid';

/** Checks the VAPID authorization a push service would check, and gives its claims. */
function verifyVapid(header: string | undefined, publicKey: string): Record<string, unknown> {
  const match = /^vapid t=([^,]+), k=(.+)$/.exec(header ?? '');
  if (!match) throw new Error(`no VAPID authorization: ${header}`);
  expect(match[2]).toBe(publicKey);
  const [h, c, s] = match[1].split('.');
  const raw = Buffer.from(publicKey, 'base64url');
  const key = createPublicKey({
    key: { kty: 'EC', crv: 'P-256', x: b64(raw.subarray(1, 33)), y: b64(raw.subarray(33, 65)) },
    format: 'jwk',
  });
  const ok = verify(
    'sha256',
    Buffer.from(`${h}.${c}`),
    { key, dsaEncoding: 'ieee-p1363' },
    Buffer.from(s, 'base64url'),
  );
  expect(ok).toBe(true);
  return JSON.parse(Buffer.from(c, 'base64url').toString());
}

const kind = storeKinds()[0];

describe('Web Push to a local push service', () => {
  let store: TestStore;
  let service: LocalPushService;
  let origin: string;
  let agent: Agent;
  let received: LocalPushService['received'];

  beforeAll(async () => {
    store = await kind.open();
    service = await startPushService();
    ({ origin, agent, received } = service);
  });
  afterAll(async () => {
    await service.close();
    await store.close();
  });

  it('a due reminder reaches the subscription encrypted and signed; a gone subscription is dropped', async () => {
    const abc = service.subscribe('/push/abc');
    const gone = service.subscribe('/push/gone');
    const settings = readPushSettings({}, 'www');
    const keys = await loadVapidKeys(reminderDb(store.db), settings);
    const T = Date.UTC(currentYear, 5, 1, 6, 0);
    const note = saveStorageArr([[1, 1, -1, 'Полить розы, срочно', 1, `${currentYear}-06-01 09:00`]]);
    for (const uri of [abc.uri, gone.uri]) {
      await store.db
        .insertInto('accounts')
        .values({
          town: '',
          push_uri: uri,
          device_name: '',
          platform_name: '',
          app_ver: '',
          time_offset: -180,
          notes: note,
          notif0: '1',
          created_at: 0,
          updated_at: 0,
        })
        .execute();
    }
    const scheduler = new ReminderScheduler({
      db: store.db,
      sender: pushSender({ keys, subject: settings.vapidSubject, allowLocalEndpoints: true, agent }),
      cults: [],
      defaultZone: 'Europe/Moscow',
      planEveryMinutes: 10,
      now: () => T,
    });
    const result = await scheduler.tick();
    expect(result.outcomes).toEqual({ sent: 1, gone: 1 });

    const message = received.find((r) => r.path === '/push/abc');
    expect(message?.headers['content-encoding']).toBe('aes128gcm');
    const claims = verifyVapid(message?.headers.authorization, keys.publicKey);
    expect(claims.aud).toBe(origin);
    expect(claims.sub).toBe('mailto:support@sadolunie.example');
    const payload = JSON.parse(abc.read(message?.body ?? Buffer.alloc(0)));
    expect(payload).toEqual({ title: 'Напоминание', message: 'Заметка: Полить розы, срочно' });

    const uris = await store.db.selectFrom('accounts').select('push_uri').orderBy('id').execute();
    expect(uris.map((u) => u.push_uri)).toEqual([abc.uri, '']);
  });

  it('keeps one key pair across starts, sealed when a key secret is set', async () => {
    const db = reminderDb(store.db);
    const plain = readPushSettings({}, 'www');
    expect(await loadVapidKeys(db, plain)).toEqual(await loadVapidKeys(db, plain));
    await db.deleteFrom('push_keys').execute();
    const sealed = readPushSettings({ PUSH_KEY_SECRET: 'long secret' }, 'www');
    const keys = await loadVapidKeys(db, sealed);
    const row = await db.selectFrom('push_keys').selectAll().executeTakeFirstOrThrow();
    expect(row.private_key.startsWith('sealed1:')).toBe(true);
    expect(row.private_key).not.toContain(keys.privateKey);
    expect((await loadVapidKeys(db, sealed)).privateKey).toBe(keys.privateKey);
    await expect(loadVapidKeys(db, readPushSettings({ PUSH_KEY_SECRET: 'wrong' }, 'www'))).rejects.toThrow(
      /does not open/,
    );
    const given = readPushSettings({ VAPID_PUBLIC_KEY: 'pub', VAPID_PRIVATE_KEY: 'priv' }, 'www');
    expect(await loadVapidKeys(db, given)).toEqual({ publicKey: 'pub', privateKey: 'priv' });
  });

  it('refuses subscriptions that point into the local network unless allowed', async () => {
    expect(
      ['localhost', '127.0.0.1', '10.1.2.3', '192.168.0.1', '[::1]', 'fd00::1', '169.254.1.1'].every(
        isLocalHost,
      ),
    ).toBe(true);
    expect(['fcm.googleapis.com', '8.8.8.8', '2a00:1450::1'].some(isLocalHost)).toBe(false);
    const keys = await loadVapidKeys(
      reminderDb(store.db),
      readPushSettings({ PUSH_KEY_SECRET: 'long secret' }, 'www'),
    );
    const sender = pushSender({ keys, subject: 'mailto:a@b.example', agent });
    const before = received.length;
    const uri = JSON.stringify({ endpoint: `${origin}/push/abc`, keys: { p256dh: 'x', auth: 'y' } });
    expect(await sender.send(uri, 0, 'x')).toBe('gone');
    expect(await sender.send('{"endpoint":"not json', 0, 'x')).toBe('gone');
    expect(await sender.send('ios-token', 2, 'x')).toBe('unsupported');
    expect(received.length).toBe(before);
  });
});

describe('FCM over HTTP v1 against a local stand-in', () => {
  let server: ReturnType<typeof createHttpServer>;
  let base: string;
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const log: string[] = [];

  beforeAll(async () => {
    server = createHttpServer(async (request, response) => {
      const body = (await readBody(request)).toString();
      const json = (status: number, value: unknown) =>
        response.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(value));
      if (request.url === '/token') {
        const form = new URLSearchParams(body);
        const [h, c, s] = (form.get('assertion') ?? '').split('.');
        const claims = JSON.parse(Buffer.from(c, 'base64url').toString());
        const signed = verify('RSA-SHA256', Buffer.from(`${h}.${c}`), publicKey, Buffer.from(s, 'base64url'));
        log.push(`token ${signed} ${claims.iss} ${claims.scope}`);
        if (!signed || form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer')
          return json(400, {});
        return json(200, { access_token: 'access-1', expires_in: 3600 });
      }
      if (request.url === '/v1/projects/garden-app/messages:send') {
        if (request.headers.authorization !== 'Bearer access-1') return json(401, {});
        const message = JSON.parse(body).message;
        log.push(`send ${message.token} ${message.data.message}`);
        if (message.token === 'stale') {
          return json(404, { error: { status: 'NOT_FOUND', details: [{ errorCode: 'UNREGISTERED' }] } });
        }
        if (message.token === 'broken') return json(500, {});
        return json(200, { name: 'projects/garden-app/messages/1' });
      }
      json(404, {});
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise((resolve) => server.close(resolve)));

  it('signs in once with the service account and tells sent, gone and failed apart', async () => {
    const account = {
      type: 'service_account',
      project_id: 'garden-app',
      client_email: 'push@garden-app.example',
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
      token_uri: `${base}/token`,
    };
    const settings = readPushSettings(
      { FCM_SERVICE_ACCOUNT: JSON.stringify(account), FCM_API_URL: base },
      'www',
    );
    if (!settings.fcm) throw new Error('no FCM settings');
    const fcm = new FcmClient(settings.fcm, settings.fcmApiUrl);
    const sender = pushSender({
      keys: { publicKey: '', privateKey: '' },
      subject: 'mailto:a@b.example',
      fcm,
    });
    expect(await sender.send('good', 1, 'Пора сеять на рассаду: Астра')).toBe('sent');
    expect(await sender.send('stale', 1, 'x')).toBe('gone');
    expect(await sender.send('broken', 1, 'x')).toBe('failed');
    expect(log).toEqual([
      'token true push@garden-app.example https://www.googleapis.com/auth/firebase.messaging',
      'send good Пора сеять на рассаду: Астра',
      'send stale x',
      'send broken x',
    ]);
  });
});

/*
 * Runs push delivery against servers started on this machine and checks both the outcome a send
 * reports and what really arrived. The Web Push tests share one store and one push service, so
 * state passes from test to test: the key test leaves a pair sealed with 'long secret', and later
 * tests open it with that same secret. The address tests between them call the checks directly,
 * without a request. The FCM part stands apart, with an HTTP server and an RSA pair of its own,
 * and judges the client by the order of the lines that server logs.
 */
import { createECDH, createPublicKey, generateKeyPairSync, randomBytes, verify } from 'node:crypto';
import { createServer as createHttpServer } from 'node:http';
import type { AgentOptions } from 'node:https';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { present } from '../../../test/present';
import { currentYear } from '../../common/season';
import { saveStorageArr } from '../../common/storedArray';
import { ReminderScheduler } from '../reminders/scheduler';
import { reminderDb } from '../reminders/tables';
import { b64, type LocalPushService, readBody, startPushService } from '../testing/pushService';
import { sqliteKind, type TestStore } from '../testing/stores';
import { isLocalAddress, isLocalHost, type Lookup } from './address';
import { FcmClient } from './fcm';
import { pushSender } from './sender';
import { readPushSettings } from './settings';
import { loadVapidKeys } from './vapid';

/** Checks the VAPID authorization a push service would check, and gives its claims. */
function verifyVapid(header: string | undefined, publicKey: string): Record<string, unknown> {
  // The header carries the signed token and the key as `t=` and `k=`; the token ends at the comma,
  // which base64url text cannot contain.
  const match = /^vapid t=([^,]+), k=(.+)$/.exec(header ?? '');
  if (!match) throw new Error(`no VAPID authorization: ${header}`);
  expect(match[2]).toBe(publicKey);
  const [h = '', c = '', s = ''] = present(match[1], 'token').split('.');
  // The key is an uncompressed P-256 point of 65 bytes: one marker byte, then X in bytes 1 to 32
  // and Y in bytes 33 to 64. A JWK wants the two coordinates apart.
  const raw = Buffer.from(publicKey, 'base64url');
  const key = createPublicKey({
    key: { kty: 'EC', crv: 'P-256', x: b64(raw.subarray(1, 33)), y: b64(raw.subarray(33, 65)) },
    format: 'jwk',
  });
  // The signature covers the first two parts as they were sent, still encoded and joined by the
  // dot. A JWT holds an ECDSA signature as r and s side by side, while Node expects DER by
  // default, so without `dsaEncoding` a good signature would fail.
  const ok = verify(
    'sha256',
    Buffer.from(`${h}.${c}`),
    { key, dsaEncoding: 'ieee-p1363' },
    Buffer.from(s, 'base64url'),
  );
  expect(ok).toBe(true);
  return JSON.parse(Buffer.from(c, 'base64url').toString());
}

const kind = sqliteKind;

describe('Web Push to a local push service', () => {
  let store: TestStore;
  let service: LocalPushService;
  let origin: string;
  let tls: AgentOptions;
  let received: LocalPushService['received'];

  beforeAll(async () => {
    store = await kind.open();
    service = await startPushService();
    // `received` is taken once and read again after later sends, so it has to be the list the
    // service itself goes on filling, not a copy.
    ({ origin, tls, received } = service);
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
    // Months count from zero, so this is 1 June, 06:00 UTC. The accounts' offset of -180 is UTC
    // minus local time in minutes: 06:00 plus 180 minutes gives 09:00, the very time written in
    // the note.
    const T = Date.UTC(currentYear, 5, 1, 6, 0);
    // The comma inside the text is deliberate test data: the payload checked below must hold the
    // whole text, not a piece cut at the comma.
    const note = saveStorageArr([[1, 1, -1, 'Полить розы, срочно', 1, `${currentYear}-06-01 09:00`]]);
    // The two accounts differ only in their push address, so a difference in outcome can come from
    // nothing else.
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
      sender: pushSender({ keys, subject: settings.vapidSubject, allowLocalEndpoints: true, tls }),
      cults: [],
      defaultZone: 'Europe/Moscow',
      planEveryMinutes: 10,
      // A fixed clock makes the note due whatever day the test runs.
      now: () => T,
    });
    const result = await scheduler.tick();
    expect(result.outcomes).toEqual({ sent: 1, gone: 1 });

    const message = received.find((r) => r.path === '/push/abc');
    expect(message?.headers['content-encoding']).toBe('aes128gcm');
    const claims = verifyVapid(message?.headers.authorization, keys.publicKey);
    // The audience is the origin of the endpoint alone, without the path `/push/abc`; a push
    // service compares it with its own origin.
    expect(claims.aud).toBe(origin);
    // No VAPID_SUBJECT was given, so this is the default from `readPushSettings`.
    expect(claims.sub).toBe('mailto:support@sadolunie.example');
    const payload = JSON.parse(abc.read(message?.body ?? Buffer.alloc(0)));
    expect(payload).toEqual({ title: 'Напоминание', message: 'Заметка: Полить розы, срочно' });

    // Dropping a subscription empties the address and keeps the account's row: two rows come back,
    // the second with no address.
    const uris = await store.db.selectFrom('accounts').select('push_uri').orderBy('id').execute();
    expect(uris.map((u) => u.push_uri)).toEqual([abc.uri, '']);
  });

  it('keeps one key pair across starts, sealed when a key secret is set', async () => {
    const db = reminderDb(store.db);
    const plain = readPushSettings({}, 'www');
    // Were a pair generated at each load, the two results would differ; equal ones show that the
    // second load reads what is stored.
    expect(await loadVapidKeys(db, plain)).toEqual(await loadVapidKeys(db, plain));
    // Clears the pair stored without a secret, so that the next load has to make one and store it
    // sealed.
    await db.deleteFrom('push_keys').execute();
    const sealed = readPushSettings({ PUSH_KEY_SECRET: 'long secret' }, 'www');
    const keys = await loadVapidKeys(db, sealed);
    const row = await db.selectFrom('push_keys').selectAll().executeTakeFirstOrThrow();
    expect(row.private_key.startsWith('sealed1:')).toBe(true);
    // The prefix alone would prove little: the stored text must not contain the key in the clear
    // either.
    expect(row.private_key).not.toContain(keys.privateKey);
    expect((await loadVapidKeys(db, sealed)).privateKey).toBe(keys.privateKey);
    // A wrong secret must be an error and not lead to a new pair, because browser subscriptions
    // are bound to the public key they were made with.
    await expect(loadVapidKeys(db, readPushSettings({ PUSH_KEY_SECRET: 'wrong' }, 'www'))).rejects.toThrow(
      /does not open/,
    );
    // Keys from the environment come back as given, ahead of the sealed row, which this load does
    // not even need a secret for. 'pub' and 'priv' are no real keys, so loading does not check
    // their form.
    const given = readPushSettings({ VAPID_PUBLIC_KEY: 'pub', VAPID_PRIVATE_KEY: 'priv' }, 'www');
    expect(await loadVapidKeys(db, given)).toEqual({ publicKey: 'pub', privateKey: 'priv' });
  });

  it('refuses subscriptions that point into the local network unless allowed', async () => {
    // `[::1]` has its brackets because `URL.hostname` keeps them around an IPv6 address, and that
    // is what the sender passes in.
    expect(
      ['localhost', '127.0.0.1', '10.1.2.3', '192.168.0.1', '[::1]', 'fd00::1', '169.254.1.1'].every(
        isLocalHost,
      ),
    ).toBe(true);
    // A name is not resolved here; where it leads is checked later, in the agent's lookup.
    expect(['fcm.googleapis.com', '8.8.8.8', '2a00:1450::1'].some(isLocalHost)).toBe(false);
    const keys = await loadVapidKeys(
      reminderDb(store.db),
      readPushSettings({ PUSH_KEY_SECRET: 'long secret' }, 'www'),
    );
    const sender = pushSender({ keys, subject: 'mailto:a@b.example', tls });
    const before = received.length;
    // The keys 'x' and 'y' cannot be used for encryption, which would end as 'failed'. The 'gone'
    // expected below therefore shows that the address is refused before any encryption begins.
    const uri = JSON.stringify({ endpoint: `${origin}/push/abc`, keys: { p256dh: 'x', auth: 'y' } });
    expect(await sender.send(uri, 0, 'x')).toBe('gone');
    // The opening brace alone marks a Web Push address; text that then does not parse counts as
    // 'gone', so it is not tried again.
    expect(await sender.send('{"endpoint":"not json', 0, 'x')).toBe('gone');
    // Platform 2 is an iPhone, and this sender was given no APNs client.
    expect(await sender.send('ios-token', 2, 'x')).toBe('unsupported');
    expect(received.length).toBe(before);
  });

  it.each([
    ['127.0.0.1', true],
    ['127.200.0.9', true],
    ['0.0.0.0', true],
    ['10.0.0.1', true],
    ['100.64.0.1', true],
    ['172.16.5.4', true],
    ['172.31.255.255', true],
    ['192.168.1.1', true],
    ['169.254.169.254', true],
    ['224.0.0.1', true],
    ['::1', true],
    ['::', true],
    ['fc00::1', true],
    ['fd12:3456::1', true],
    ['fe80::1', true],
    ['::ffff:127.0.0.1', true],
    ['::ffff:7f00:1', true],
    ['::ffff:10.0.0.1', true],
    ['::ffff:169.254.169.254', true],
    ['fe80::1%eth0', true],
    ['64:ff9b::7f00:1', true],
    ['64:ff9b::192.168.0.1', true],
    ['2002:7f00:1::1', true],
    ['2002:a00:1::1', true],
    ['192.0.2.2', true],
    ['198.51.100.7', true],
    ['203.0.113.250', true],
    ['198.19.255.1', true],
    ['240.0.0.1', true],
    ['255.255.255.255', true],
    ['::ffff:192.0.2.2', true],
    ['64:ff9b::203.0.113.1', true],
    ['2001:db8::1', true],
    ['2001:0:4136:e378::1', true],
    ['100::1', true],
    ['8.8.8.8', false],
    ['192.0.3.1', false],
    ['203.0.112.255', false],
    ['2001:4860::8888', false],
    ['172.32.0.1', false],
    ['100.128.0.1', false],
    ['2a00:1450:4001::1', false],
    ['fbff::1', false],
    ['::ffff:8.8.8.8', false],
    ['64:ff9b::808:808', false],
    ['2002:808:808::1', false],
  ])('takes %s for a local address: %s', (address, expected) => {
    expect(isLocalAddress(address)).toBe(expected);
  });

  it("takes an address of this machine's own interfaces for local, reading them again after a minute", () => {
    // A public address by its range, so only the interface list can make it local.
    const probe = '93.184.215.14';
    const spy = vi.spyOn(os, 'networkInterfaces').mockReturnValue({
      eth9: [
        {
          address: probe,
          netmask: '255.255.255.0',
          family: 'IPv4',
          mac: '00:00:00:00:00:01',
          internal: false,
          cidr: `${probe}/24`,
        },
        {
          address: '2a00:1450:4001::99',
          netmask: 'ffff:ffff:ffff:ffff::',
          family: 'IPv6',
          mac: '00:00:00:00:00:01',
          internal: false,
          cidr: '2a00:1450:4001::99/64',
          scopeid: 0,
        },
      ],
    });
    try {
      // The interface list is kept for a minute; a time 61 seconds ahead outdates one read by
      // earlier tests, so the mocked list is read.
      const later = Date.now() + 61_000;
      expect([probe, `::ffff:${probe}`, '2a00:1450:4001:0::99'].map((a) => isLocalAddress(a, later))).toEqual(
        [true, true, true],
      );
      // Only the interface's own address counts, not its neighbours in the same /24 network.
      expect(isLocalAddress('93.184.215.15', later)).toBe(false);
      spy.mockReturnValue({});
      // One second on, the kept list still answers although the interface is gone; 61 seconds on,
      // the empty list has been read.
      expect(isLocalAddress(probe, later + 1000)).toBe(true);
      expect(isLocalAddress(probe, later + 61_000)).toBe(false);
    } finally {
      spy.mockRestore();
    }
  });

  describe('a name that resolves into the local network', () => {
    const message = (
      uaKeys = { p256dh: b64(createECDH('prime256v1').generateKeys()), auth: b64(randomBytes(16)) },
    ) =>
      JSON.stringify({
        endpoint: `https://push.example.test:${new URL(origin).port}/push/named`,
        keys: uaKeys,
      });
    /** A name server that gives the answers in turn, the last one ever after. */
    const nameServer = (...answers: string[][]) => {
      // The name is noted before the answer is picked, so the first question has length 1 and
      // takes index 0. With two answers, a third question takes min(3, 2) - 1 = 1, the last.
      const asked: string[] = [];
      const lookup: Lookup = (hostname, _options, callback) => {
        asked.push(hostname);
        const answer = present(answers[Math.min(asked.length, answers.length) - 1], 'answer');
        callback(
          null,
          answer.map((address) => ({ address, family: address.includes(':') ? 6 : 4 })),
        );
      };
      return { lookup, asked };
    };
    // The key pair the tests before have left sealed in the store.
    const sealedKeys = () =>
      loadVapidKeys(reminderDb(store.db), readPushSettings({ PUSH_KEY_SECRET: 'long secret' }, 'www'));
    // Only this group uses the path `/push/named`, so deliveries of other tests do not disturb the
    // count.
    const delivered = () => received.filter((r) => r.path === '/push/named').length;

    it('is delivered through the resolved address when local endpoints are allowed', async () => {
      const keys = await sealedKeys();
      const { lookup, asked } = nameServer(['127.0.0.1']);
      const sender = pushSender({
        keys,
        subject: 'mailto:a@b.example',
        tls,
        lookup,
        allowLocalEndpoints: true,
      });
      const before = delivered();
      expect(await sender.send(message(), 0, 'x')).toBe('sent');
      // One question per delivery: the name is not resolved a second time between the check and
      // the connection.
      expect(asked).toEqual(['push.example.test']);
      expect(delivered()).toBe(before + 1);
    });

    it.each([
      ['resolves to 127.0.0.1', [['127.0.0.1']]],
      ['resolves to an IPv4-mapped loopback', [['::ffff:127.0.0.1']]],
      ['resolves to a public and a local address', [['93.184.215.14', '127.0.0.1']]],
      ['resolves to a documentation address', [['192.0.2.2']]],
    ])('is refused when it %s, and nothing reaches the local service', async (_case, answers) => {
      const keys = await sealedKeys();
      const { lookup, asked } = nameServer(...answers);
      const sender = pushSender({ keys, subject: 'mailto:a@b.example', tls, lookup, timeoutMs: 1000 });
      const before = delivered();
      const outcome = await sender.send(message(), 0, 'x');
      // A timeout or a failed connection would give 'failed'; 'gone' comes only from the refusal
      // of a local address. In the mixed case one local address among the answers is enough.
      expect(outcome).toBe('gone');
      // The name was looked up, so the refusal came from the resolved address and not from the
      // name itself.
      expect(asked).toEqual(['push.example.test']);
      expect(delivered()).toBe(before);
    });
  });
});

describe('FCM over HTTP v1 against a local stand-in', () => {
  let server: ReturnType<typeof createHttpServer>;
  let base: string;
  // The client signs with the private half and the server below verifies with the public one, so
  // the assertion is really checked.
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const log: string[] = [];

  beforeAll(async () => {
    server = createHttpServer(async (request, response) => {
      const body = (await readBody(request)).toString();
      const json = (status: number, value: unknown) =>
        response.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(value));
      if (request.url === '/token') {
        const form = new URLSearchParams(body);
        const [h = '', c = '', s = ''] = (form.get('assertion') ?? '').split('.');
        const claims = JSON.parse(Buffer.from(c, 'base64url').toString());
        const signed = verify('RSA-SHA256', Buffer.from(`${h}.${c}`), publicKey, Buffer.from(s, 'base64url'));
        // Logged before the answer is decided, so a bad signature would show as `token false` in
        // the final comparison.
        log.push(`token ${signed} ${claims.iss} ${claims.scope}`);
        if (!signed || form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer')
          return json(400, {});
        // With 3600 seconds of life and a renewal margin of five minutes, the client reuses this
        // token for 55 minutes, far longer than the three sends take.
        return json(200, { access_token: 'access-1', expires_in: 3600 });
      }
      if (request.url === '/v1/projects/garden-app/messages:send') {
        if (request.headers.authorization !== 'Bearer access-1') return json(401, {});
        const message = JSON.parse(body).message;
        log.push(`send ${message.token} ${message.data.message}`);
        if (message.token === 'stale') {
          return json(404, { error: { status: 'NOT_FOUND', details: [{ errorCode: 'UNREGISTERED' }] } });
        }
        // An error without details and with a status other than 404 says nothing about the
        // address, so the client must answer 'failed' and not 'gone'.
        if (message.token === 'broken') return json(500, {});
        return json(200, { name: 'projects/garden-app/messages/1' });
      }
      json(404, {});
    });
    // Port 0 lets the system choose a free port, which is known only once the server listens;
    // `base` is therefore set after this wait.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise((resolve) => server.close(resolve)));

  it('signs in once with the service account and tells sent, gone and failed apart', async () => {
    // Built inside the test because `base` has no value until `beforeAll` has run. Its `token_uri`
    // keeps the sign-in on the local server.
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
    // The single token line ahead of three sends proves that the access token was kept between
    // them.
    expect(log).toEqual([
      'token true push@garden-app.example https://www.googleapis.com/auth/firebase.messaging',
      'send good Пора сеять на рассаду: Астра',
      'send stale x',
      'send broken x',
    ]);
  });
});

import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { currentYear } from '../../common/season';
import { saveStorageArr } from '../../common/storedArray';
import { registry } from '../http/metrics';
import { ReminderScheduler } from '../reminders/scheduler';
import { type LocalApns, startApnsService } from '../testing/apnsService';
import { sample } from '../testing/metrics';
import { storeKinds, type TestStore } from '../testing/stores';
import { ApnsClient, type ApnsOptions } from './apns';
import { pushSender } from './sender';
import { type ApnsSettings, readPushSettings } from './settings';

const pair = () => generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
const { privateKey, publicKey } = pair();
const PEM = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
const KEY_ID = 'ABC123DEFG';
const TEAM_ID = 'TEAM456XYZ';
const TOPIC = 'ru.example.sadolunie';
const token = (n: number) => n.toString(16).padStart(64, '0');
const REFUSED = 'sadolunie_apns_refused_total';

let service: LocalApns;
let settings: ApnsSettings;

function client(options: ApnsOptions = {}, key = PEM): ApnsClient {
  return new ApnsClient({ ...settings, key }, { tls: { ca: service.ca }, ...options });
}

beforeAll(async () => {
  service = await startApnsService({ publicKey, keyId: KEY_ID, teamId: TEAM_ID, topic: TOPIC });
  settings = { key: PEM, keyId: KEY_ID, teamId: TEAM_ID, topic: TOPIC, url: service.url };
});
afterAll(() => service.close());

describe('APNs sends to a local stand-in', () => {
  it.each([
    ['200', [], 'sent'],
    ['410 Unregistered', [{ status: 410, reason: 'Unregistered' }], 'gone'],
    ['400 BadDeviceToken', [{ status: 400, reason: 'BadDeviceToken' }], 'gone'],
    ['400 of another cause', [{ status: 400, reason: 'BadCollapseId' }], 'failed'],
    ['429', [{ status: 429, reason: 'TooManyRequests' }], 'failed'],
    ['500', [{ status: 500, reason: 'InternalServerError' }], 'failed'],
    ['503', [{ status: 503, reason: 'ServiceUnavailable' }], 'failed'],
    ['403', [{ status: 403, reason: 'BadTopic' }], 'failed'],
  ])('answered %s: %s', async (_name, answers, outcome) => {
    const apns = client();
    const device = token(1000 + service.received.length);
    service.answer(device, ...answers);
    try {
      expect(await apns.send(device, 'Заметка: полить')).toBe(outcome);
    } finally {
      await apns.close();
    }
    expect(service.refused).toEqual([]);
  });

  it('sends a signed alert with the Android texts over one kept session, reconnecting once it closed', async () => {
    const apns = client();
    const sessions = service.sessions;
    const before = service.received.length;
    try {
      const outcomes = await Promise.all([1, 2, 3].map((n) => apns.send(token(n), `Напоминание ${n}`)));
      expect(outcomes).toEqual(['sent', 'sent', 'sent']);
      expect(service.sessions - sessions).toBe(1);
      const [first] = service.received.slice(before).filter((r) => r.token === token(1));
      expect(first?.payload).toEqual({
        aps: { alert: { title: 'Напоминание', body: 'Напоминание 1' }, sound: 'default', badge: 1 },
      });
      expect(first?.claims.iss).toBe(TEAM_ID);
      // The server drops the session: the next send connects anew.
      await service.dropSessions();
      expect(await apns.send(token(4), 'снова')).toBe('sent');
      expect(service.sessions - sessions).toBe(2);
    } finally {
      await apns.close();
    }
  });

  it('keeps its token up to 50 minutes, then signs a new one', async () => {
    let now = Date.now();
    const apns = client({ now: () => now });
    const iat = async () => {
      expect(await apns.send(token(7), 'x')).toBe('sent');
      return service.received.at(-1)?.claims.iat;
    };
    try {
      const first = await iat();
      now += 49 * 60_000;
      expect(await iat()).toBe(first);
      now += 2 * 60_000;
      expect(await iat()).toBe(Math.floor(now / 1000));
    } finally {
      await apns.close();
    }
  });

  it('logs a 403 once per cause however many sends meet it, and counts each on the metrics', async () => {
    const warnings: object[] = [];
    const apns = client(
      { log: { warn: (details) => warnings.push(details) } },
      pair().privateKey.export({
        type: 'pkcs8',
        format: 'pem',
      }) as string,
    );
    const counted = async () => sample(await registry.metrics(), REFUSED, '{reason="InvalidProviderToken"}');
    const before = await counted();
    try {
      // A key the stand-in does not know: every send is refused for its token.
      for (const n of [11, 12, 13]) expect(await apns.send(token(n), 'x')).toBe('failed');
      service.answer(token(14), { status: 403, reason: 'BadTopic' });
      const signed = client({ log: { warn: (details) => warnings.push(details) } });
      expect(await signed.send(token(14), 'x')).toBe('failed');
      await signed.close();
    } finally {
      await apns.close();
    }
    expect(await counted()).toBe(before + 3);
    expect(warnings.map((w) => (w as { reason: string }).reason)).toEqual([
      'InvalidProviderToken',
      'BadTopic',
    ]);
    expect(JSON.stringify(warnings)).not.toContain(PEM.split('\n')[1]);
    service.refused.length = 0;
  });

  it('takes what is not a device token for gone without sending it', async () => {
    const apns = client();
    const before = service.received.length;
    for (const text of ['../../admin', `${token(1)}/x`, 'not-a-token'])
      expect(await apns.send(text, 'x')).toBe('gone');
    await apns.close();
    expect(service.received.length).toBe(before);
  });
});

describe('the APNs settings', () => {
  const folder = mkdtempSync(join(tmpdir(), 'sadolunie-apns-'));
  afterAll(() => rmSync(folder, { recursive: true, force: true }));
  const file = (name: string, text: string) => {
    writeFileSync(join(folder, name), text);
    return join(folder, name);
  };
  const env = (more: Record<string, string>) => ({
    APNS_KEY_FILE: file('good.p8', PEM),
    APNS_KEY_ID: KEY_ID,
    APNS_TEAM_ID: TEAM_ID,
    APNS_TOPIC: TOPIC,
    ...more,
  });

  it('read all together, Apple production by default', () => {
    expect(readPushSettings({}, 'www').apns).toBeUndefined();
    expect(readPushSettings(env({}), 'www').apns).toEqual({
      key: PEM,
      keyId: KEY_ID,
      teamId: TEAM_ID,
      topic: TOPIC,
      url: 'https://api.push.apple.com',
    });
    expect(readPushSettings(env({ APNS_URL: 'https://api.sandbox.push.apple.com/' }), 'www').apns?.url).toBe(
      'https://api.sandbox.push.apple.com',
    );
  });

  it.each([
    [
      'a key file that is no key',
      { APNS_KEY_FILE: file('bad.p8', '-----BEGIN PRIVATE KEY-----\nnot\n') },
      /APNS_KEY_FILE/,
    ],
    [
      'an RSA key',
      {
        APNS_KEY_FILE: file(
          'rsa.p8',
          generateKeyPairSync('rsa', { modulusLength: 1024 })
            .privateKey.export({ type: 'pkcs8', format: 'pem' })
            .toString(),
        ),
      },
      /APNS_KEY_FILE/,
    ],
    ['a key file that is missing', { APNS_KEY_FILE: join(folder, 'none.p8') }, /APNS_KEY_FILE/],
    ['one of the group left out', { APNS_TOPIC: '' }, /must be set together/],
    ['a key id of another form', { APNS_KEY_ID: 'abc' }, /APNS_KEY_ID/],
    ['a team id of another form', { APNS_TEAM_ID: 'TEAM 456XY' }, /APNS_TEAM_ID/],
    ['an address over http', { APNS_URL: 'http://api.push.apple.com' }, /APNS_URL/],
  ])('stop the start for %s, naming it', (_name, more, message) => {
    expect(() => readPushSettings(env(more), 'www')).toThrow(message);
  });
});

describe.each(storeKinds())('a reminder to an iPhone through the scheduler on $name', (kind) => {
  let store: TestStore;
  beforeAll(async () => {
    store = await kind.open();
  });
  afterAll(() => store.close());

  it('goes to APNs, tried again after a 429 on the retry schedule; an unregistered token is dropped', async () => {
    const T = Date.UTC(currentYear, 5, 1, 6, 0);
    const note = saveStorageArr([[1, 1, -1, 'Полить розы, срочно', 1, `${currentYear}-06-01 09:00`]]);
    const [busy, gone] = [token(0xa1), token(0xa2)];
    service.answer(busy, { status: 429, reason: 'TooManyRequests' });
    service.answer(gone, { status: 410, reason: 'Unregistered' });
    for (const uri of [busy, gone]) {
      await store.db
        .insertInto('accounts')
        .values({
          town: '',
          push_uri: uri,
          platform: 2,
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
    let now = T;
    const apns = client();
    const scheduler = new ReminderScheduler({
      db: store.db,
      sender: pushSender({ keys: { publicKey: '', privateKey: '' }, subject: 'mailto:a@b.example', apns }),
      cults: [],
      defaultZone: 'Europe/Moscow',
      planEveryMinutes: 10,
      now: () => now,
    });
    try {
      const before = service.received.length;
      expect((await scheduler.tick()).outcomes).toEqual({ failed: 1, gone: 1 });
      // Not before its retry is due, then once.
      now += 30_000;
      expect((await scheduler.tick()).outcomes).toEqual({});
      now += 31_000;
      expect((await scheduler.tick()).outcomes).toEqual({ sent: 1 });
      const toBusy = service.received.slice(before).filter((r) => r.token === busy);
      expect(toBusy).toHaveLength(2);
      expect(toBusy[1]?.payload).toEqual({
        aps: {
          alert: { title: 'Напоминание', body: 'Заметка: Полить розы, срочно' },
          sound: 'default',
          badge: 1,
        },
      });
      const uris = await store.db.selectFrom('accounts').select('push_uri').orderBy('id').execute();
      expect(uris.map((u) => u.push_uri)).toEqual([busy, '']);
    } finally {
      await apns.close();
    }
    expect(service.refused).toEqual([]);
  });
});

import { generateKeyPairSync } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';
import http2 from 'node:http2';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import * as webpush from 'web-push';
import { registry } from '../http/metrics';
import { bodies } from '../testing/bodies';
import { sample, scrape } from '../testing/metrics';
import {
  browserSubscription,
  type MisbehavingHost,
  type Misbehaviour,
  startMisbehavingHost,
} from '../testing/pushService';
import { testServer } from '../testing/server';
import { storeKinds, type TestStore } from '../testing/stores';
import { boundedExchange, type CutReason, EXCHANGE_LIMITS } from './exchange';
import { FcmClient } from './fcm';
import { type PushSender, pushSender } from './sender';

const CUT = 'sadolunie_push_exchanges_cut_total';
const DEADLINE_MS = 300;
const keys = webpush.generateVAPIDKeys();

async function cutCount(reason: CutReason): Promise<number> {
  return sample(await registry.metrics(), CUT, `{reason="${reason}"}`);
}

function webPushTo(host: MisbehavingHost): PushSender {
  return pushSender({
    keys,
    subject: 'mailto:a@b.example',
    allowLocalEndpoints: true,
    tls: host.tls,
    timeoutMs: DEADLINE_MS,
  });
}

const serviceKey = generateKeyPairSync('rsa', { modulusLength: 2048 })
  .privateKey.export({ type: 'pkcs8', format: 'pem' })
  .toString();

function fcmTo(host: MisbehavingHost): PushSender {
  const account = {
    project_id: 'garden-app',
    client_email: 'push@garden-app.example',
    private_key: serviceKey,
    token_uri: `${host.origin}/token`,
  };
  const fcm = new FcmClient(account, host.origin, { ...EXCHANGE_LIMITS, deadlineMs: DEADLINE_MS });
  return pushSender({ keys, subject: 'mailto:a@b.example', fcm });
}

const transports = [
  {
    name: 'Web Push over HTTPS',
    secure: true,
    sender: webPushTo,
    address: (host: MisbehavingHost) => browserSubscription(`${host.origin}/push/sub`).uri,
    platform: 0,
  },
  { name: 'FCM over HTTP', secure: false, sender: fcmTo, address: () => 'fcm-token', platform: 1 },
];

const misbehaviours: [Misbehaviour, CutReason | 'nothing'][] = [
  ['endless', 'size'],
  ['trickle', 'deadline'],
  ['silent', 'deadline'],
  ['headers', 'headers'],
  // Failed as the connection breaks, not at the deadline.
  ['broken', 'nothing'],
];
const reasons: CutReason[] = ['deadline', 'size', 'headers'];

describe.each(transports)('$name to a host that misbehaves', (transport) => {
  it.each(misbehaviours)(
    '%s: the send fails (cut off by: %s), its connection closed',
    async (how, reason) => {
      const host = await startMisbehavingHost(how, transport.secure);
      try {
        const before = await Promise.all(reasons.map(cutCount));
        const sender = transport.sender(host);
        expect(await sender.send(transport.address(host), transport.platform, 'x')).toBe('failed');
        const moved = (await Promise.all(reasons.map(cutCount))).map((n, i) => n - (before[i] ?? 0));
        expect(moved).toEqual(reasons.map((r) => (r === reason ? 1 : 0)));
        expect(host.requests).toBe(1);
        await vi.waitFor(() => expect(host.closed).toBe(1));
      } finally {
        await host.close();
      }
    },
  );
});

describe('the same bounds over an HTTP/2 stream, as an APNs sender has', () => {
  it('cut off an endless answer and a silent one by their stream, the session serving on', async () => {
    const server = http2.createServer();
    server.on('stream', (stream, headers) => {
      stream.on('error', () => {});
      if (headers[':path'] === '/silent') return;
      stream.respond({ ':status': 200 });
      if (headers[':path'] === '/small') return stream.end('ok');
      const chunk = Buffer.alloc(16 * 1024, 'a');
      const go = () => {
        while (!stream.destroyed && stream.write(chunk)) {}
      };
      stream.on('drain', go);
      go();
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const session = http2.connect(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
    const exchange = (path: string) =>
      boundedExchange(
        () => {
          const stream = session.request({ ':method': 'POST', ':path': path });
          stream.end('x');
          return {
            answer: new Promise((resolve, reject) => {
              stream.once('response', (headers) =>
                resolve({
                  status: Number(headers[':status']),
                  headers: headers as IncomingHttpHeaders,
                  body: stream,
                }),
              );
              stream.on('error', reject);
            }),
            // A cancelled stream ends that exchange alone; the session goes on.
            destroy: () => stream.close(http2.constants.NGHTTP2_CANCEL),
          };
        },
        { ...EXCHANGE_LIMITS, deadlineMs: DEADLINE_MS },
      );
    try {
      await expect(exchange('/endless')).rejects.toMatchObject({ reason: 'size' });
      await expect(exchange('/silent')).rejects.toMatchObject({ reason: 'deadline' });
      const answer = await exchange('/small');
      expect([answer.status, answer.body.toString()]).toEqual([200, 'ok']);
    } finally {
      session.destroy();
      await new Promise((resolve) => server.close(resolve));
    }
  });
});

describe.each(storeKinds())('the test reminder to a host that never stops answering, on $name', (kind) => {
  let store: TestStore;
  let host: MisbehavingHost;
  beforeAll(async () => {
    store = await kind.open();
    host = await startMisbehavingHost('endless', true);
  });
  afterAll(async () => {
    await host.close();
    await store.close();
  });

  it('is refused as any failed send, counted at /metrics, and the server answers on', async () => {
    const server = await testServer(store, { METRICS: '1' }, undefined, webPushTo(host));
    try {
      const { answer } = await server.post(bodies.regmail('stream@example.org'));
      const s = { idUser: String(answer.idUser), auth_token: String(answer.auth_token) };
      const uri = browserSubscription(`${host.origin}/push/test`).uri;
      await server.post(bodies.update(s, '', { user_push_uri: uri }));
      const before = await scrape(server.app);
      expect((await server.post({ rtype: 'testPush', ...s })).answer).toEqual({ error: 0, push: 'refused' });
      expect((await server.post({ rtype: 'testPush', ...s })).answer).toEqual({ error: 0, push: 'refused' });
      const after = await scrape(server.app);
      expect(sample(after, CUT, '{reason="size"}') - sample(before, CUT, '{reason="size"}')).toBe(2);
      await vi.waitFor(() => expect(host.closed).toBe(host.requests));
      expect((await server.post(bodies.update(s, ''))).answer.error).toBe(0);
    } finally {
      await server.app.close();
    }
  });
});

// 10 000 reminders to iPhones through the kept HTTP/2 session to a local APNs stand-in, against 10 000 Web
// Push sends to the local push service in the same run. Figures: sends per second of each, the ratio of
// their times, and the heap the APNs client holds after its sends (with its session open).
// Run: node --import tsx bench/apns.ts   (BENCH_SENDS=10000 to change the count)
import { generateKeyPairSync } from 'node:crypto';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import * as webpush from 'web-push';
import { ApnsClient } from '../src/server/push/apns';
import { pushSender } from '../src/server/push/sender';
import { startApnsService } from '../src/server/testing/apnsService';
import { startPushService } from '../src/server/testing/pushService';

const SENDS = Number(process.env.BENCH_SENDS ?? '10000');
/** as many at once as the reminders' scheduler sends */
const PARALLEL = 20;

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;
const heap = () => {
  gc();
  return process.memoryUsage().heapUsed;
};

async function timed(send: (i: number) => Promise<string>): Promise<number> {
  let next = 0;
  let failures = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: PARALLEL }, async () => {
      while (next < SENDS) {
        const i = next++;
        if ((await send(i)) !== 'sent') failures++;
      }
    }),
  );
  const ms = performance.now() - started;
  if (failures > 0) throw new Error(`${failures} sends were not taken`);
  return ms;
}

const key = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
const ids = { keyId: 'BENCH00001', teamId: 'BENCHTEAM1', topic: 'ru.example.sadolunie' };
const apnsService = await startApnsService({ publicKey: key.publicKey, ...ids });
const pushService = await startPushService();
try {
  const baseline = heap();
  const apns = new ApnsClient(
    { key: key.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(), url: apnsService.url, ...ids },
    { tls: { ca: apnsService.ca } },
  );
  const token = (i: number) => i.toString(16).padStart(64, '0');
  // A first send connects, as the first reminder of a day does.
  await apns.send(token(0), 'x');
  const apnsMs = await timed((i) => apns.send(token(i), `Заметка: полить розы ${i}`));
  // The stand-in keeps what it received, in this same process: dropped before the heap is read.
  apnsService.received.length = 0;
  const held = heap() - baseline;
  const sessions = apnsService.sessions;
  await apns.close();

  const webPush = pushSender({
    keys: webpush.generateVAPIDKeys(),
    subject: 'mailto:bench@example.org',
    allowLocalEndpoints: true,
    tls: pushService.tls,
  });
  const subscription = pushService.subscribe('/push/bench');
  await webPush.send(subscription.uri, 0, 'x');
  const webPushMs = await timed((i) => webPush.send(subscription.uri, 0, `Заметка: полить розы ${i}`));

  const rate = (ms: number) => Math.round((SENDS / ms) * 1000);
  console.log(
    `APNs:     ${SENDS} sends in ${(apnsMs / 1000).toFixed(2)} s, ${rate(apnsMs)}/s, ${sessions} session(s)`,
  );
  console.log(`Web Push: ${SENDS} sends in ${(webPushMs / 1000).toFixed(2)} s, ${rate(webPushMs)}/s`);
  console.log(`ratio (Web Push time / APNs time): ${(webPushMs / apnsMs).toFixed(2)}`);
  console.log(`heap held by the APNs client after its sends: ${(held / 1024 / 1024).toFixed(2)} MB`);
  if (sessions !== 1) throw new Error(`the sends opened ${sessions} sessions, not one kept`);
} finally {
  await apnsService.close();
  await pushService.close();
}

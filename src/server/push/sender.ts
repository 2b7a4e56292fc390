// Delivery of one message to one push address: Web Push for a browser subscription (the address is the
// subscription's JSON text), FCM for an Android registration token, APNs for an iPhone's device token.
// Windows Phone has had no push service since 2020: its accounts get none.
import type { AgentOptions } from 'node:https';
import * as webpush from 'web-push';
import { isLocalHost, LOCAL_ADDRESS, type Lookup, pushAgent } from './address';
import type { ApnsClient } from './apns';
import { EXCHANGE_LIMITS, httpExchange } from './exchange';
import type { FcmClient } from './fcm';
import type { VapidKeys } from './vapid';

/** sent; gone: the service says the address no longer exists; failed: try another day; unsupported. */
export type SendOutcome = 'sent' | 'gone' | 'failed' | 'unsupported';

export interface PushSender {
  send(pushUri: string, platform: number | null, message: string): Promise<SendOutcome>;
}

export interface SenderOptions {
  keys: VapidKeys;
  subject: string;
  fcm?: FcmClient;
  apns?: ApnsClient;
  /** lets subscriptions name loopback or private hosts: for a local push service only */
  allowLocalEndpoints?: boolean;
  /** TLS options of Web Push requests, as the certificate of a local push service */
  tls?: AgentOptions;
  /** resolves push hosts; the system's resolver unless a test gives its own */
  lookup?: Lookup;
  /** ms for each whole exchange with a push service; EXCHANGE_LIMITS' unless a test gives its own */
  timeoutMs?: number;
}

/** A reminder older than this is not worth delivering once the phone comes back online. */
const TTL_SECONDS = 12 * 3600;
const ANDROID = 1;
const IOS = 2;

/** What the app reads is `message`; the title is for the system's notification. */
export function pushPayload(message: string): string {
  return JSON.stringify({ title: 'Напоминание', message });
}

interface Subscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

function readSubscription(text: string): Subscription | undefined {
  try {
    const value = JSON.parse(text) as Partial<Subscription>;
    if (typeof value.endpoint !== 'string') return undefined;
    if (typeof value.keys?.p256dh !== 'string' || typeof value.keys?.auth !== 'string') return undefined;
    return { endpoint: value.endpoint, keys: { p256dh: value.keys.p256dh, auth: value.keys.auth } };
  } catch {
    return undefined;
  }
}

export function pushSender(options: SenderOptions): PushSender {
  const agent = pushAgent(options.allowLocalEndpoints === true, options.tls, options.lookup);
  const limits = { ...EXCHANGE_LIMITS, deadlineMs: options.timeoutMs ?? EXCHANGE_LIMITS.deadlineMs };
  async function viaWebPush(subscription: Subscription, message: string): Promise<SendOutcome> {
    let url: URL;
    try {
      url = new URL(subscription.endpoint);
    } catch {
      return 'gone';
    }
    // The address comes from a phone: it must not point the server at its own network. An IP address is
    // checked here, a name where it resolves (the agent's lookup).
    if (url.protocol !== 'https:' || (!options.allowLocalEndpoints && isLocalHost(url.hostname)))
      return 'gone';
    try {
      // web-push makes the request (encryption, VAPID signature); it is sent here, so that the answer is
      // read within bounds, where web-push would keep all of it however long it grew.
      const details = webpush.generateRequestDetails(subscription, pushPayload(message), {
        vapidDetails: {
          subject: options.subject,
          publicKey: options.keys.publicKey,
          privateKey: options.keys.privateKey,
        },
        TTL: TTL_SECONDS,
      });
      const answer = await httpExchange(
        url,
        { method: details.method, headers: details.headers, body: details.body ?? undefined, agent },
        limits,
      );
      if (answer.status >= 200 && answer.status < 300) return 'sent';
      return answer.status === 404 || answer.status === 410 ? 'gone' : 'failed';
    } catch (error) {
      return (error as { code?: string }).code === LOCAL_ADDRESS ? 'gone' : 'failed';
    }
  }

  return {
    async send(pushUri, platform, message) {
      const text = pushUri.trim();
      if (text.startsWith('{')) {
        const subscription = readSubscription(text);
        return subscription ? viaWebPush(subscription, message) : 'gone';
      }
      if (platform === ANDROID && options.fcm) return options.fcm.send(text, message);
      if (platform === IOS && options.apns) return options.apns.send(text, message);
      return 'unsupported';
    },
  };
}

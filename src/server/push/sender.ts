// Delivery of one message to one push address: Web Push for a browser subscription (the address is the
// subscription's JSON text), FCM for an Android registration token.
import type { Agent } from 'node:https';
import { isIP } from 'node:net';
import * as webpush from 'web-push';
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
  /** lets subscriptions name loopback or private hosts: for a local push service only */
  allowLocalEndpoints?: boolean;
  /** TLS agent of Web Push requests, as for a local push service with its own certificate */
  agent?: Agent;
  timeoutMs?: number;
}

/** A reminder older than this is not worth delivering once the phone comes back online. */
const TTL_SECONDS = 12 * 3600;
const ANDROID = 1;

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

/** True for hosts inside this machine or its private networks, which no public push service uses. */
export function isLocalHost(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  if (host === 'localhost' || host.endsWith('.localhost') || host.endsWith('.local')) return true;
  const kind = isIP(host);
  if (kind === 4) {
    const [a, b] = host.split('.').map(Number);
    return (
      a === 10 ||
      a === 127 ||
      a === 0 ||
      (a === 169 && b === 254) ||
      (a === 172 && b >= 16 && b <= 31) ||
      (a === 192 && b === 168) ||
      (a === 100 && b >= 64 && b <= 127)
    );
  }
  if (kind === 6)
    return (
      host === '::1' ||
      host === '::' ||
      /^f[cd]/.test(host) ||
      /^fe[89ab]/.test(host) ||
      host.startsWith('::ffff:')
    );
  return false;
}

export function pushSender(options: SenderOptions): PushSender {
  async function viaWebPush(subscription: Subscription, message: string): Promise<SendOutcome> {
    let url: URL;
    try {
      url = new URL(subscription.endpoint);
    } catch {
      return 'gone';
    }
    // The address comes from a phone: it must not point the server at its own network.
    if (url.protocol !== 'https:' || (!options.allowLocalEndpoints && isLocalHost(url.hostname)))
      return 'gone';
    try {
      await webpush.sendNotification(subscription, pushPayload(message), {
        vapidDetails: {
          subject: options.subject,
          publicKey: options.keys.publicKey,
          privateKey: options.keys.privateKey,
        },
        TTL: TTL_SECONDS,
        timeout: options.timeoutMs ?? 15_000,
        ...(options.agent ? { agent: options.agent } : {}),
      });
      return 'sent';
    } catch (error) {
      const status = (error as { statusCode?: number }).statusCode;
      return status === 404 || status === 410 ? 'gone' : 'failed';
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
      return 'unsupported';
    },
  };
}

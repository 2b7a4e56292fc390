// Apple Push Notification service with token authentication: one HTTP/2 session kept for all sends, each
// a request signed with a short JWT of the team's .p8 key.
import { createPrivateKey, type KeyObject, sign } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';
import http2 from 'node:http2';
import type { SecureContextOptions } from 'node:tls';
import { pushCounters } from '../http/metrics';
import { boundedExchange, EXCHANGE_LIMITS, type ExchangeAnswer, type ExchangeLimits } from './exchange';
import type { SendOutcome } from './sender';
import type { ApnsSettings } from './settings';

/** APNs refuses a token older than an hour and one renewed more often than every 20 minutes. */
const TOKEN_REUSE_MS = 50 * 60_000;
/** A reminder older than this is not worth showing once the phone comes back online. */
const EXPIRATION_S = 6 * 3600;
/** A device token is 32 bytes in hex today; Apple may lengthen it, never into other characters. */
const DEVICE_TOKEN = /^[0-9a-f]{64,200}$/i;

export interface ApnsLog {
  warn(details: object, message: string): void;
}

export interface ApnsOptions {
  limits?: ExchangeLimits;
  /** TLS options of the session, as a local stand-in's certificate */
  tls?: SecureContextOptions;
  log?: ApnsLog;
  now?: () => number;
}

/** The payload: the same title and text as the Android message. */
export function apnsPayload(message: string): string {
  return JSON.stringify({
    aps: { alert: { title: 'Напоминание', body: message }, sound: 'default', badge: 1 },
  });
}

function reasonOf(answer: ExchangeAnswer): string {
  try {
    const value = JSON.parse(answer.body.toString('utf8')) as { reason?: unknown };
    // It names a metric's label: only a word of Apple's kind is taken.
    return typeof value.reason === 'string' && /^[A-Za-z]{1,64}$/.test(value.reason) ? value.reason : '';
  } catch {
    return '';
  }
}

export class ApnsClient {
  private session: http2.ClientHttp2Session | undefined;
  private token: { value: string; madeAt: number } | undefined;
  private readonly key: KeyObject;
  /** 403 reasons already logged: a wrong key or topic is said once, not for every reminder */
  private readonly refusals = new Set<string>();
  private readonly limits: ExchangeLimits;
  private readonly now: () => number;

  constructor(
    private readonly settings: ApnsSettings,
    private readonly options: ApnsOptions = {},
  ) {
    this.key = createPrivateKey(settings.key);
    this.limits = options.limits ?? EXCHANGE_LIMITS;
    this.now = options.now ?? Date.now;
  }

  private jwt(): string {
    const now = this.now();
    if (this.token && now - this.token.madeAt < TOKEN_REUSE_MS && now >= this.token.madeAt) {
      return this.token.value;
    }
    const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
    const data = `${part({ alg: 'ES256', kid: this.settings.keyId })}.${part({
      iss: this.settings.teamId,
      iat: Math.floor(now / 1000),
    })}`;
    const signature = sign('sha256', Buffer.from(data), { key: this.key, dsaEncoding: 'ieee-p1363' });
    this.token = { value: `${data}.${signature.toString('base64url')}`, madeAt: now };
    return this.token.value;
  }

  /** The kept session, connected anew once it closed or failed. */
  private connection(): http2.ClientHttp2Session {
    const current = this.session;
    if (current && !current.closed && !current.destroyed) return current;
    const session = http2.connect(this.settings.url, {
      ...this.options.tls,
      maxHeaderListPairs: 64,
      settings: { maxHeaderListSize: this.limits.maxHeaderBytes },
    });
    const forget = () => {
      if (this.session === session) this.session = undefined;
    };
    // A failed session fails its streams; the next send connects again.
    session.on('error', forget);
    session.on('close', forget);
    session.on('goaway', forget);
    // Idle between reminders, it must not keep the process alive.
    session.unref();
    this.session = session;
    return session;
  }

  private exchange(path: string, headers: Record<string, string>, body: string): Promise<ExchangeAnswer> {
    return boundedExchange(() => {
      const stream = this.connection().request({ ':method': 'POST', ':path': path, ...headers });
      stream.end(body);
      return {
        answer: new Promise((resolve, reject) => {
          stream.once('response', (answer) =>
            resolve({
              status: Number(answer[':status']),
              headers: answer as IncomingHttpHeaders,
              body: stream,
            }),
          );
          stream.on('error', reject);
        }),
        // A cancelled stream ends this send alone; the session serves the others.
        destroy: () => {
          if (!stream.destroyed) stream.close(http2.constants.NGHTTP2_CANCEL);
        },
      };
    }, this.limits);
  }

  async send(deviceToken: string, message: string): Promise<SendOutcome> {
    if (!DEVICE_TOKEN.test(deviceToken)) return 'gone';
    let answer: ExchangeAnswer;
    try {
      answer = await this.exchange(
        `/3/device/${deviceToken}`,
        {
          authorization: `bearer ${this.jwt()}`,
          'apns-topic': this.settings.topic,
          'apns-push-type': 'alert',
          'apns-priority': '10',
          'apns-expiration': String(Math.floor(this.now() / 1000) + EXPIRATION_S),
          'content-type': 'application/json',
        },
        apnsPayload(message),
      );
    } catch {
      return 'failed';
    }
    if (answer.status === 200) return 'sent';
    const reason = reasonOf(answer);
    if (answer.status === 410) return 'gone';
    if (answer.status === 400 && reason === 'BadDeviceToken') return 'gone';
    if (answer.status === 403) {
      // A token Apple holds for expired or invalid is made anew at the next send.
      if (reason === 'ExpiredProviderToken' || reason === 'InvalidProviderToken') this.token = undefined;
      const cause = reason || 'unknown';
      pushCounters.apnsRefused.inc({ reason: cause });
      if (!this.refusals.has(cause)) {
        this.refusals.add(cause);
        this.options.log?.warn(
          { reason: cause, keyId: this.settings.keyId, topic: this.settings.topic },
          'APNs refuses the sends: check APNS_KEY_FILE, APNS_KEY_ID, APNS_TEAM_ID and APNS_TOPIC',
        );
      }
    }
    // 429, 5xx and the rest: tried again on the reminders' schedule.
    return 'failed';
  }

  /** Closes the kept session, waiting for the sends on it. */
  async close(): Promise<void> {
    const session = this.session;
    this.session = undefined;
    if (!session || session.closed || session.destroyed) return;
    await new Promise<void>((resolve) => session.close(resolve));
  }
}

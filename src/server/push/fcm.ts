// Firebase Cloud Messaging over its HTTP v1 API: an OAuth access token from the service account's signed
// assertion, then one request per message.
import { createSign } from 'node:crypto';
import { EXCHANGE_LIMITS, type ExchangeAnswer, type ExchangeLimits, httpExchange } from './exchange';
import type { SendOutcome } from './sender';
import type { FcmServiceAccount } from './settings';

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const TOKEN_LIFETIME_S = 3600;
/** A token is renewed this long before it expires. */
const RENEW_MARGIN_MS = 5 * 60_000;

function base64url(value: string | Buffer): string {
  return Buffer.from(value).toString('base64url');
}

/** The signed JWT assertion of the service account (RS256). */
export function serviceAssertion(account: FcmServiceAccount, nowSeconds: number): string {
  const header = base64url(JSON.stringify({ alg: 'RS256', typ: 'JWT' }));
  const claims = base64url(
    JSON.stringify({
      iss: account.client_email,
      scope: SCOPE,
      aud: account.token_uri,
      iat: nowSeconds,
      exp: nowSeconds + TOKEN_LIFETIME_S,
    }),
  );
  const signature = createSign('RSA-SHA256').update(`${header}.${claims}`).sign(account.private_key);
  return `${header}.${claims}.${base64url(signature)}`;
}

interface FcmError {
  error?: { status?: string; details?: { errorCode?: string }[] };
}

/** The answer's body as JSON; an empty object for one that is not. */
function json(answer: ExchangeAnswer): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(answer.body.toString('utf8'));
    return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

const ok = (answer: ExchangeAnswer) => answer.status >= 200 && answer.status < 300;

export class FcmClient {
  private token: { value: string; expiresAt: number } | undefined;

  constructor(
    private readonly account: FcmServiceAccount,
    private readonly apiUrl: string,
    /** bounds of each exchange, the token's and the message's */
    private readonly limits: ExchangeLimits = EXCHANGE_LIMITS,
  ) {}

  private post(url: string, contentType: string, body: string, headers: Record<string, string> = {}) {
    return httpExchange(
      new URL(url),
      { method: 'POST', headers: { ...headers, 'content-type': contentType }, body },
      this.limits,
    );
  }

  private async accessToken(): Promise<string> {
    const now = Date.now();
    if (this.token && this.token.expiresAt - RENEW_MARGIN_MS > now) return this.token.value;
    const answer = await this.post(
      this.account.token_uri,
      'application/x-www-form-urlencoded',
      new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion: serviceAssertion(this.account, Math.floor(now / 1000)),
      }).toString(),
    );
    if (!ok(answer)) throw new Error(`FCM token request refused with status ${answer.status}`);
    const body = json(answer) as { access_token?: string; expires_in?: number };
    if (!body.access_token) throw new Error('FCM token answer without access_token');
    this.token = { value: body.access_token, expiresAt: now + (body.expires_in ?? TOKEN_LIFETIME_S) * 1000 };
    return this.token.value;
  }

  /** Sends a data message that the phone's push plug-in shows; `gone` when FCM no longer knows the token. */
  async send(registrationToken: string, message: string): Promise<SendOutcome> {
    try {
      const token = await this.accessToken();
      const url = `${this.apiUrl}/v1/projects/${encodeURIComponent(this.account.project_id)}/messages:send`;
      const answer = await this.post(
        url,
        'application/json',
        JSON.stringify({
          message: {
            token: registrationToken,
            data: { title: 'Напоминание', message },
            android: { priority: 'high', ttl: '43200s' },
          },
        }),
        { authorization: `Bearer ${token}` },
      );
      if (ok(answer)) return 'sent';
      if (answer.status === 401) this.token = undefined;
      const body = json(answer) as FcmError;
      const unregistered =
        body.error?.status === 'NOT_FOUND' ||
        body.error?.details?.some((detail) => detail.errorCode === 'UNREGISTERED') === true;
      return answer.status === 404 || unregistered ? 'gone' : 'failed';
    } catch {
      return 'failed';
    }
  }
}

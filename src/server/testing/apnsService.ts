// A local stand-in for APNs: HTTP/2 over TLS with a throwaway certificate. It checks each send as Apple
// does (the JWT's signature with the public half of the test's key, its kid and iss, the path, the
// headers, the payload) and refuses one that fails, so a sender gets past it only by doing it right.
import { type KeyObject, verify } from 'node:crypto';
import { rmSync } from 'node:fs';
import http2 from 'node:http2';
import type { AddressInfo } from 'node:net';
import { selfSigned } from './pushService';

export interface ApnsAnswer {
  status: number;
  reason?: string;
}

export interface ApnsSend {
  token: string;
  headers: http2.IncomingHttpHeaders;
  payload: unknown;
  /** the JWT's claims */
  claims: Record<string, unknown>;
}

export interface LocalApns {
  url: string;
  /** PEM of the certificate, for a session that must trust it */
  ca: Buffer;
  /** sends that passed the checks, whatever they were answered */
  received: ApnsSend[];
  /** why the sends that did not pass failed */
  refused: string[];
  /** answers to give the next sends to `token`, in order; 200 once they are used up */
  answer(token: string, ...answers: ApnsAnswer[]): void;
  /** sessions clients opened */
  sessions: number;
  /** closes every session from the server's side, as APNs does now and then */
  dropSessions(): Promise<void>;
  close(): Promise<void>;
}

export interface ApnsExpectation {
  publicKey: KeyObject;
  keyId: string;
  teamId: string;
  topic: string;
}

function readJwt(authorization: string | undefined, expected: ApnsExpectation): Record<string, unknown> {
  const match = /^bearer ([\w-]+)\.([\w-]+)\.([\w-]+)$/.exec(authorization ?? '');
  if (!match) throw new Error('MissingProviderToken');
  const [, h = '', c = '', s = ''] = match;
  const ok = verify(
    'sha256',
    Buffer.from(`${h}.${c}`),
    { key: expected.publicKey, dsaEncoding: 'ieee-p1363' },
    Buffer.from(s, 'base64url'),
  );
  if (!ok) throw new Error('InvalidProviderToken: signature');
  const header = JSON.parse(Buffer.from(h, 'base64url').toString());
  const claims = JSON.parse(Buffer.from(c, 'base64url').toString());
  if (header.alg !== 'ES256' || header.kid !== expected.keyId)
    throw new Error('InvalidProviderToken: header');
  if (claims.iss !== expected.teamId) throw new Error('InvalidProviderToken: iss');
  if (typeof claims.iat !== 'number') throw new Error('InvalidProviderToken: iat');
  return claims;
}

function checkHeaders(headers: http2.IncomingHttpHeaders, topic: string, nowS: number): void {
  if (headers[':method'] !== 'POST') throw new Error('MethodNotAllowed');
  if (headers['apns-topic'] !== topic) throw new Error('DeviceTokenNotForTopic');
  if (headers['apns-push-type'] !== 'alert') throw new Error('InvalidPushType');
  if (headers['apns-priority'] !== '10') throw new Error('BadPriority');
  const expiration = Number(headers['apns-expiration']);
  if (!(expiration > nowS + 3600 && expiration < nowS + 24 * 3600)) throw new Error('BadExpirationDate');
}

function checkPayload(body: Buffer): unknown {
  const payload = JSON.parse(body.toString('utf8'));
  const aps = payload?.aps;
  if (typeof aps?.alert?.title !== 'string' || typeof aps?.alert?.body !== 'string') {
    throw new Error('PayloadEmpty');
  }
  return payload;
}

export async function startApnsService(expected: ApnsExpectation): Promise<LocalApns> {
  const { folder, cert, key } = selfSigned();
  const queued = new Map<string, ApnsAnswer[]>();
  const server = http2.createSecureServer({ cert, key });
  const service: LocalApns = {
    url: '',
    ca: cert,
    received: [],
    refused: [],
    sessions: 0,
    answer: (token, ...answers) => queued.set(token, [...(queued.get(token) ?? []), ...answers]),
    close: async () => {},
    dropSessions: async () => {},
  };
  server.on('session', () => service.sessions++);
  server.on('stream', (stream, headers) => {
    stream.on('error', () => {});
    const chunks: Buffer[] = [];
    stream.on('data', (chunk: Buffer) => chunks.push(chunk));
    stream.on('end', () => {
      const reply = (status: number, reason?: string) => {
        stream.respond({ ':status': status, 'content-type': 'application/json' });
        stream.end(reason ? JSON.stringify({ reason }) : undefined);
      };
      const path = /^\/3\/device\/([0-9a-f]{64})$/.exec(String(headers[':path']));
      if (!path?.[1]) {
        service.refused.push(`path ${headers[':path']}`);
        return reply(404, 'BadPath');
      }
      let claims: Record<string, unknown>;
      let payload: unknown;
      try {
        claims = readJwt(headers.authorization, expected);
      } catch (error) {
        service.refused.push((error as Error).message);
        return reply(403, (error as Error).message.split(':')[0]);
      }
      try {
        checkHeaders(headers, expected.topic, Math.floor(Date.now() / 1000));
        payload = checkPayload(Buffer.concat(chunks));
      } catch (error) {
        service.refused.push((error as Error).message);
        return reply(400, (error as Error).message);
      }
      service.received.push({ token: path[1], headers, payload, claims });
      const next = queued.get(path[1])?.shift() ?? { status: 200 };
      reply(next.status, next.reason);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  service.url = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const sessions = new Set<http2.ServerHttp2Session>();
  server.on('session', (session) => {
    sessions.add(session);
    session.on('close', () => sessions.delete(session));
  });
  service.dropSessions = async () => {
    await Promise.all(
      [...sessions].map((session) => new Promise<void>((resolve) => session.close(() => resolve()))),
    );
  };
  service.close = async () => {
    for (const session of sessions) session.destroy();
    await new Promise((resolve) => server.close(resolve));
    rmSync(folder, { recursive: true, force: true });
  };
  return service;
}

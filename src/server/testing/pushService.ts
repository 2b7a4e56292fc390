// A local Web Push service for tests: HTTPS with its own certificate, recording what arrives, and the
// browser's side of the encryption to read it.
import { execFileSync } from 'node:child_process';
import { createDecipheriv, createECDH, hkdfSync, randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer as createHttpServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { type AgentOptions, createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const b64 = (buf: Buffer) => buf.toString('base64url');

/** What a browser does with an arriving message: aes128gcm decryption with its own key and auth secret. */
export function decryptAes128gcm(body: Buffer, uaEcdh: ReturnType<typeof createECDH>, auth: Buffer): string {
  const salt = body.subarray(0, 16);
  // aes128gcm header: salt (16), record size (4), key id length (1), key id.
  const idLength = body[20] ?? 0;
  const serverPublic = body.subarray(21, 21 + idLength);
  const ciphertext = body.subarray(21 + idLength);
  const shared = uaEcdh.computeSecret(serverPublic);
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), uaEcdh.getPublicKey(), serverPublic]);
  const ikm = Buffer.from(hkdfSync('sha256', shared, auth, keyInfo, 32));
  const cek = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(ciphertext.subarray(ciphertext.length - 16));
  const padded = Buffer.concat([
    decipher.update(ciphertext.subarray(0, ciphertext.length - 16)),
    decipher.final(),
  ]);
  // The last record ends with the delimiter 2 and then only zero padding.
  let end = padded.length - 1;
  while (padded[end] === 0) end--;
  if (padded[end] !== 2) throw new Error('the message does not end with the record delimiter');
  return padded.subarray(0, end).toString('utf8');
}

export function readBody(request: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk) => chunks.push(chunk));
    request.on('end', () => resolve(Buffer.concat(chunks)));
  });
}

export interface LocalPushService {
  origin: string;
  /** the service's certificate, PEM, for processes that must trust it */
  certFile: string;
  /** trusts the service's certificate */
  /** TLS options that trust the service's own certificate */
  tls: AgentOptions;
  received: { path: string; headers: IncomingMessage['headers']; body: Buffer }[];
  /** a browser's subscription to `path` with its own keys, and how to read what reached it */
  subscribe(path: string): { uri: string; read(body: Buffer): string };
  close(): Promise<void>;
}

/** A browser's subscription to `endpoint` with its own keys, and how to read what reaches it. */
export function browserSubscription(endpoint: string): { uri: string; read(body: Buffer): string } {
  const ua = createECDH('prime256v1');
  ua.generateKeys();
  const auth = randomBytes(16);
  const uri = JSON.stringify({
    endpoint,
    expirationTime: null,
    keys: { p256dh: b64(ua.getPublicKey()), auth: b64(auth) },
  });
  return { uri, read: (body) => decryptAes128gcm(body, ua, auth) };
}

/** A certificate for 127.0.0.1 and push.example.test, made in a folder of its own. */
export function selfSigned(): { folder: string; cert: Buffer; key: Buffer } {
  const folder = mkdtempSync(join(tmpdir(), 'sadolunie-push-'));
  // biome-ignore format: the openssl arguments read best as they are typed
  execFileSync('openssl', ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes',
    '-keyout', join(folder, 'key.pem'), '-out', join(folder, 'cert.pem'), '-days', '1', '-subj', '/CN=127.0.0.1',
    '-addext', 'subjectAltName=IP:127.0.0.1,DNS:push.example.test'], { stdio: 'ignore' });
  return { folder, cert: readFileSync(join(folder, 'cert.pem')), key: readFileSync(join(folder, 'key.pem')) };
}

/** Starts the service; it answers 410 at /push/gone and 201 elsewhere. */
export async function startPushService(): Promise<LocalPushService> {
  const { folder, cert, key } = selfSigned();
  const received: LocalPushService['received'] = [];
  const server = createServer({ cert, key }, async (request, response) => {
    const body = await readBody(request);
    received.push({ path: request.url ?? '', headers: request.headers, body });
    response.writeHead(request.url === '/push/gone' ? 410 : 201).end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    certFile: join(folder, 'cert.pem'),
    tls: { ca: cert },
    received,
    subscribe: (path) => browserSubscription(`${origin}${path}`),
    async close() {
      await new Promise((resolve) => server.close(resolve));
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

/**
 * How a broken or hostile push host answers: `endless` 201 and a body that never stops, as fast as it
 * can be taken; `trickle` 201 and a byte every 50 ms, never idle, never done; `silent` never answers;
 * `headers` header lines without end; `broken` 201 and a part of the body it announced, then the
 * connection closed.
 */
export type Misbehaviour = 'endless' | 'trickle' | 'silent' | 'headers' | 'broken';

export interface MisbehavingHost {
  origin: string;
  /** TLS options that trust the host's certificate (HTTPS only) */
  tls: AgentOptions;
  /** requests that reached it, other than the token's */
  requests: number;
  /** of those, the ones whose connection the client has closed */
  closed: number;
  close(): Promise<void>;
}

/**
 * Starts a host that misbehaves `how` on every request, over HTTPS or plain HTTP. At /token it answers an
 * OAuth token, as FCM's sign-in does, so that an FCM message itself meets the misbehaviour.
 */
export async function startMisbehavingHost(how: Misbehaviour, secure: boolean): Promise<MisbehavingHost> {
  const certificate = secure ? selfSigned() : undefined;
  const timers = new Set<NodeJS.Timeout>();
  const host: MisbehavingHost = { origin: '', tls: {}, requests: 0, closed: 0, close: async () => {} };
  const answer = async (request: IncomingMessage, response: ServerResponse) => {
    await readBody(request);
    if (request.url === '/token') {
      response.writeHead(200, { 'content-type': 'application/json' });
      return response.end(JSON.stringify({ access_token: 'access-1', expires_in: 3600 }));
    }
    host.requests++;
    response.on('close', () => host.closed++);
    const socket = request.socket;
    // Writes as much as the connection takes, then again whenever it drains, until it is closed.
    const pump = (write: () => boolean, drained: NodeJS.EventEmitter) => {
      const go = () => {
        while (!socket.destroyed && write()) {}
      };
      drained.on('drain', go);
      go();
    };
    if (how === 'endless') {
      response.writeHead(201, { 'content-type': 'application/octet-stream' });
      const chunk = Buffer.alloc(64 * 1024, 'a');
      pump(() => response.write(chunk), response);
    } else if (how === 'trickle') {
      response.writeHead(201, { 'content-type': 'text/plain' });
      const timer = setInterval(() => (socket.destroyed ? clearInterval(timer) : response.write('a')), 50);
      timers.add(timer);
    } else if (how === 'broken') {
      response.writeHead(201, { 'content-length': '100' });
      response.write('a'.repeat(10), () => socket.destroy());
    } else if (how === 'headers') {
      socket.write('HTTP/1.1 201 Created\r\n');
      const line = `x-filler: ${'a'.repeat(1000)}\r\n`;
      pump(() => socket.write(line), socket);
    }
  };
  const server = certificate
    ? createServer({ cert: certificate.cert, key: certificate.key }, answer)
    : createHttpServer(answer);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  host.origin = `${secure ? 'https' : 'http'}://127.0.0.1:${(server.address() as AddressInfo).port}`;
  host.tls = certificate ? { ca: certificate.cert } : {};
  host.close = async () => {
    for (const timer of timers) clearInterval(timer);
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
    if (certificate) rmSync(certificate.folder, { recursive: true, force: true });
  };
  return host;
}

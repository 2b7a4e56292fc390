// A local Web Push service for tests: HTTPS with its own certificate, recording what arrives, and the
// browser's side of the encryption to read it.
import { execFileSync } from 'node:child_process';
import { createDecipheriv, createECDH, hkdfSync, randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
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

/** Starts the service; it answers 410 at /push/gone and 201 elsewhere. */
export async function startPushService(): Promise<LocalPushService> {
  const folder = mkdtempSync(join(tmpdir(), 'sadolunie-push-'));
  // biome-ignore format: the openssl arguments read best as they are typed
  execFileSync('openssl', ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes',
    '-keyout', join(folder, 'key.pem'), '-out', join(folder, 'cert.pem'), '-days', '1', '-subj', '/CN=127.0.0.1',
    '-addext', 'subjectAltName=IP:127.0.0.1,DNS:push.example.test'], { stdio: 'ignore' });
  const cert = readFileSync(join(folder, 'cert.pem'));
  const received: LocalPushService['received'] = [];
  const server = createServer(
    { cert, key: readFileSync(join(folder, 'key.pem')) },
    async (request, response) => {
      const body = await readBody(request);
      received.push({ path: request.url ?? '', headers: request.headers, body });
      response.writeHead(request.url === '/push/gone' ? 410 : 201).end();
    },
  );
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    certFile: join(folder, 'cert.pem'),
    tls: { ca: cert },
    received,
    subscribe(path) {
      const ua = createECDH('prime256v1');
      ua.generateKeys();
      const auth = randomBytes(16);
      const uri = JSON.stringify({
        endpoint: `${origin}${path}`,
        expirationTime: null,
        keys: { p256dh: b64(ua.getPublicKey()), auth: b64(auth) },
      });
      return { uri, read: (body) => decryptAes128gcm(body, ua, auth) };
    },
    async close() {
      await new Promise((resolve) => server.close(resolve));
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

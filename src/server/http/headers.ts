// Security headers on every answer: the document runs under a Content-Security-Policy that lets it load
// only its own files, and no other site may frame it. The headers are fixed, so they are made once; a
// middleware that builds them anew for each request costs a quarter of a small request's time.
import type { Socket } from 'node:net';
import type { FastifyInstance, FastifyRequest } from 'fastify';

/** The application's own files, plus VK's API, which the web sign-in asks for the user's profile. */
export const CONTENT_SECURITY_POLICY: Record<string, string[]> = {
  'default-src': ["'self'"],
  'script-src': ["'self'"],
  'script-src-attr': ["'none'"],
  'style-src': ["'self'"],
  'img-src': ["'self'"],
  'font-src': ["'self'"],
  'connect-src': ["'self'", 'https://api.vk.com'],
  'manifest-src': ["'self'"],
  'worker-src': ["'self'"],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
  'frame-ancestors': ["'none'"],
};

const SECURITY_HEADERS: Record<string, string> = {
  'content-security-policy': Object.entries(CONTENT_SECURITY_POLICY)
    .map(([directive, sources]) => `${directive} ${sources.join(' ')}`)
    .join('; '),
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  // For browsers that do not know frame-ancestors.
  'x-frame-options': 'DENY',
  'cross-origin-resource-policy': 'same-origin',
  'x-permitted-cross-domain-policies': 'none',
};

// No opener policy: the VK sign-in pop-up must keep its opener.
const OVER_HTTPS: Record<string, string> = {
  ...SECURITY_HEADERS,
  'strict-transport-security': 'max-age=31536000',
};

/** The headers an answer to `request` carries; for answers made outside the routes' hooks too. */
export function securityHeaders(request: FastifyRequest): Record<string, string> {
  // HSTS over HTTPS only, served here or by a trusted proxy in front (TRUST_PROXY, X-Forwarded-Proto):
  // over plain HTTP it would be ignored, and it must not pin a local server to HTTPS.
  return request.protocol === 'https' ? OVER_HTTPS : SECURITY_HEADERS;
}

const RAW_HEADERS = Object.entries(SECURITY_HEADERS)
  .map(([name, value]) => `${name}: ${value}\r\n`)
  .join('');

const CLIENT_ERRORS: Record<string, [number, string, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Request Timeout', 'timeout'],
  HPE_HEADER_OVERFLOW: [431, 'Request Header Fields Too Large', 'header_overflow'],
};

/**
 * fastify's answer to a request Node could not read (a time-out, headers too large, broken HTTP), written
 * to the socket as fastify's own is, with the security headers.
 */
export function clientErrorHandler(
  this: FastifyInstance,
  error: Error & { code?: string },
  socket: Socket,
): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, text, label] = CLIENT_ERRORS[error.code ?? ''] ?? [400, 'Bad Request', 'error'];
  this.log.trace({ err: error }, `client ${label}`);
  const body = JSON.stringify({ error: text, statusCode: status });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${text}\r\nContent-Length: ${body.length}\r\nContent-Type: application/json\r\n${RAW_HEADERS}\r\n${body}`,
    );
  }
  socket.destroy(error);
}

export function registerSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(securityHeaders(request));
    done();
  });
}

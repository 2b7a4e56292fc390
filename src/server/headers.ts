// Security headers on every answer: the document runs under a Content-Security-Policy that lets it load
// only its own files, and no other site may frame it.
import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';

/** The application's own files, plus VK's API, which the web sign-in asks for the user's profile. */
export const CONTENT_SECURITY_POLICY = {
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

const HSTS = 'max-age=31536000';

export async function registerSecurityHeaders(app: FastifyInstance): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: CONTENT_SECURITY_POLICY },
    // The VK sign-in pop-up must keep its opener, which an opener policy would cut.
    crossOriginOpenerPolicy: false,
    referrerPolicy: { policy: 'no-referrer' },
    xFrameOptions: { action: 'deny' },
    // Sent below, only over HTTPS: over plain HTTP it would be ignored, and it must not pin a local server.
    strictTransportSecurity: false,
  });
  // HTTPS served here, or by a trusted proxy in front (TRUST_PROXY, X-Forwarded-Proto).
  app.addHook('onSend', async (request, reply) => {
    if (request.protocol === 'https') reply.header('strict-transport-security', HSTS);
  });
}

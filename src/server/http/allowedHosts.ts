// Only requests to a host name of this server are served. A forged Host would otherwise name the feed
// addresses handed out when PUBLIC_URL is unset, and a page of another site rebound by DNS to this
// server would pass the Origin check with an Origin equal to its own Host.
import type { FastifyInstance } from 'fastify';

/** The host name of a Host header, without its port, in lower case and without a closing dot. */
export function hostName(host: string): string {
  const name = host.startsWith('[') ? host.slice(0, host.indexOf(']') + 1) : (host.split(':')[0] ?? '');
  return name.toLowerCase().replace(/\.$/, '');
}

/**
 * The host names served by default: the one listened on, the loopback names, and PUBLIC_URL's.
 * @param listenHost the HOST setting
 */
export function defaultAllowedHosts(listenHost: string, publicUrl: string | undefined): string[] {
  const listen = listenHost.includes(':') && !listenHost.startsWith('[') ? `[${listenHost}]` : listenHost;
  const names = [hostName(listen), 'localhost', '127.0.0.1', '[::1]'];
  if (publicUrl) names.push(new URL(publicUrl).hostname.toLowerCase());
  return [...new Set(names)];
}

/** Refuses with 421 a request whose Host names none of `allowed`; "*" among them lets any through. */
export function registerAllowedHosts(app: FastifyInstance, allowed: readonly string[]): void {
  if (allowed.includes('*')) return;
  const names = new Set(allowed);
  app.addHook('onRequest', (request, reply, done) => {
    if (names.has(hostName(request.host))) return done();
    request.log.info({ host: request.host.slice(0, 100) }, 'request refused: host not served');
    reply
      .code(421)
      .header('content-type', 'text/plain; charset=utf-8')
      .header('cache-control', 'no-store')
      .send('Этот сервер не обслуживает такой адрес.');
  });
}

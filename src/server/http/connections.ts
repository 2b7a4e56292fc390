// Caps on open connections, applied as each one is accepted, before a byte of it is read: so many idle
// sockets from a few addresses cannot take the file descriptors and the server's time from the phones.
// One client address (an IPv6 client by its /64) may hold `perAddress` connections at once, the server
// `max`; a connection beyond either is closed at once. Behind a proxy every connection comes from the
// proxy's address, so there the cap per address is off unless set (see `readHttpLimits`), and the
// proxy caps its clients.
import { readFileSync } from 'node:fs';
import type { Server, Socket } from 'node:net';
import { clientKey } from './clientKey';
import { connectionCounters } from './metrics';

export interface ConnectionCaps {
  /** connections one client address may hold open; 0: no cap per address */
  perAddress: number;
  /** connections the server holds open at most */
  max: number;
}

/** Applies the caps to a listening (or yet to listen) HTTP or HTTPS server. */
export function capConnections(server: Server, caps: ConnectionCaps): void {
  // Node closes a connection beyond this before it makes a socket of it.
  server.maxConnections = caps.max;
  server.on('drop', () => connectionCounters.refused.inc({ cap: 'server' }));
  if (caps.perAddress === 0) return;
  // Only addresses with a connection open have an entry, so it holds at most `max` of them.
  const open = new Map<string, number>();
  // On an HTTPS server this is the plain TCP connection, before its TLS handshake.
  server.on('connection', (socket: Socket) => {
    const key = clientKey(socket.remoteAddress ?? '');
    const count = (open.get(key) ?? 0) + 1;
    if (count > caps.perAddress) {
      connectionCounters.refused.inc({ cap: 'address' });
      socket.destroy();
      return;
    }
    open.set(key, count);
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left > 0) open.set(key, left);
      else open.delete(key);
    });
  });
}

/** Descriptors beside the connections: the database, season files, push and mail exchanges, the log. */
export const DESCRIPTOR_MARGIN = 256;

/**
 * The soft limit of open file descriptors in `/proc/self/limits` text; undefined when it says none or
 * cannot be read (not Linux).
 */
export function descriptorLimit(limits?: string): number | undefined {
  let text = limits;
  if (text === undefined) {
    try {
      text = readFileSync('/proc/self/limits', 'utf8');
    } catch {
      return undefined;
    }
  }
  const soft = /^Max open files\s+(\d+)/m.exec(text)?.[1];
  return soft === undefined ? undefined : Number(soft);
}

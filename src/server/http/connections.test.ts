/*
 * Opens real TCP connections from several loopback addresses to a listening server and checks
 * which ones the caps close and how the refusals are counted. Idle sockets record what happens to
 * them, and the tests compare those records with the metrics scraped before and after. Closing
 * reaches the client later than connecting, so the counts are waited for, not read at once.
 * Grouping by IPv6 network is tested on hand-made sockets, and the descriptor limit on plain text.
 */
import { EventEmitter } from 'node:events';
import { request } from 'node:http';
import { connect, Server, type Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../app';
import { readSettings } from '../settings';
import { bodies } from '../testing/bodies';
import { sample, scrape } from '../testing/metrics';
import { sqliteKind, storeKinds, type TestStore } from '../testing/stores';
import { capConnections, descriptorLimit } from './connections';

const REFUSED = 'sadolunie_connections_refused_total';

interface Idle {
  socket: Socket;
  /**
   * Set by the close event from either side, so sockets the test destroys itself count as closed
   * too.
   */
  closed: boolean;
  /** what the server sent on it */
  answer: string;
}

/** `count` connections from `localAddress` that send nothing. */
async function idleSockets(port: number, localAddress: string, count: number): Promise<Idle[]> {
  // Resolves once all are connected. A connection over the cap also gets that far, because the
  // system completes the TCP handshake before the server closes it.
  return Promise.all(
    Array.from(
      { length: count },
      () =>
        new Promise<Idle>((resolve) => {
          const idle: Idle = {
            socket: connect({ port, host: '127.0.0.1', localAddress }),
            closed: false,
            answer: '',
          };
          idle.socket.on('data', (chunk) => {
            idle.answer += chunk;
          });
          // Without a listener, a connection reset by the server would be thrown as an uncaught
          // error and break the run.
          idle.socket.on('error', () => {});
          idle.socket.on('close', () => {
            idle.closed = true;
          });
          idle.socket.on('connect', () => resolve(idle));
        }),
    ),
  );
}

/** One request of a phone from its own address, on a connection of its own. */
function phonePost(
  port: number,
  localAddress: string,
  body: unknown,
): Promise<{ status: number; text: string }> {
  // Rejects when the connection is cut, so a phone wrongly refused by a cap fails its test.
  return new Promise((resolve, reject) => {
    const outgoing = request(
      { host: '127.0.0.1', port, localAddress, method: 'POST', path: '/gate2.php', agent: false },
      (incoming) => {
        let text = '';
        incoming.on('data', (chunk) => {
          text += chunk;
        });
        incoming.on('end', () => resolve({ status: incoming.statusCode ?? 0, text }));
      },
    );
    outgoing.on('error', reject);
    outgoing.end(JSON.stringify(body));
  });
}

const closedCount = (sockets: Idle[]) => sockets.filter((s) => s.closed).length;

/**
 * Asks the server for its own count, which can lag behind what the client side has already closed.
 */
const openConnections = (app: FastifyInstance) =>
  new Promise<number>((resolve, reject) =>
    app.server.getConnections((error, count) => (error ? reject(error) : resolve(count))),
  );

describe.each(storeKinds())('open connections on $name', (kind) => {
  let store: TestStore;
  let app: FastifyInstance;
  let port: number;
  // Sockets a test leaves open; they are destroyed after it, so they do not use up the caps in the
  // next one.
  const held: Idle[] = [];
  beforeAll(async () => {
    store = await kind.open();
    const database = store.databaseUrl ? { DATABASE_URL: store.databaseUrl } : {};
    app = await buildApp(
      readSettings({ WWW_ROOT: 'www', METRICS: '1', HTTP_CONNECTIONS_PER_ADDRESS: '40', ...database }),
      { db: store.db, mailer: { send: async () => {}, close: async () => {} } },
    );
    // Port 0 lets the system pick a free port. The server has to listen for real, since injected
    // requests open no connections for the caps to act on.
    await app.listen({ host: '127.0.0.1', port: 0 });
    port = (app.server.address() as { port: number }).port;
  });
  afterEach(() => {
    // `splice(0)` empties the list while handing over its sockets, so none is destroyed again
    // after a later test.
    for (const idle of held.splice(0)) idle.socket.destroy();
  });
  afterAll(async () => {
    await app.close();
    await store.close();
  });

  it('are capped per client address, the rest closed unread, while a phone elsewhere is served', async () => {
    const before = await scrape(app);
    const flood = await idleSockets(port, '127.0.0.2', 300);
    held.push(...flood);
    const phone = await Promise.all(
      Array.from({ length: 20 }, (_, n) =>
        phonePost(port, '127.0.0.3', bodies.regmail(`phone-${n}@example.org`)),
      ),
    );
    // Twenty connections from one address stay under its cap of 40, so every phone is answered
    // although the flood still holds its share.
    expect(phone.map((answer) => [answer.status, JSON.parse(answer.text).error])).toEqual(
      phone.map(() => [200, 0]),
    );
    // Of 300 connections 40 are kept, so 260 are closed.
    await vi.waitFor(() => expect(closedCount(flood)).toBe(260));
    // Closed before anything was read: no answer, not even a 408.
    expect(flood.filter((s) => s.closed).every((s) => s.answer === '')).toBe(true);
    // Another address has a cap of its own.
    const second = await idleSockets(port, '127.0.0.4', 50);
    held.push(...second);
    // Again 40 are kept, so 10 of these 50 are closed.
    await vi.waitFor(() => expect(closedCount(second)).toBe(10));
    const after = await scrape(app);
    // The counter grows by both groups of refusals, 260 + 10. The difference is taken because the
    // counter may already stand above zero.
    expect(sample(after, REFUSED, '{cap="address"}') - sample(before, REFUSED, '{cap="address"}')).toBe(270);
    // The kept connections of the first address are still open after the second one reached its
    // cap.
    expect(closedCount(flood)).toBe(260);
  });

  it('count a closed connection out, so its address may open another', async () => {
    const first = await idleSockets(port, '127.0.0.5', 40);
    held.push(...first);
    // Frees 10 of the 40 places. The new sockets must wait until the server has noticed, or they
    // would be counted against the old total.
    for (const idle of first.slice(0, 10)) idle.socket.destroy();
    // The server has seen them close.
    await vi.waitFor(async () => expect(await openConnections(app)).toBe(30));
    const next = await idleSockets(port, '127.0.0.5', 15);
    held.push(...next);
    // With 30 still open, 10 of the 15 new ones fit and 5 are closed.
    await vi.waitFor(() => expect(closedCount(next)).toBe(5));
    expect(closedCount(first)).toBe(10);
  });
});

describe('the server-wide cap', () => {
  let store: TestStore;
  beforeAll(async () => {
    store = await sqliteKind.open();
  });
  afterAll(() => store.close());

  it('closes connections beyond it from any address, and counts them', async () => {
    const app = await buildApp(
      readSettings({
        WWW_ROOT: 'www',
        METRICS: '1',
        HTTP_CONNECTIONS_PER_ADDRESS: '20',
        HTTP_MAX_CONNECTIONS: '30',
      }),
      { db: store.db, mailer: { send: async () => {}, close: async () => {} } },
    );
    await app.listen({ host: '127.0.0.1', port: 0 });
    const port = (app.server.address() as { port: number }).port;
    const before = await scrape(app);
    // The first address fills its own cap of 20. The second then gets only 10 before the server
    // reaches 30, so its last 10 are refused by the server-wide cap and not by its own.
    const sockets = [
      ...(await idleSockets(port, '127.0.0.6', 20)),
      ...(await idleSockets(port, '127.0.0.7', 20)),
    ];
    try {
      await vi.waitFor(() => expect(closedCount(sockets)).toBe(10));
      for (const idle of sockets) idle.socket.destroy();
      await vi.waitFor(async () => {
        const after = await scrape(app);
        expect(sample(after, REFUSED, '{cap="server"}') - sample(before, REFUSED, '{cap="server"}')).toBe(10);
      });
    } finally {
      // Runs also when an expectation fails, so that no open socket holds up closing the server;
      // destroying one twice does no harm.
      for (const idle of sockets) idle.socket.destroy();
      await app.close();
    }
  });
});

describe('connections from IPv6 clients', () => {
  it('are counted by their /64 network', () => {
    // Never listens: the connection events are emitted by hand, because remote addresses like
    // these cannot be had on a test machine.
    const server = new Server();
    capConnections(server, { perAddress: 2, max: 100 });
    const destroyed: string[] = [];
    const open = (remoteAddress: string) => {
      // Has just what the cap uses: an address, `destroy` and the close event. `destroy` only
      // notes the address, so the list shows who was refused.
      const socket = Object.assign(new EventEmitter(), {
        remoteAddress,
        destroy: () => void destroyed.push(remoteAddress),
      });
      server.emit('connection', socket);
      return socket;
    };
    open('2001:db8:1:2::1');
    const second = open('2001:db8:1:2:ffff::9');
    // The third from the same /64 exceeds the cap of 2, while the next address lies in another /64
    // and has its own count.
    open('2001:db8:1:2::abcd');
    open('2001:db8:1:3::1');
    expect(destroyed).toEqual(['2001:db8:1:2::abcd']);
    // Frees one place in the first network, so the address opened next is accepted and the list
    // stays the same.
    second.emit('close');
    open('2001:db8:1:2::77');
    expect(destroyed).toEqual(['2001:db8:1:2::abcd']);
  });
});

describe('the file-descriptor limit', () => {
  it('is the soft limit of open files, undefined when there is none to read', () => {
    const limits = [
      'Limit                     Soft Limit           Hard Limit           Units     ',
      'Max processes             96332                96332                processes ',
      'Max open files            1024                 524288               files     ',
    ].join('\n');
    // Takes the first number on the open-files line, neither the processes line above it nor the
    // hard limit beside it.
    expect(descriptorLimit(limits)).toBe(1024);
    // "unlimited" has no digits to match, so it counts as no limit to read.
    expect(descriptorLimit('Max open files            unlimited            unlimited            files')).toBe(
      undefined,
    );
  });
});

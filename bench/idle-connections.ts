// Idle connections beside a phone: IDLE_SOCKETS connections (10 000 by default, at most 18 000) from four
// loopback addresses that never send a byte, each opened again REOPEN_MS (1000 by default) after the
// server closes it, while a phone at another address sends PHONE_REQUESTS requests (200 by default) one
// after another, each on a new connection. The server's file-descriptor limit is set to SERVER_NOFILE
// (4096 by default; 0 leaves it), below the flood, as on a machine whose limit was never raised.
// Measured with the connection caps as set by default, then without them (as the server was), each
// against the same phone on the idle server in the same run: the phone's failures and its median and
// 95th-percentile answer times, and the descriptors the server held.
// Run: node --import tsx bench/idle-connections.ts

import { execFileSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { median } from './lib';
import { generousLimits, sqliteEnv, startServer } from './serverProcess';

const IDLE = Math.min(Number(process.env.IDLE_SOCKETS ?? 10_000), 18_000);
const PHONE_REQUESTS = Number(process.env.PHONE_REQUESTS ?? 200);
const FLOOD_ADDRESSES = ['127.0.0.2', '127.0.0.3', '127.0.0.4', '127.0.0.5'];
const PHONE_ADDRESS = '127.0.0.9';
const REOPEN_MS = Number(process.env.REOPEN_MS ?? 1000);
const SERVER_NOFILE = Number(process.env.SERVER_NOFILE ?? 4096);

/** File descriptors a process holds open: its connections, and a few dozen files and pipes. */
function descriptorsOf(pid: number): number {
  try {
    return readdirSync(`/proc/${pid}/fd`).length;
  } catch {
    return Number.NaN;
  }
}

/** Milliseconds of one request of the phone, or undefined when it failed. */
function phoneRequest(port: number): Promise<number | undefined> {
  const t0 = performance.now();
  return new Promise((resolve) => {
    const outgoing = request(
      {
        host: '127.0.0.1',
        port,
        localAddress: PHONE_ADDRESS,
        method: 'POST',
        path: '/gate2.php',
        agent: false,
      },
      (incoming) => {
        incoming.resume();
        incoming.on('end', () => resolve(incoming.statusCode === 200 ? performance.now() - t0 : undefined));
      },
    );
    outgoing.setTimeout(10_000, () => outgoing.destroy(new Error('timed out')));
    outgoing.on('error', () => resolve(undefined));
    outgoing.end(
      JSON.stringify({ rtype: 'restore', user_email: 'nobody@example.com', user_app_ver: '1.60' }),
    );
  });
}

async function phone(port: number): Promise<{ failed: number; times: number[] }> {
  const times: number[] = [];
  let failed = 0;
  for (let i = 0; i < PHONE_REQUESTS; i++) {
    const ms = await phoneRequest(port);
    if (ms === undefined) failed++;
    else times.push(ms);
  }
  return { failed, times };
}

/** Keeps `IDLE` silent connections open, as far as the server lets it; returns what stops them. */
function flood(port: number): { stop(): void; open(): number } {
  let stopped = false;
  const sockets = new Set<Socket>();
  const open = (localAddress: string) => {
    if (stopped) return;
    const socket = connect({ port, host: '127.0.0.1', localAddress });
    sockets.add(socket);
    socket.on('error', () => {});
    socket.on('close', () => {
      sockets.delete(socket);
      setTimeout(() => open(localAddress), REOPEN_MS);
    });
  };
  for (let i = 0; i < IDLE; i++) open(FLOOD_ADDRESSES[i % FLOOD_ADDRESSES.length] ?? '127.0.0.2');
  return {
    stop() {
      stopped = true;
      for (const socket of sockets) socket.destroy();
    },
    open: () => [...sockets].filter((s) => !s.connecting && !s.destroyed).length,
  };
}

const p95 = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length * 0.95)] ?? Number.NaN;

async function measure(name: string, env: Record<string, string>): Promise<void> {
  const server = await startServer({ ...sqliteEnv(), ...generousLimits, REMINDERS: '0', ...env });
  const port = Number(new URL(server.url).port);
  const pid = server.child.pid ?? 0;
  if (SERVER_NOFILE > 0)
    execFileSync('prlimit', ['--pid', String(pid), `--nofile=${SERVER_NOFILE}:${SERVER_NOFILE}`]);
  try {
    await phone(port);
    const idle = await phone(port);
    const attack = flood(port);
    // Let the flood reach what the server holds of it.
    await new Promise((resolve) => setTimeout(resolve, 3000));
    const held = descriptorsOf(pid);
    const under = await phone(port);
    const clientOpen = attack.open();
    attack.stop();
    console.log(`${name}:`);
    console.log(
      `  the flood: ${clientOpen} of its ${IDLE} connections open; the server's file descriptors: ${held}`,
    );
    console.log(
      `  the phone: ${under.failed} of ${PHONE_REQUESTS} failed (${idle.failed} on the idle server); ` +
        `median ${median(under.times).toFixed(2)} ms against ${median(idle.times).toFixed(2)} ms idle, ratio ` +
        `${(median(under.times) / median(idle.times)).toFixed(2)}; p95 ${p95(under.times).toFixed(2)} ms against ` +
        `${p95(idle.times).toFixed(2)} ms, ratio ${(p95(under.times) / p95(idle.times)).toFixed(2)}`,
    );
  } finally {
    await server.stop();
  }
}

console.log(
  `${IDLE} idle connections from ${FLOOD_ADDRESSES.length} addresses, each opened again ${REOPEN_MS} ms ` +
    `after it is closed; ${PHONE_REQUESTS} phone requests; the server's descriptor limit ${SERVER_NOFILE || 'as it is'}`,
);
// Blank takes the default: 64 per address.
await measure('connection caps as set by default', { HTTP_CONNECTIONS_PER_ADDRESS: '' });
await measure('without connection caps', {
  HTTP_CONNECTIONS_PER_ADDRESS: '0',
  HTTP_MAX_CONNECTIONS: '1000000',
});

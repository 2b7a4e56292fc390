// The slow-body attack on a local server: SLOW_SOCKETS connections (1000 by default, at most 5000) to
// 127.0.0.1 each announce a 1 MB body and send it one byte a second. Measured with the server's time-outs
// as set by default, then with them at their longest (as the server was without them), each for at most
// SLOW_SECONDS (40 by default, at most 120): the server's memory, how long the slow sockets live, and how
// long a real client's request takes meanwhile against the same request on the idle server.
// Run: node --import tsx bench/slow-body.ts

import { readFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { median } from './lib';
import { generousLimits, type ServerProcess, sqliteEnv, startServer } from './serverProcess';

const SOCKETS = Math.min(Number(process.env.SLOW_SOCKETS ?? 1000), 5000);
const SECONDS = Math.min(Number(process.env.SLOW_SECONDS ?? 40), 120);
const PROBE_EVERY_MS = 500;

/** Resident memory of a process in MB. */
function rssMb(pid: number): number {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8').match(/^VmRSS:\s+(\d+) kB/m);
  return line ? Number(line[1]) / 1024 : Number.NaN;
}

/** Milliseconds of one real request: a `restore` of an unknown address. */
async function probe(url: string): Promise<number> {
  const t0 = performance.now();
  const response = await fetch(`${url}/gate2.php`, {
    method: 'POST',
    body: JSON.stringify({ rtype: 'restore', user_email: 'nobody@example.com', user_app_ver: '1.60' }),
    signal: AbortSignal.timeout(30_000),
  });
  await response.text();
  return performance.now() - t0;
}

async function probes(url: string, count: number): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < count; i++) times.push(await probe(url));
  return times;
}

interface Attack {
  peakMb: number;
  lifetimesS: number[];
  stillOpen: number;
  probeMs: number[];
  answers: Map<string, number>;
}

async function attack(server: ServerProcess): Promise<Attack> {
  const { port } = new URL(server.url);
  const pid = server.child.pid ?? 0;
  const started = performance.now();
  const lifetimesS: number[] = [];
  const answers = new Map<string, number>();
  const sockets: Socket[] = [];
  for (let i = 0; i < SOCKETS; i++) {
    const socket = connect(Number(port), '127.0.0.1');
    const opened = performance.now();
    socket.on('error', () => {});
    socket.once('data', (chunk) => {
      const status = chunk.toString().split('\r\n', 1)[0] ?? '';
      answers.set(status, (answers.get(status) ?? 0) + 1);
    });
    socket.on('close', () => lifetimesS.push((performance.now() - opened) / 1000));
    socket.write(`POST /gate2.php HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 1000000\r\n\r\n{`);
    sockets.push(socket);
  }
  const trickle = setInterval(() => {
    for (const socket of sockets) if (!socket.destroyed) socket.write(' ');
  }, 1000);
  let peakMb = 0;
  const probeMs: number[] = [];
  const deadline = started + SECONDS * 1000;
  while (performance.now() < deadline && lifetimesS.length < SOCKETS) {
    peakMb = Math.max(peakMb, rssMb(pid));
    probeMs.push(await probe(server.url));
    await new Promise((resolve) => setTimeout(resolve, PROBE_EVERY_MS));
  }
  clearInterval(trickle);
  const stillOpen = sockets.filter((socket) => !socket.destroyed).length;
  for (const socket of sockets) socket.destroy();
  return { peakMb, lifetimesS, stillOpen, probeMs, answers };
}

async function measure(name: string, env: Record<string, string>): Promise<void> {
  const server = await startServer({ ...sqliteEnv(), ...generousLimits, REMINDERS: '0', ...env });
  try {
    await probes(server.url, 20);
    const idleMs = median(await probes(server.url, 20));
    const idleMb = rssMb(server.child.pid ?? 0);
    const result = await attack(server);
    const underMs = median(result.probeMs);
    const lifetimes = result.lifetimesS;
    console.log(`${name}:`);
    console.log(
      `  memory: ${idleMb.toFixed(0)} MB idle, ${result.peakMb.toFixed(0)} MB peak under ${SOCKETS} slow sockets ` +
        `(${(((result.peakMb - idleMb) * 1024) / SOCKETS).toFixed(1)} kB a socket)`,
    );
    console.log(
      `  slow sockets: ${lifetimes.length} cut off, median life ${median(lifetimes).toFixed(1)} s, ` +
        `longest ${lifetimes.length ? Math.max(...lifetimes).toFixed(1) : '-'} s; ${result.stillOpen} still open after ${SECONDS} s`,
    );
    console.log(`  answers to them: ${JSON.stringify(Object.fromEntries(result.answers))}`);
    console.log(
      `  a real request: ${idleMs.toFixed(2)} ms idle, median ${underMs.toFixed(2)} ms and longest ` +
        `${Math.max(...result.probeMs).toFixed(2)} ms under attack; ratio ${(underMs / idleMs).toFixed(2)}`,
    );
  } finally {
    await server.stop();
  }
}

await measure('time-outs as set by default', {});
await measure('time-outs at their longest', {
  HTTP_HEADERS_TIMEOUT_SECONDS: '600',
  HTTP_BODY_TIMEOUT_SECONDS: '600',
  HTTP_REQUEST_TIMEOUT_SECONDS: '600',
  HTTP_IDLE_TIMEOUT_SECONDS: '600',
});

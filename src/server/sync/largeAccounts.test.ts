// The answers about an account at the quota, over a real socket: its export written in bounded memory
// and one at a time, its feed bounded in events and answered again without being made, its sign-in
// answer whole, and the event loop free for others meanwhile.
import { createWriteStream, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream } from 'node:stream/web';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import ICAL from 'ical.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { saveStorageArr } from '../../common/storedArray';
import { FEED_MAX_EVENTS } from '../feed/feed';
import { bodies, type Session } from '../testing/bodies';
import { accountRows, QUOTA_SIZE, storeAccountRows } from '../testing/largeAccount';
import { passwordFrom, type TestServer, testServer } from '../testing/server';
import { storeKinds, type TestStore } from '../testing/stores';

/** The quota's plantings, operations and notes, the operations named with 200 letters: about 90 MB. */
const SIZE = { ...QUOTA_SIZE, nameChars: 200 };

// The collector, to read the memory held at a moment; the flag may be set once the process runs.
setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;

/** The counter's value in the metrics text; 0 before it is first counted. */
function counted(metrics: string, name: string): number {
  const line = metrics.split('\n').find((l) => l.startsWith(`${name} `));
  return line ? Number(line.split(' ')[1]) : 0;
}

describe.each(storeKinds())('an account at the quota on $name', (kind) => {
  let store: TestStore;
  let server: TestServer;
  let base: string;
  let session: Session;
  let feedPath: string;
  let notes: string;
  const folder = mkdtempSync(join(tmpdir(), 'sadolunie-large-'));

  beforeAll(async () => {
    store = await kind.open();
    server = await testServer(store, { METRICS: '1' });
    base = await server.app.listen({ host: '127.0.0.1', port: 0 });
    const { answer } = await server.post(bodies.regmail('large@example.org'));
    session = { idUser: String(answer.idUser), auth_token: String(answer.auth_token) };
    await server.post(bodies.update(session, '1', { user_timezone: 'Europe/Moscow' }));
    const rows = accountRows(SIZE, new Date());
    notes = rows.notes;
    await storeAccountRows(store.db, Number(session.idUser), rows);
    const feed = await server.post({ rtype: 'calendarFeed', ...session });
    feedPath = new URL(String(feed.answer.url)).pathname;
  }, 120_000);
  afterAll(async () => {
    await server.app.close();
    await store.close();
    rmSync(folder, { recursive: true, force: true });
  });

  const exportRequest = (signal?: AbortSignal) =>
    fetch(`${base}/gate2.php`, {
      method: 'POST',
      body: JSON.stringify({ rtype: 'exportData', ...session }),
      headers: { 'content-type': 'text/plain' },
      signal,
    });
  const metrics = async () => (await server.app.inject({ method: 'GET', url: '/metrics' })).body;

  it('writes twenty exports asked at once as one, in memory far below the account’s size', async () => {
    const refusedBefore = counted(await metrics(), 'sadolunie_exports_refused_total');
    // What is held, not what awaits collection: each reading follows a full collection.
    const memory = () => {
      collect();
      const { heapUsed, arrayBuffers } = process.memoryUsage();
      return heapUsed + arrayBuffers;
    };
    const before = memory();
    let peak = before;
    const sampler = setInterval(() => {
      peak = Math.max(peak, memory());
    }, 20);
    // Each answer goes to a file as it arrives, so the test holds none of them.
    const answers = await Promise.all(
      Array.from({ length: 20 }, async (_, i) => {
        const response = await exportRequest();
        const file = join(folder, `export-${i}.json`);
        await pipeline(Readable.fromWeb(response.body as ReadableStream), createWriteStream(file));
        return { status: response.status, type: response.headers.get('content-type'), file };
      }),
    );
    clearInterval(sampler);

    const texts = answers.map(({ file }) => readFileSync(file, 'utf8'));
    const written = texts.filter((text) => text.length > 1000);
    expect(written).toHaveLength(1);
    const size = Buffer.byteLength(written[0] ?? '');
    expect(size).toBeGreaterThan(50_000_000);
    const data = JSON.parse(written[0] ?? '').data;
    expect(data.plantings).toHaveLength(SIZE.plantings);
    expect(data.operations).toHaveLength(SIZE.plantings * SIZE.operations);
    expect(data.notes).toHaveLength(SIZE.notes);
    // Every one once, in own-id order across the pages and the ids' lengths.
    const ids = (rows: Record<string, string>[], member: string) => rows.map((row) => row[member]);
    const counting = (n: number) => Array.from({ length: n }, (_, i) => String(i + 1));
    expect(ids(data.operations, 'idUserCustomOper')).toEqual(counting(SIZE.plantings * SIZE.operations));
    expect(ids(data.plantings, 'idUserCustomSort')).toEqual(counting(SIZE.plantings));
    for (const { status, type } of answers) {
      expect(status).toBe(200);
      expect(type).toBe('application/json; charset=utf-8');
    }
    const refused = texts.filter((text) => text.length <= 1000).map((text) => JSON.parse(text));
    expect(refused).toHaveLength(19);
    for (const answer of refused)
      expect(answer).toEqual({
        error: 14,
        error_text: 'Выгрузка ваших данных уже идёт. Дождитесь её окончания и попробуйте снова.',
      });
    expect(counted(await metrics(), 'sadolunie_exports_refused_total') - refusedBefore).toBe(19);
    // A whole answer held at once would take more than its size in the heap, twenty of them twenty
    // times that.
    expect(peak - before).toBeLessThan(size / 3);
  }, 120_000);

  it('writes the next export once one ended, also one whose client went away', async () => {
    const aborted = new AbortController();
    const first = await exportRequest(aborted.signal);
    await first.body?.getReader().read();
    aborted.abort();
    // The one let go is forgotten once the server sees its socket closed.
    let data: { plantings: unknown[] } | undefined;
    for (let tries = 0; tries < 50 && !data; tries++) {
      const answer = JSON.parse(await (await exportRequest()).text());
      if (answer.error === 14) await new Promise((resolve) => setTimeout(resolve, 20));
      else data = answer.data;
    }
    expect(data?.plantings).toHaveLength(SIZE.plantings);
  }, 120_000);

  it('answers the feed of 5000 notes with reminder times bounded in events, then 304 or the text kept', async () => {
    const cutBefore = counted(await metrics(), 'sadolunie_feeds_cut_total');
    const first = await fetch(`${base}${feedPath}`);
    expect(first.status).toBe(200);
    const text = await first.text();
    const events = new ICAL.Component(ICAL.parse(text)).getAllSubcomponents('vevent');
    expect(events).toHaveLength(FEED_MAX_EVENTS);
    expect(counted(await metrics(), 'sadolunie_feeds_cut_total') - cutBefore).toBe(1);

    const etag = first.headers.get('etag') ?? '';
    const again = await fetch(`${base}${feedPath}`, { headers: { 'if-none-match': etag } });
    expect(again.status).toBe(304);
    expect(await again.text()).toBe('');
    const kept = await fetch(`${base}${feedPath}`);
    expect(await kept.text()).toBe(text);
    expect(kept.headers.get('etag')).toBe(etag);
    // Made once: the text kept was not made again, so the limit was not met again.
    expect(counted(await metrics(), 'sadolunie_feeds_cut_total') - cutBefore).toBe(1);

    // Another note makes another text.
    const soon = new Date(Date.now() + 10 * 86_400_000).toISOString().slice(0, 10);
    const one = [[1, 1, -1, 'Одна заметка', 1, `${soon} 08:00`]];
    await server.post(bodies.rdata('updateNotes', session, saveStorageArr(one)));
    const changed = await fetch(`${base}${feedPath}`, { headers: { 'if-none-match': etag } });
    expect(changed.status).toBe(200);
    expect(await changed.text()).toContain('Одна заметка');
    await server.post(bodies.rdata('updateNotes', session, notes));
  }, 60_000);

  it('leaves the event loop free for others while the feed and the export are made', async () => {
    // The feed is made anew: no text kept is for these flowers.
    await server.post(bodies.update(session, '1,2', { user_timezone: 'Europe/Moscow' }));
    const delay = monitorEventLoopDelay({ resolution: 5 });
    delay.enable();
    const [exported, feed] = await Promise.all([
      exportRequest().then(async (response) => {
        let bytes = 0;
        for await (const chunk of Readable.fromWeb(response.body as ReadableStream)) bytes += chunk.length;
        return bytes;
      }),
      fetch(`${base}${feedPath}`).then((response) => response.text()),
    ]);
    delay.disable();
    expect(exported).toBeGreaterThan(50_000_000);
    expect(feed).toContain('BEGIN:VEVENT');
    // Slices of about 10 ms; a garbage collection of the test's own heap may add some.
    expect(delay.max / 1e6).toBeLessThan(250);
  }, 120_000);

  // Last: signing in with a one-time password ends the session the others use.
  it('writes the sign-in answer whole while leaving the event loop free', async () => {
    const email = 'large@example.org';
    await server.post(bodies.restore(email));
    const delay = monitorEventLoopDelay({ resolution: 5 });
    delay.enable();
    const response = await fetch(`${base}/gate2.php`, {
      method: 'POST',
      body: JSON.stringify(bodies.oneLogin(email, passwordFrom(server.mails, email))),
      headers: { 'content-type': 'text/plain' },
    });
    // Held as the pieces came, so that joining them is no stall of this process, the server's own.
    const chunks: Buffer[] = [];
    for await (const chunk of Readable.fromWeb(response.body as ReadableStream)) chunks.push(chunk);
    delay.disable();
    expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
    const answer = JSON.parse(Buffer.concat(chunks).toString('utf8'));
    const stored = await store.db
      .selectFrom('accounts')
      .select('notes')
      .where('id', '=', Number(session.idUser))
      .executeTakeFirstOrThrow();
    expect(answer).toMatchObject({
      error: 0,
      idUser: session.idUser,
      user_notes: [{ noteText: stored.notes }],
    });
    const ids = (rows: Record<string, string>[], member: string) => rows.map((row) => row[member]);
    const counting = (n: number) => Array.from({ length: n }, (_, i) => String(i + 1));
    expect(ids(answer.user_sorts, 'idUserCustomSort')).toEqual(counting(SIZE.plantings));
    expect(ids(answer.user_opers, 'idUserCustomOper')).toEqual(counting(SIZE.plantings * SIZE.operations));
    expect(delay.max / 1e6).toBeLessThan(250);
  }, 120_000);
});

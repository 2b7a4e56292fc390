// `GET /calendar/<secret>.ics`: the account's agenda as an iCalendar feed for the phone's calendar app.
// An unknown or replaced secret is 404. The entity tag is a hash of everything the text is made from, so
// a repeated request with it is 304 and one without it is answered from the texts kept.
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { Counter } from 'prom-client';
import { storedRows } from '../../common/storedArray';
import type { ServerContext } from '../context';
import { registry } from '../http/metrics';
import { reminderAccount } from '../reminders/account';
import { accountSeasonZone } from '../reminders/seasonCatalogue';
import { localDayAt } from '../reminders/zone';
import { plantingsWithFirstPages, readAccount } from '../store/accountData.repository';
import { findFeedAccount } from '../store/calendarFeed.repository';
import type { Database, Operation, Planting } from '../store/tables';
import { nextTurn, slicer } from '../turns';
import { type FeedAccount, feedSpan, feedText, feedYears } from './feed';
import { type FeedSeasons, feedSeasons } from './season';

/** Changes whenever the same data gives another text, so that no calendar keeps a stale one. */
const FEED_FORMAT = 'feed-2';

const feedsCut = new Counter({
  name: 'sadolunie_feeds_cut_total',
  help: 'Calendar feeds rendered with events beyond the limit left out',
  registers: [registry],
});

export const FEED_PATH = '/calendar';

/** Texts kept by tag, oldest dropped first, within a budget of characters. */
class RenderedFeeds {
  readonly #texts = new Map<string, string>();
  #size = 0;
  constructor(private readonly budget = 8_000_000) {}

  get(tag: string): string | undefined {
    return this.#texts.get(tag);
  }

  set(tag: string, text: string): void {
    if (text.length > this.budget) return;
    this.#texts.set(tag, text);
    this.#size += text.length;
    for (const [oldest, held] of this.#texts) {
      if (this.#size <= this.budget) break;
      this.#texts.delete(oldest);
      this.#size -= held.length;
    }
  }
}

/** The feed's address for a secret, under the server's public address or the request's own. */
export function feedUrl(base: string, secret: string): string {
  return `${base}${FEED_PATH}/${secret}.ics`;
}

/** True when an If-None-Match header names the entity tag (or any). */
function matches(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  return header
    .split(',')
    .map((tag) => tag.trim().replace(/^W\//, ''))
    .some((tag) => tag === etag || tag === '*');
}

export function registerCalendarFeed(app: FastifyInstance, ctx: ServerContext): void {
  const { defaultZone, catalogueFile } = ctx.settings.push;
  const rendered = new RenderedFeeds();
  // The served seasons, the same the phone reads.
  const seasonOf: FeedSeasons = feedSeasons(
    app.seasons,
    ctx.settings.wwwRoot,
    catalogueFile,
    (season, reason) =>
      app.log.warn({ season, reason }, 'season unavailable: the feed takes the shipped one'),
  );
  // One rendering per text, however many ask for it at once.
  const rendering = new Map<string, Promise<string>>();
  app.get<{ Params: { file: string } }>(`${FEED_PATH}/:file`, async (request, reply) => {
    const secret = /^(.+)\.ics$/.exec(request.params.file)?.[1];
    const accountId = secret === undefined ? undefined : await findFeedAccount(ctx.db, secret);
    const read = accountId === undefined ? undefined : await readFeedAccount(ctx.db, accountId, defaultZone);
    if (!read || 'unreadable' in read) {
      // An account the reminders skip as unreadable has no feed either; the log names it, never its data.
      if (read) request.log.warn({ account: read.unreadable, reason: 'unreadable data' }, 'feed skipped');
      return reply.code(404).type('text/plain; charset=utf-8').send('Нет такого календаря.');
    }
    const { feed, hash, notes } = read;
    const today = localDayAt(ctx.now(), feed.clock);
    const zone = accountSeasonZone(feed.seasonZone, feed.clock) ?? defaultZone;
    const season = new Map(
      await Promise.all(
        feedYears(today).map(
          async (year) => [year, await seasonOf(zone, year, { ip: request.ip, account: accountId })] as const,
        ),
      ),
    );
    const etag = `"${hash
      .update(
        JSON.stringify([
          FEED_FORMAT,
          zone,
          today,
          feedSpan(today),
          [...season.values()].map((data) => data.version),
        ]),
      )
      .digest('base64url')
      .slice(0, 32)}"`;
    // The address is a secret: no shared cache keeps the agenda, and no page it is opened from learns it.
    reply
      .header('etag', etag)
      .header('cache-control', 'private, no-cache')
      .header('referrer-policy', 'no-referrer');
    if (matches(request.headers['if-none-match'], etag)) return reply.code(304).send();
    let text = rendered.get(etag);
    if (text === undefined) {
      let made = rendering.get(etag);
      if (!made) {
        made = (async () => {
          const result = await feedText({ ...feed, notes: await notesInSlices(notes) }, season, today);
          if (result.cut) feedsCut.inc();
          rendered.set(etag, result.text);
          return result.text;
        })().finally(() => rendering.delete(etag));
        rendering.set(etag, made);
      }
      text = await made;
    }
    return reply
      .type('text/calendar; charset=utf-8')
      .header('content-disposition', 'inline; filename="sadolunie.ics"')
      .send(text);
  });
}

/** The notes list of the stored text, read in slices: 5000 notes of 2 MB take some 25 ms. */
async function notesInSlices(text: string | null): Promise<string[][]> {
  const notes: string[][] = [];
  if (!text) return notes;
  const pause = slicer();
  for (const row of storedRows(text)) {
    notes.push(row);
    await pause();
  }
  return notes;
}

/**
 * What a feed is made from: the account's settings and notes and its plantings with their first
 * operations (all the agenda reads of them), read a page at a time, with a hash of all of it begun.
 * The notes stay the stored text until a text is made. Undefined when there is no such account.
 */
async function readFeedAccount(db: Kysely<Database>, accountId: number, defaultZone: string) {
  const account = await readAccount(db, accountId);
  if (!account) return undefined;
  // Reading 2 MB of notes and hashing them take some 20 ms each on SQLite: each has a turn.
  await nextTurn();
  const hash = createHash('sha256')
    .update(JSON.stringify({ ...account, notes: undefined }))
    .update(defaultZone)
    .update(String(account.notes ?? ''));
  await nextTurn();
  const plantings: Omit<Planting, 'account_id'>[] = [];
  const firsts: Omit<Operation, 'account_id'>[] = [];
  for await (const page of plantingsWithFirstPages(db, accountId)) {
    hash.update(JSON.stringify(page));
    for (const { planting, first } of page) {
      plantings.push(planting);
      if (first) firsts.push(first);
    }
  }
  // The notes are read apart, in slices, once a text is to be made; SQLite may hold bytes there.
  const notesReadable = account.notes === null || typeof account.notes === 'string';
  const read = notesReadable && reminderAccount({ ...account, notes: null }, plantings, firsts, defaultZone);
  if (!read) return { unreadable: account.id } as const;
  const feed: FeedAccount = { ...read, changedAt: account.updated_at };
  return { feed, hash, notes: account.notes };
}

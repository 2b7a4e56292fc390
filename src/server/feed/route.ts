// `GET /calendar/<secret>.ics`: the account's agenda as an iCalendar feed for the phone's calendar app.
// An unknown or replaced secret is 404; a repeated request with the same entity tag is 304.
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { reminderAccount } from '../reminders/account';
import { accountSeasonZone } from '../reminders/seasonCatalogue';
import { localDayAt } from '../reminders/zone';
import { readAccountData } from '../store/accountData.repository';
import { findFeedAccount } from '../store/calendarFeed.repository';
import { type FeedAccount, feedText, feedYears } from './feed';
import { type FeedSeasons, feedSeasons } from './season';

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
  app.get<{ Params: { file: string } }>(`${FEED_PATH}/:file`, async (request, reply) => {
    const secret = /^(.+)\.ics$/.exec(request.params.file)?.[1];
    const accountId = secret === undefined ? undefined : await findFeedAccount(ctx.db, secret);
    const data = accountId === undefined ? undefined : await readAccountData(ctx.db, accountId);
    const account = data && reminderAccount(data.account, data.plantings, data.operations, defaultZone);
    if (!data || !account) {
      // An account the reminders skip as unreadable has no feed either; the log names it, never its data.
      if (data) request.log.warn({ account: data.account.id, reason: 'unreadable data' }, 'feed skipped');
      return reply.code(404).type('text/plain; charset=utf-8').send('Нет такого календаря.');
    }
    const feed: FeedAccount = { ...account, changedAt: data.account.updated_at };
    const today = localDayAt(ctx.now(), feed.clock);
    const zone = accountSeasonZone(feed.seasonZone, feed.clock) ?? defaultZone;
    const season = new Map(
      await Promise.all(feedYears(today).map(async (year) => [year, await seasonOf(zone, year)] as const)),
    );
    // The tag is a hash of what the text is made from, so a calendar app asking again gets its 304 without
    // the text being made; the library's line folding costs about 0.4 ms per event.
    const etag = `"${createHash('sha256')
      .update(JSON.stringify([feed, today, [...season.values()].map((data) => data.version)]))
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
      text = feedText(feed, season, today);
      rendered.set(etag, text);
    }
    return reply
      .type('text/calendar; charset=utf-8')
      .header('content-disposition', 'inline; filename="sadolunie.ics"')
      .send(text);
  });
}

// `exportData`: everything the server keeps of the account as one JSON document, its stored-array texts
// decoded into lists. The answer is written as it is read, a page of rows at a time and only as fast as
// the client takes it, so its memory stays that of a page whatever the account holds; one export of an
// account runs at a time, and a second one meanwhile is answered at once with its own error.
import { Readable } from 'node:stream';
import type { Kysely } from 'kysely';
import { Counter } from 'prom-client';
import type { ExportDataRequest } from '../../common/protocol';
import { storedRows } from '../../common/storedArray';
import type { ServerContext } from '../context';
import { ErrorCode, errorAnswer, Texts } from '../http/answers';
import { jsonList } from '../http/jsonList';
import { registry } from '../http/metrics';
import { operationPages, plantingPages, readAccount } from '../store/accountData.repository';
import { operRowOf, sortRowOf } from '../store/planting.repository';
import type { Account, Database } from '../store/tables';
import { slicer } from '../turns';
import { accountTool } from './accountTool';

const exportsRefused = new Counter({
  name: 'sadolunie_exports_refused_total',
  help: 'Exports refused because an export of the same account was running',
  registers: [registry],
});

/** Rows of a decoded list written at once. */
const LIST_ROWS = 500;

/** The accounts whose export is being written, per application. */
const running = new WeakMap<ServerContext, Set<number>>();

/** A stored-array text's rows, LIST_ROWS at a time: a notes list of 2 MB takes some 25 ms to read. */
function* storedPieces(text: string | null): Generator<string[][]> {
  if (!text) return;
  let piece: string[][] = [];
  for (const row of storedRows(text)) {
    piece.push(row);
    if (piece.length < LIST_ROWS) continue;
    yield piece;
    piece = [];
  }
  if (piece.length > 0) yield piece;
}

async function* mapped<T, U>(pages: AsyncIterable<T[]>, map: (row: T) => U): AsyncGenerator<U[]> {
  for await (const rows of pages) yield rows.map(map);
}

/** The answer's JSON text in pieces: the same document as `{ error: 0, data }` written whole. */
async function* exportText(db: Kysely<Database>, account: Account): AsyncGenerator<string> {
  const pause = slicer();
  const head = JSON.stringify({
    error: 0,
    data: {
      email: account.email,
      town: account.town,
      settings: {
        remind: account.notif0,
        beforeDays: account.before_days,
        preferredTime: account.preferred_time,
        timeZone: account.time_zone,
        seasonZone: account.season_zone,
      },
      garden: account.cults
        .split(',')
        .map((id) => id.trim())
        .filter(Boolean),
    },
  });
  // The head without its two closing braces, continued member by member.
  yield `${head.slice(0, -2)},"plantings":`;
  yield* jsonList(mapped(plantingPages(db, account.id), sortRowOf), pause);
  yield ',"operations":';
  yield* jsonList(mapped(operationPages(db, account.id), operRowOf), pause);
  for (const [member, text] of [
    ['notes', account.notes],
    ['fertilisers', account.npk_source],
    ['recipes', account.recipes],
  ] as const) {
    yield `,"${member}":`;
    yield* jsonList(storedPieces(text), pause);
  }
  yield '}}';
}

export const exportData = accountTool<ExportDataRequest, Readable>(async (ctx, accountId, _request, meta) => {
  let accounts = running.get(ctx);
  if (!accounts) {
    accounts = new Set();
    running.set(ctx, accounts);
  }
  if (accounts.has(accountId)) {
    exportsRefused.inc();
    meta.log.info({ account: accountId }, 'export refused: one of the account is running');
    return errorAnswer(ErrorCode.exportRunning, Texts.exportRunning);
  }
  const held = accounts;
  held.add(accountId);
  let answer: Readable | undefined;
  try {
    const account = await readAccount(ctx.db, accountId);
    if (!account) return errorAnswer(ErrorCode.notSignedIn, Texts.notSignedIn);
    // One piece waits at most while the client reads the one before.
    answer = Readable.from(exportText(ctx.db, account), { highWaterMark: 1 });
    // Closed whether it ended, failed or the client went away.
    answer.once('close', () => held.delete(accountId));
    return answer;
  } finally {
    if (!answer) held.delete(accountId);
  }
});

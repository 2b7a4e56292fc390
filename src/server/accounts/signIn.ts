// The four sign-in kinds: their answers are waited for and shown by the phone.

import { Readable } from 'node:stream';
import type { Kysely } from 'kysely';
import type {
  Answer,
  OneLoginRequest,
  RegmailRequest,
  RestoreRequest,
  SocialLoginRequest,
  UnprovedCounts,
} from '../../common/protocol';
// The phone's own row readers, so an answer never carries a row that breaks its restore.
import { operRecord, sortRecord } from '../../common/restoreRows';
import type { Handler, RequestMeta, ServerContext } from '../context';
import { ErrorCode, errorAnswer, mailTexts, Texts } from '../http/answers';
import { clientKey } from '../http/clientKey';
import { jsonList } from '../http/jsonList';
import {
  type AccountFields,
  createEmailAccount,
  emailKey,
  findAccountByEmail,
  findOrCreateVkAccount,
  findRestoreState,
} from '../store/account.repository';
import { operationPages, plantingPages } from '../store/accountData.repository';
import { checkPassword, issueNoPassword, issuePassword } from '../store/password.repository';
import { operRowOf, sortRowOf } from '../store/planting.repository';
import { countHit } from '../store/rateLimit.repository';
import { tokenHash } from '../store/secrets';
import { createSession, proveAddress } from '../store/session.repository';
import type { Database } from '../store/tables';
import { unprovedCounts } from '../store/unprovedData.repository';
import { slicer } from '../turns';
import { checkVkToken, vkConfigured } from './vk';

// One address, no blanks, something on both sides of "@"; anything looser could not be mailed.
const EMAIL = /^[^\s@]+@[^\s@]+$/;
const MAX_EMAIL_LENGTH = 254;

function plausibleEmail(email: string): boolean {
  const trimmed = email.trim();
  return trimmed.length <= MAX_EMAIL_LENGTH && EMAIL.test(trimmed);
}

/** The sign-in kinds counted per e-mail address. */
const EMAIL_COUNTED_KINDS = ['regmail', 'restore', 'oneLogin'] as const;

/** The group of a kind's counters for an e-mail address, whatever the client. */
function emailCounterGroup(kind: string, email: string): string {
  return `${kind}:mail:${tokenHash(emailKey(email))}`;
}

/** The groups of every counter an e-mail address can have, so deleting its account can drop them. */
export function emailCounterGroups(email: string): string[] {
  return EMAIL_COUNTED_KINDS.map((kind) => emailCounterGroup(kind, email));
}

/**
 * Counts the request against its client and, when given, its e-mail from that client; true when either
 * is over. Tries for an e-mail count per client, so a stranger's tries never lock its owner out.
 */
async function overLimit(
  ctx: ServerContext,
  kind: string,
  meta: RequestMeta,
  email?: string,
): Promise<boolean> {
  const { perAddress, perEmail, windowMs } = ctx.limits;
  const now = ctx.now();
  const client = clientKey(meta.ip);
  const byAddress = await countHit(ctx.db, `${kind}:ip:${client}`, windowMs, now);
  if (byAddress > perAddress) return true;
  if (email === undefined) return false;
  const group = emailCounterGroup(kind, email);
  const byEmail = await countHit(ctx.db, `${group}\n${client}`, windowMs, now, group);
  return byEmail > perEmail;
}

function deviceFields(request: RegmailRequest | SocialLoginRequest): AccountFields {
  return {
    town: request.user_town ?? '',
    platform: request.user_platform ?? null,
    push_uri: request.user_push_uri ?? '',
    time_offset: request.user_timeoffset ?? null,
    time_zone: request.user_timezone ?? null,
    device_name: request.device_name ?? '',
    platform_name: request.reserved1 ?? '',
    app_ver: request.user_app_ver ?? '',
  };
}

/**
 * The rows the phone's own restore reads, a page at a time; one it would refuse (stored before rows were
 * checked, or by hand) would fail the whole restore, so it is left out and the account logged, not the row.
 */
async function* restorable<S, R>(
  pages: AsyncIterable<S[]>,
  rowOf: (stored: S) => R,
  read: (row: R) => unknown,
  accountId: number,
  log: RequestMeta['log'],
): AsyncGenerator<R[]> {
  let left = 0;
  for await (const page of pages) {
    const rows = page.map(rowOf);
    const kept = rows.filter((row) => {
      try {
        read(row);
        return true;
      } catch {
        return false;
      }
    });
    left += rows.length - kept.length;
    yield kept;
  }
  if (left > 0) log.warn({ account: accountId, left }, 'unrestorable rows left out of the answer');
}

/** The answer's JSON text in pieces of a page of rows: the same document as its members' object written whole. */
async function* signedInText(
  db: Kysely<Database>,
  accountId: number,
  token: string,
  state: { cults: string; notes: string | null } | undefined,
  log: RequestMeta['log'],
  unproved?: UnprovedCounts,
): AsyncGenerator<string> {
  const pause = slicer();
  const head = JSON.stringify({
    error: 0,
    idUser: String(accountId),
    auth_token: token,
    user_cults: state?.cults ?? '',
    unproved,
  });
  // The head without its closing brace, continued member by member.
  yield `${head.slice(0, -1)},"user_sorts":`;
  yield* jsonList(restorable(plantingPages(db, accountId), sortRowOf, sortRecord, accountId, log), pause);
  yield ',"user_opers":';
  yield* jsonList(restorable(operationPages(db, accountId), operRowOf, operRecord, accountId, log), pause);
  const notes = state?.notes ?? null;
  yield `,"user_notes":${JSON.stringify(notes === null ? [] : [{ noteText: notes }])}}`;
}

/**
 * The answer of a successful sign-in into an existing or new account: a session and the mirrored data,
 * written as it is read. A failure after it began cuts the connection, so no half document looks whole.
 */
async function signedIn(
  ctx: ServerContext,
  accountId: number,
  log: RequestMeta['log'],
  unproved?: UnprovedCounts,
): Promise<Readable> {
  const token = await createSession(ctx.db, accountId, ctx.now());
  const state = await findRestoreState(ctx.db, accountId);
  // One piece waits at most while the client reads the one before.
  return Readable.from(signedInText(ctx.db, accountId, token, state, log, unproved), { highWaterMark: 1 });
}

export const regmail: Handler<RegmailRequest> = async (ctx, request, meta) => {
  if (!plausibleEmail(request.user_email)) {
    if (await overLimit(ctx, 'regmail', meta)) return errorAnswer(ErrorCode.tooManyTries, Texts.tooManyTries);
    return errorAnswer(ErrorCode.badEmail, Texts.badEmail);
  }
  if (await overLimit(ctx, 'regmail', meta, request.user_email)) {
    return errorAnswer(ErrorCode.tooManyTries, Texts.tooManyTries);
  }
  const now = ctx.now();
  const id = await createEmailAccount(ctx.db, request.user_email, deviceFields(request), now);
  if (id === undefined) return errorAnswer(ErrorCode.emailTaken, Texts.emailTaken);
  meta.log.info({ account: id }, 'account registered by e-mail');
  return { error: 0, idUser: String(id), auth_token: await createSession(ctx.db, id, now) };
};

export const restore: Handler<RestoreRequest> = async (ctx, request, meta) => {
  const email = request.user_email;
  const limited = plausibleEmail(email)
    ? await overLimit(ctx, 'restore', meta, email)
    : await overLimit(ctx, 'restore', meta);
  if (limited) return errorAnswer(ErrorCode.tooManyTries, Texts.tooManyTries);
  const minutes = ctx.settings.otpTtlMinutes;
  const now = ctx.now();
  // The same steps and the same answer whether or not the address is registered, so neither the answer
  // nor its time tells; the mail goes out after the answer.
  const account = plausibleEmail(email) ? await findAccountByEmail(ctx.db, email) : undefined;
  let queued: boolean;
  if (account) {
    const password = await issuePassword(ctx.db, account.id, clientKey(meta.ip), minutes * 60_000, now);
    queued = ctx.mailQueue.push(
      {
        to: account.email.trim(),
        subject: mailTexts.passwordSubject,
        text: mailTexts.passwordText(password, minutes),
      },
      { account: account.id, mail: 'one-time password' },
    );
  } else {
    await issueNoPassword(ctx.db, now);
    queued = ctx.mailQueue.pushNothing();
  }
  // While mail is not going out, every answer says so, rather than leave the user waiting for a mail.
  if (!queued || ctx.mailQueue.failing) return errorAnswer(ErrorCode.mailFailed, Texts.mailFailed);
  return errorAnswer(ErrorCode.passwordSent, Texts.passwordSent(minutes));
};

/**
 * The account whose one-time password the request gives, its address proved by it; else the answer
 * refusing the request.
 */
export async function provedAccount(
  ctx: ServerContext,
  request: OneLoginRequest,
  meta: RequestMeta,
): Promise<{ accountId: number } | { refusal: Answer }> {
  const email = request.user_email;
  if (await overLimit(ctx, 'oneLogin', meta, plausibleEmail(email) ? email : undefined)) {
    return { refusal: errorAnswer(ErrorCode.tooManyTries, Texts.tooManyTries) };
  }
  const account = plausibleEmail(email) ? await findAccountByEmail(ctx.db, email) : undefined;
  // Checked even for an unknown address, so the answer time does not tell registered addresses apart.
  const verdict = await checkPassword(
    ctx.db,
    account?.id,
    request.user_temp_pass.trim(),
    clientKey(meta.ip),
    ctx.now(),
  );
  if (!account || verdict !== 'accepted') {
    return { refusal: errorAnswer(ErrorCode.passwordRejected, Texts.passwordRejected) };
  }
  // The address is proved: whoever registered it or signed in before, with no such proof, is out.
  const ended = await proveAddress(ctx.db, account.id);
  ctx.sessions.forgetAccount(account.id);
  meta.log.info({ account: account.id, endedSessions: ended }, 'signed in with a one-time password');
  return { accountId: account.id };
}

export const oneLogin: Handler<OneLoginRequest, Readable> = async (ctx, request, meta) => {
  const proved = await provedAccount(ctx, request, meta);
  if ('refusal' in proved) return proved.refusal;
  // The proving phone is asked about what others wrote before it takes it.
  const unproved = await unprovedCounts(ctx.db, proved.accountId);
  return signedIn(ctx, proved.accountId, meta.log, unproved);
};

export const socialLogin: Handler<SocialLoginRequest, Readable> = async (ctx, request, meta) => {
  if (request.social_type !== 'vk' || request.social_user_id <= 0) {
    return errorAnswer(ErrorCode.badRequest, Texts.badRequest);
  }
  if (await overLimit(ctx, 'socialLogin', meta))
    return errorAnswer(ErrorCode.tooManyTries, Texts.tooManyTries);
  if (!vkConfigured(ctx.settings)) return errorAnswer(ErrorCode.vkUnavailable, Texts.vkUnavailable);
  const verdict = await checkVkToken(ctx.settings, request.social_token, request.social_user_id);
  if (verdict === 'invalid') return errorAnswer(ErrorCode.vkRejected, Texts.vkRejected);
  if (verdict === 'unavailable') return errorAnswer(ErrorCode.vkUnavailable, Texts.vkUnavailable);
  const email = (request.user_email ?? '').trim();
  const { id, created } = await findOrCreateVkAccount(
    ctx.db,
    String(request.social_user_id),
    plausibleEmail(email) ? email : '',
    deviceFields(request),
    ctx.now(),
  );
  meta.log.info({ account: id, created }, 'signed in with VK');
  return signedIn(ctx, id, meta.log);
};

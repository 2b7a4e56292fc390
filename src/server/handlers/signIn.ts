// The four sign-in kinds: their answers are waited for and shown by the phone.
import type {
  Answer,
  OneLoginRequest,
  OperRow,
  RegmailRequest,
  RestoreRequest,
  SocialLoginRequest,
  SortRow,
} from '../../common/protocol';
import { ErrorCode, errorAnswer, mailTexts, Texts } from '../answers';
import type { Handler, RequestMeta, ServerContext } from '../context';
import {
  type AccountFields,
  createEmailAccount,
  emailKey,
  findAccountByEmail,
  findOrCreateVkAccount,
  findRestoreState,
} from '../store/account.repository';
import { checkPassword, issuePassword } from '../store/password.repository';
import { listOperations, listPlantings } from '../store/planting.repository';
import { countHit } from '../store/rateLimit.repository';
import { newSalt, passwordHash, tokenHash } from '../store/secrets';
import { createSession } from '../store/session.repository';
import { checkVkToken, vkConfigured } from '../vk';

// One address, no blanks, something on both sides of "@"; anything looser could not be mailed.
const EMAIL = /^[^\s@]+@[^\s@]+$/;
const MAX_EMAIL_LENGTH = 254;

function plausibleEmail(email: string): boolean {
  const trimmed = email.trim();
  return trimmed.length <= MAX_EMAIL_LENGTH && EMAIL.test(trimmed);
}

/** The sign-in kinds counted per e-mail address. */
const EMAIL_COUNTED_KINDS = ['regmail', 'restore', 'oneLogin'] as const;

/** The counter key of a kind for an e-mail address; addresses are not kept in the clear in the counters. */
function emailCounterKey(kind: string, email: string): string {
  return `${kind}:mail:${tokenHash(emailKey(email))}`;
}

/** Every counter key an e-mail address can have, so deleting its account can drop them. */
export function emailCounterKeys(email: string): string[] {
  return EMAIL_COUNTED_KINDS.map((kind) => emailCounterKey(kind, email));
}

/** Counts the request against its address and, when given, its e-mail; true when either is over. */
async function overLimit(
  ctx: ServerContext,
  kind: string,
  meta: RequestMeta,
  email?: string,
): Promise<boolean> {
  const { perAddress, perEmail, windowMs } = ctx.limits;
  const now = ctx.now();
  const byAddress = await countHit(ctx.db, `${kind}:ip:${meta.ip}`, windowMs, now);
  if (byAddress > perAddress) return true;
  if (email === undefined) return false;
  const byEmail = await countHit(ctx.db, emailCounterKey(kind, email), windowMs, now);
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

/** The answer of a successful sign-in into an existing or new account: a session and the mirrored data. */
async function signedIn(ctx: ServerContext, accountId: number): Promise<Answer> {
  const token = await createSession(ctx.db, accountId, ctx.now());
  const state = await findRestoreState(ctx.db, accountId);
  const sorts: SortRow[] = (await listPlantings(ctx.db, accountId)).map((row) => ({
    idUserCustomSort: row.sort_id,
    idCult: row.id_cult,
    sortName: row.sort_name,
    age: row.age,
    startDate: row.start_date,
    posadDate: row.posad_date,
  }));
  const opers: OperRow[] = (await listOperations(ctx.db, accountId)).map((row) => ({
    idUserCustomOper: row.oper_id,
    idCustomSort: row.sort_id,
    operName: row.oper_name,
    operDate: row.oper_date,
    dateType: row.date_type,
  }));
  const notes = state?.notes ?? null;
  return {
    error: 0,
    idUser: String(accountId),
    auth_token: token,
    user_cults: state?.cults ?? '',
    user_sorts: sorts,
    user_opers: opers,
    user_notes: notes === null ? [] : [{ noteText: notes }],
  };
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
  // The same information whether or not the address is registered.
  const sent = errorAnswer(ErrorCode.passwordSent, Texts.passwordSent(minutes));
  const account = plausibleEmail(email) ? await findAccountByEmail(ctx.db, email) : undefined;
  if (!account) return sent;
  const password = await issuePassword(ctx.db, account.id, minutes * 60_000, ctx.now());
  try {
    await ctx.mailer.send({
      to: account.email.trim(),
      subject: mailTexts.passwordSubject,
      text: mailTexts.passwordText(password, minutes),
    });
  } catch (error) {
    // Saying "sent" here would leave the user waiting for a mail that never comes.
    meta.log.error({ account: account.id, err: error }, 'one-time password mail failed');
    return errorAnswer(ErrorCode.mailFailed, Texts.mailFailed);
  }
  meta.log.info({ account: account.id }, 'one-time password mailed');
  return sent;
};

export const oneLogin: Handler<OneLoginRequest> = async (ctx, request, meta) => {
  const email = request.user_email;
  if (await overLimit(ctx, 'oneLogin', meta, plausibleEmail(email) ? email : undefined)) {
    return errorAnswer(ErrorCode.tooManyTries, Texts.tooManyTries);
  }
  const rejected = errorAnswer(ErrorCode.passwordRejected, Texts.passwordRejected);
  const account = plausibleEmail(email) ? await findAccountByEmail(ctx.db, email) : undefined;
  if (!account) {
    // As slow as a real check, so the answer time does not tell registered addresses apart.
    await passwordHash(request.user_temp_pass, newSalt());
    return rejected;
  }
  const verdict = await checkPassword(ctx.db, account.id, request.user_temp_pass.trim(), ctx.now());
  if (verdict !== 'accepted') return rejected;
  meta.log.info({ account: account.id }, 'signed in with a one-time password');
  return signedIn(ctx, account.id);
};

export const socialLogin: Handler<SocialLoginRequest> = async (ctx, request, meta) => {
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
  return signedIn(ctx, id);
};

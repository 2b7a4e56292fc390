// `/account/delete`: deleting an account without the phone. The address gets a one-time password by
// mail, as for signing in; the password and a confirmation then delete the account and everything of it.
// Plain forms and no script, so the page works under a policy that allows scripts from this site only.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import escapeHtml from 'escape-html';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { provedAccount, restore } from '../accounts/signIn';
import type { RequestMeta, ServerContext } from '../context';
import { removeAccount } from './deleteAccount';

export const DELETE_PAGE_PATH = '/account/delete';

export const pageTexts = {
  title: 'Удаление аккаунта',
  lead: 'Здесь можно удалить аккаунт лунного посевного календаря без телефона. Введите E-mail аккаунта: мы вышлем на него одноразовый пароль.',
  email: 'E-mail',
  sendPassword: 'Получить пароль',
  password: 'Одноразовый пароль из письма',
  passwordHint: 'Введите пароль из письма здесь и подтвердите удаление.',
  confirm:
    'Я понимаю, что аккаунт, мой сад, посадки, операции, заметки, удобрения, рецепты, настройки напоминаний и адрес календаря будут удалены безвозвратно.',
  delete: 'Удалить аккаунт',
  confirmMissing: 'Отметьте, что вы понимаете, что удаляется.',
  deleted: 'Аккаунт удалён. Этот E-mail можно зарегистрировать заново.',
  foreign: 'Запрос пришёл с другого сайта и не выполнен.',
  badForm: 'Неверный запрос.',
} as const;

const MAX_EMAIL = 254;
const MAX_PASSWORD = 32;
/** A form of these fields is far shorter; more is not a form of this page. */
const MAX_FORM_BYTES = 4096;

/**
 * A form field trimmed, checked as the endpoint checks its members: undefined when repeated, longer than
 * `max` or holding a NUL (no text column takes one).
 */
function field(form: URLSearchParams, name: string, max: number): string | undefined {
  const values = form.getAll(name);
  if (values.length > 1) return undefined;
  const value = (values[0] ?? '').trim();
  return value.length <= max && !value.includes('\0') ? value : undefined;
}

/**
 * The application's and the account pages' style sheets as the served document names them: a production
 * root renames them by content hash, so their plain names answer 404 there.
 */
export function styleSheets(wwwRoot: string): string[] {
  let document = '';
  try {
    document = readFileSync(join(wwwRoot, 'index.html'), 'utf8');
  } catch {
    // No document to read: the plain names, as a root served as it stands has them.
  }
  return ['app', 'account'].map((name) => {
    const found = new RegExp(`href="(css/${name}(?:\\.[0-9a-f]+)?\\.css)"`).exec(document)?.[1];
    return `/${found ?? `css/${name}.css`}`;
  });
}

/** Values go into the markup escaped; the texts above are ours. */
function page(body: string, sheets: readonly string[]): string {
  return `<!doctype html>
<html lang="ru">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>${pageTexts.title}</title>
${sheets.map((href) => `<link rel="stylesheet" href="${escapeHtml(href)}">`).join('\n')}
</head>
<body>
<section class="page" id="pageAccountDelete">
<header class="page-header"><h1>${pageTexts.title}</h1></header>
<div class="page-content form">
${body}
</div>
</section>
</body>
</html>
`;
}

const message = (text: string) =>
  `<p class="page-hint" id="deleteMessage" role="status">${escapeHtml(text)}</p>`;

function emailForm(note?: string): string {
  return `${note ? message(note) : `<p class="page-hint">${pageTexts.lead}</p>`}
<form method="post" action="${DELETE_PAGE_PATH}">
<input type="hidden" name="step" value="mail">
<label class="field-label" for="deleteEmail">${pageTexts.email}</label>
<input type="email" id="deleteEmail" name="email" class="text-input" maxlength="${MAX_EMAIL}" autocomplete="email" required>
<button type="submit" class="btn btn-primary" id="deleteSendPassword">${pageTexts.sendPassword}</button>
</form>`;
}

function passwordForm(email: string, note: string): string {
  return `${message(note)}
<p class="page-hint">${pageTexts.passwordHint}</p>
<form method="post" action="${DELETE_PAGE_PATH}">
<input type="hidden" name="step" value="delete">
<input type="hidden" name="email" value="${escapeHtml(email)}">
<label class="field-label" for="deletePassword">${pageTexts.password}</label>
<input type="text" id="deletePassword" name="password" class="text-input" maxlength="${MAX_PASSWORD}" inputmode="numeric" autocomplete="one-time-code" required>
<label class="check-label"><input type="checkbox" id="deleteConfirm" name="confirm" value="1"> ${pageTexts.confirm}</label>
<button type="submit" class="btn btn-danger" id="deleteAccountButton">${pageTexts.delete}</button>
</form>`;
}

/**
 * True for a form sent from this very site: the browser's fetch-site mark when it gives one, else an
 * Origin header that is absent or names this server.
 */
function sameOrigin(request: FastifyRequest): boolean {
  const site = request.headers['sec-fetch-site'];
  if (site !== undefined) return site === 'same-origin' || site === 'none';
  const origin = request.headers.origin;
  if (origin === undefined) return true;
  try {
    return new URL(origin).host === request.host;
  } catch {
    return false;
  }
}

function send(reply: FastifyReply, status: number, body: string, sheets: readonly string[]): FastifyReply {
  return (
    reply
      .code(status)
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      // Same-origin keeps the Origin header on the page's own forms, which "no-referrer" would make "null".
      .header('referrer-policy', 'same-origin')
      .header('x-frame-options', 'DENY')
      .send(page(body, sheets))
  );
}

export function registerAccountDeletePage(app: FastifyInstance, ctx: ServerContext): void {
  // A scope of its own: its forms post url-encoded text, which the endpoint's JSON reading would refuse.
  app.register(async (scope) => registerPageRoutes(scope, ctx));
}

function registerPageRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const sheets = styleSheets(ctx.settings.wwwRoot);
  const show = (reply: FastifyReply, status: number, body: string) => send(reply, status, body, sheets);
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => done(null, body));
  app.get(DELETE_PAGE_PATH, async (_request, reply) => show(reply, 200, emailForm()));

  app.post(DELETE_PAGE_PATH, { bodyLimit: MAX_FORM_BYTES }, async (request, reply) => {
    if (!sameOrigin(request)) return show(reply, 403, emailForm(pageTexts.foreign));
    const form = new URLSearchParams(typeof request.body === 'string' ? request.body : '');
    const email = field(form, 'email', MAX_EMAIL);
    const step = field(form, 'step', 8);
    const meta: RequestMeta = { ip: request.ip, log: request.log };
    if (!email || step === undefined) return show(reply, 400, emailForm(pageTexts.badForm));

    if (step === 'mail') {
      const answer = await restore(ctx, { rtype: 'restore', user_app_ver: '', user_email: email }, meta);
      // The same words whether or not the address is registered, as the phone's sign-in says them.
      return show(reply, 200, passwordForm(email, answer.error_text ?? ''));
    }
    if (step !== 'delete') return show(reply, 400, emailForm(pageTexts.badForm));
    const password = field(form, 'password', MAX_PASSWORD);
    if (!password) return show(reply, 400, passwordForm(email, pageTexts.badForm));
    if (field(form, 'confirm', 1) !== '1')
      return show(reply, 400, passwordForm(email, pageTexts.confirmMissing));
    const proved = await provedAccount(
      ctx,
      { rtype: 'oneLogin', user_app_ver: '', user_email: email, user_temp_pass: password },
      meta,
    );
    if ('refusal' in proved)
      return show(reply, 403, passwordForm(email, proved.refusal.error_text ?? pageTexts.badForm));
    await removeAccount(ctx, proved.accountId, meta);
    return show(reply, 200, message(pageTexts.deleted));
  });
}

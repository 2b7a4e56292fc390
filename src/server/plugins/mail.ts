// Outgoing mail: the settings' mailer (SMTP, or the outbox folder), counted, unless the caller gives one
// that it closes itself; mail waits in the queue and goes out after the answer.
import fp from 'fastify-plugin';
import { type Mailer, outboxMailer, smtpMailer } from '../accounts/mail';
import { MailQueue } from '../accounts/mailQueue';
import { countedMailer } from '../http/metrics';
import type { Settings } from '../settings';

/** How long a closing app waits for queued mail. */
const MAIL_DRAIN_MS = 10_000;

export interface MailOptions {
  settings: Settings;
  /** a mailer that the caller closes */
  mailer?: Mailer;
}

export const mailPlugin = fp<MailOptions>(
  async (app, { settings, mailer: given }) => {
    const mailer =
      given ??
      countedMailer(
        settings.smtpUrl
          ? smtpMailer(settings.smtpUrl, settings.mailFrom)
          : outboxMailer(settings.mailOutbox, settings.mailFrom),
      );
    const queue = new MailQueue(mailer, app.log);
    app.decorate('mailQueue', queue);
    app.addHook('onClose', async () => {
      const unsent = await queue.idle(MAIL_DRAIN_MS);
      if (unsent > 0) app.log.error({ unsent }, 'mail left unsent at shutdown');
      if (!given) await mailer.close();
    });
  },
  { name: 'mail' },
);

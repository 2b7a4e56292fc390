// The feedback mail that the registration error dialog's "Поддержка" opens.
import { settings } from '../../platform/config';
import { Keys, readText, storedUserId } from '../../platform/keys';
import { mailOrExplain } from '../../platform/mail';
import { appVersion } from '../../sync/client';

/** The prefilled mail to the makers, naming the user, the account id and the version. */
export function feedbackMail(): { to: string; subject: string; body: string } {
  return {
    to: settings.APP_FEEDBACK_EMAIL,
    subject: 'Пожелания по программе Садолуние',
    body: `Пожелания от пользователя ${readText(Keys.userName)} (${storedUserId()}). Версия:${appVersion}:`,
  };
}

/** Opens the feedback mail in the composer, or says that the phone cannot send mail. */
export function supportMail(): Promise<void> {
  return mailOrExplain(feedbackMail());
}

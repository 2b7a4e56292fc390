// The feedback mail that the registration error dialog's "Поддержка" opens.
import { settings } from '../config';
import { plainAlert } from '../platform/dialogs';
import { isMailAvailable, openMail } from '../platform/mail';
import { Keys, readText, storedUserId } from '../shell/keys';
import { appVersion } from '../shell/server';

export const NO_MAIL_SERVICE =
  'Сервис отсылки не доступен на вашем устройстве! Настройте хотя бы один почтовый аккаунт';

/** The prefilled mail to the makers, naming the user, the account id and the version. */
export function feedbackMail(): { to: string; subject: string; body: string } {
  return {
    to: settings.APP_FEEDBACK_EMAIL,
    subject: 'Пожелания по программе Садолуние',
    body: `Пожелания от пользователя ${readText(Keys.userName)} (${storedUserId()}). Версия:${appVersion}:`,
  };
}

/** Opens the feedback mail in the composer, or says that the phone cannot send mail. */
export async function supportMail(): Promise<void> {
  if (!(await isMailAvailable())) {
    plainAlert(NO_MAIL_SERVICE);
    return;
  }
  openMail(feedbackMail());
}

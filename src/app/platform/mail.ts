// The e-mail composer: the plug-in's where present, otherwise a mailto: address for the system's mail program.
import { plainAlert } from './dialogs';
import { openUrl } from './openUrl';

export const NO_MAIL_SERVICE =
  'Сервис отсылки не доступен на вашем устройстве! Настройте хотя бы один почтовый аккаунт';

export interface MailOptions {
  to: string;
  subject: string;
  body: string;
}

interface ComposerPlugin {
  isAvailable(callback: (available: boolean) => void): void;
  open(options: { to: string[]; subject: string; body: string; isHtml?: boolean }): void;
}

function plugin(): ComposerPlugin | undefined {
  const w = globalThis as unknown as { cordova?: { plugins?: { email?: ComposerPlugin } } };
  return w.cordova?.plugins?.email;
}

export function isMailAvailable(): Promise<boolean> {
  const composer = plugin();
  if (!composer) return Promise.resolve(true);
  return new Promise((resolve) => composer.isAvailable((available) => resolve(available)));
}

/** The mailto: address of a prefilled mail. */
export function mailtoUrl(options: MailOptions): string {
  const query = `subject=${encodeURIComponent(options.subject)}&body=${encodeURIComponent(options.body)}`;
  return `mailto:${encodeURIComponent(options.to).replace('%40', '@')}?${query}`;
}

export function openMail(options: MailOptions): void {
  const composer = plugin();
  if (composer) {
    composer.open({ to: [options.to], subject: options.subject, body: options.body, isHtml: true });
    return;
  }
  openUrl(mailtoUrl(options));
}

/** Opens the mail in the composer, or says that the phone cannot send mail. */
export async function mailOrExplain(options: MailOptions): Promise<void> {
  if (!(await isMailAvailable())) {
    plainAlert(NO_MAIL_SERVICE);
    return;
  }
  openMail(options);
}

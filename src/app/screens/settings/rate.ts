// The rating prompt and the store page it opens.
import { settings } from '../../platform/config';
import { nativeConfirm } from '../../platform/dialogs';
import { Keys, write } from '../../platform/keys';
import { openUrl } from '../../platform/openUrl';
import { Platform, platformCode } from '../../platform/platformCode';

export const RATE_MESSAGE =
  'Спасибо что пользуетесь нашей программой! Мы будем благодарны, если вы оцените наше приложение. Хотите выставить оценку прямо сейчас?';
const YES = 2;

export function showRate(): void {
  nativeConfirm(RATE_MESSAGE, rateCb, 'Сообщение', ['Нет', 'Да']);
}

export function rateCb(button: number): void {
  if (button !== YES) return;
  write(Keys.isRateApp, 1);
  showRateApi();
}

/** The store's page of the application on Android and Windows phones; nothing elsewhere. */
export function showRateApi(): void {
  const platform = platformCode();
  if (platform === Platform.android) openUrl(settings.APP_STORE_ANDROID);
  else if (platform === Platform.windowsPhone) openUrl(settings.APP_STORE_WINDOWS);
}

// Start-up: defaults, the platform, the sign-in decision, and waiting for the reference data.

import { nativeConfirm } from '../platform/dialogs';
import { exitApp } from '../platform/exit';
import { DEFAULTS, Keys, LoginType, readText } from '../platform/keys';
import { isOffline, networkState } from '../platform/network';
import { detectPlatform, Platform, platformCode } from '../platform/platformCode';
import { getItem, setItem } from '../platform/storage';
import { vkInit } from '../platform/vk';
import { isDataReady, onDataReady, prefetchData, readData } from '../reference/data';
import { startOutbox } from '../sync/outbox';
import { applyStoredFont, selectFont } from './font';
import { loadGarden } from './gardenState';
import { prepareHome, showMain } from './home';
import { hooks } from './hooks';
import { showChoiceBlock } from './loginModes';
import { initAnalitic, localAlert, pageChange } from './navigation';

export const START_DELAY_MS = 500;
const RECHECK_MS = 1000;

/** The start-up sequence, run once on device-ready. */
export function startUp(): void {
  // The interface is drawn at the stored text step from the first, not 500 ms later.
  applyStoredFont();
  setTimeout(() => {
    initGlobal();
    if (platformCode() !== Platform.windowsPhone) initAnalitic();
    hooks.initPushNotif?.();
    initLogin();
    // What an earlier run left waiting goes now, before anything new.
    startOutbox();
  }, START_DELAY_MS);
  // The delay is already counting: what follows fills it, in turns of its own, so that the loading screen
  // is drawn first.
  setTimeout(prefetchData, 0);
  setTimeout(prepareHome, 0);
}

/** Platform, stored defaults in their order, the start counter, and the in-memory lists. */
export function initGlobal(): void {
  detectPlatform();
  for (const [key, fallback] of DEFAULTS) {
    const stored = getItem(key);
    if (key === Keys.startCounter) {
      const count = Number.parseInt(stored ?? '', 10);
      setItem(key, Number.isNaN(count) ? 1 : count + 1);
      continue;
    }
    if (stored === null || stored === '') setItem(key, fallback);
    else if (key === Keys.userFontSize) selectFont(stored);
  }
  loadGarden();
  for (const load of hooks.startupLoaders) load();
  for (const key of [Keys.userPushUri, Keys.myProcessedGarden]) {
    if (!getItem(key)) setItem(key, '');
  }
  vkInit();
}

const NO_NETWORK_REGISTRATION =
  'Доступ в Интернет отсутствует! Пожалуйста, настройте Интернет и перезапустите программу для продолжения регистрации.';
const NO_NETWORK_PARTIAL = 'Доступ в Интернет отсутствует! Часть функционала может работать не корректно.';

/** The sign-in decision. */
export function initLogin(): void {
  const loginType = readText(Keys.loginType);
  const userId = readText(Keys.userId);
  if (loginType === String(LoginType.noAccount)) {
    checkReadData();
  } else if (userId === '' || userId === '-1') {
    if (isOffline(networkState())) {
      localAlert(NO_NETWORK_REGISTRATION, exitApp, 'Ошибка сети', 'OK');
      return;
    }
    if (loginType === String(LoginType.signInRequested)) showChoiceBlock();
    else loginWihoutLogin();
  } else {
    checkReadData();
  }
  readData();
}

/** No-account mode: the home screen once the data is ready. */
export function loginWihoutLogin(): void {
  setItem(Keys.loginType, LoginType.noAccount);
  setItem(Keys.userId, -1);
  checkReadData();
  readData();
}

/** Opens the sign-in page on request. */
export function showLoginPage(): void {
  pageChange('#pageLogin');
  setItem(Keys.loginType, LoginType.signInRequested);
  initLogin();
}

/** Asks a user without an account whether to register for `message`'s feature; "Да" opens the sign-in page. */
export function offerRegistration(message: string): void {
  nativeConfirm(
    message,
    (button) => {
      if (button === 2) showLoginPage();
    },
    'Предупреждение',
    ['Нет', 'Да'],
  );
}

/** Waits for both data files, then shows the home screen, then warns when there is no network. */
export function checkReadData(): void {
  if (!isDataReady()) {
    // Re-check every second, and at once when the files complete, whichever comes first.
    let waiting = true;
    const again = () => {
      if (!waiting) return;
      waiting = false;
      checkReadData();
    };
    setTimeout(again, RECHECK_MS);
    onDataReady(again);
    return;
  }
  showMain();
  if (isOffline(networkState())) localAlert(NO_NETWORK_PARTIAL, undefined, 'Ошибка сети', 'OK');
}

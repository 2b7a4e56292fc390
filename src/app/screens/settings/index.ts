// Settings, push, tutorial, rating and feedback: the settings page, the two menu entries, and the
// shell's prompt hooks.

import { mylog } from '../../platform/log';
import { registerServiceWorker } from '../../platform/push';
import { onDeviceReady } from '../../platform/ready';
import { registerBackRoute } from '../../shell/backKey';
import { hooks } from '../../shell/hooks';
import { byId } from '../../ui/bind';
import { supportMail } from '../account';
import { bindAccountTools } from './accountTools';
import { bindOutboxState } from './outboxState';
import { initPushNotif } from './push';
import { showRate } from './rate';
import { bindSettingsPage, leaveSettings } from './settings';
import { repeateTutorial, showTutorial } from './tutorial';

/** The feedback mail to the makers. */
export function showOffers(): void {
  void supportMail();
}

export function initSettings(): void {
  bindSettingsPage();
  bindOutboxState();
  bindAccountTools();
  byId('btnOffer').addEventListener('click', showOffers);
  byId('btnRepeatTutorial').addEventListener('click', repeateTutorial);
  registerBackRoute('pageSettings', leaveSettings);
  hooks.showTutorial = showTutorial;
  hooks.showRate = showRate;
  hooks.initPushNotif = initPushNotif;
  // The offline copy of `www` does not wait for push: the worker is registered on every load, in the
  // first turn after device-ready, so the start delay and not the script's load pays for it.
  onDeviceReady(() =>
    setTimeout(() => registerServiceWorker().catch((error) => mylog(`service worker: ${String(error)}`)), 0),
  );
}

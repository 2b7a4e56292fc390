// Page switches, analytics page views, alerts and the side panel.

import { hasAnalytics, startTracker, trackView } from '../platform/analytics';
import { settings } from '../platform/config';
import { nativeAlert } from '../platform/dialogs';
import { bindOnce } from '../ui/bind';
import { showPage } from '../ui/pages';
import { globalBackKey2 } from './backKey';

const ANALYTICS_DELAY_MS = 2000;
export const analyticsState = { isAnalInit: false };

/** Every page switch goes through here: page view, switch, back buttons bound once at document level. */
export function pageChange(page: string): void {
  if (analyticsState.isAnalInit) trackView(page);
  showPage(page);
  bindBackButtons();
}

/** Taps on any on-screen back button run the back-key routing, once, bound at document level. */
export function bindBackButtons(): void {
  bindOnce(document, 'btn-back', 'click', '.btn-back', (event) => globalBackKey2(event));
}

/** Starts page-view analytics 2 s later when the plug-in exists; otherwise nothing is ever reported. */
export function initAnalitic(): void {
  if (!hasAnalytics()) return;
  setTimeout(() => {
    startTracker(settings.APP_ANALYTICS_ID);
    analyticsState.isAnalInit = true;
  }, ANALYTICS_DELAY_MS);
}

/** A native alert with the given message, title and button; `callback` runs when it is dismissed. */
export function localAlert(
  message: string,
  callback: (() => void) | undefined,
  title: string,
  button: string,
): void {
  nativeAlert(message, callback, title, button);
}

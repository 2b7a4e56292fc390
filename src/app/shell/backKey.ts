// The back key, routed by the open pop-up first and then by the active page.
import { nativeConfirm } from '../platform/dialogs';
import { exitApp } from '../platform/exit';
import { activePageId, isPopupOpen } from '../ui/pages';

const pageRoutes = new Map<string, () => void>();
const popupRoutes = new Map<string, () => void>();

/** What the back key does while `pageId` is the active page. */
export function registerBackRoute(pageId: string, action: () => void): void {
  pageRoutes.set(pageId, action);
}

/** What the back key does while the pop-up is open; pop-ups are tested before pages. */
export function registerPopupBack(popupId: string, action: () => void): void {
  popupRoutes.set(popupId, action);
}

/** The back-key routing. Pages without a route of their own (the home page) ask to exit. */
export function globalBackKey(): void {
  for (const [popupId, action] of popupRoutes) {
    if (isPopupOpen(popupId)) {
      action();
      return;
    }
  }
  const route = pageRoutes.get(activePageId());
  if (route) route();
  else showExitConfirmation();
}

const GHOST_TAP_MS = 800;
let lastTapTime: number | undefined;

/** True when a back-button tap comes within 800 ms of the last accepted one; accepted taps move the mark. */
export function isGhostTap(now: number = Date.now()): boolean {
  if (lastTapTime !== undefined && now - lastTapTime <= GHOST_TAP_MS) return true;
  lastTapTime = now;
  return false;
}

/** Taps on on-screen back buttons: the doubled-tap filter, then the routing. */
export function globalBackKey2(event?: Event): void {
  event?.preventDefault();
  if (isGhostTap()) return;
  globalBackKey();
}

export function showExitConfirmation(): void {
  nativeConfirm('Вы действительно хотите выйти?', exitFromApp, 'Выход', ['Отмена', 'OK']);
}

/** "OK" (the second button) closes the application; anything else changes nothing. */
export function exitFromApp(button: number): void {
  if (button === 2) exitApp();
}

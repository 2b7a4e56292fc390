// Platform events: device-ready and the hardware back key.
import { isDialogOpen } from './dialogs';

/** Runs `handler` once when the platform is ready: the native event, or on the web the ready document. */
export function onDeviceReady(handler: () => void): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    handler();
  };
  const w = globalThis as unknown as { cordova?: unknown };
  if (w.cordova) {
    document.addEventListener('deviceready', once, false);
    return;
  }
  // A deferred script runs before DOMContentLoaded, with the state already past loading; the load event
  // covers a script that comes after it.
  if (document.readyState === 'complete') {
    setTimeout(once, 0);
    return;
  }
  document.addEventListener('DOMContentLoaded', once);
  globalThis.addEventListener('load', once);
}

/**
 * Calls `handler` on the hardware back key: the native event, and on the web the browser's back
 * navigation and the Escape key. A history entry is kept pushed so that back never leaves the page.
 */
export function onBackButton(handler: () => void): void {
  document.addEventListener('backbutton', handler, false);
  if (typeof history !== 'undefined' && history.pushState) {
    history.pushState({ app: 1 }, '');
    globalThis.addEventListener('popstate', () => {
      history.pushState({ app: 1 }, '');
      if (!isDialogOpen()) handler();
    });
  }
  document.addEventListener('keydown', (event) => {
    // Escape on a modal dialog belongs to the dialog.
    if (event.key !== 'Escape' || isDialogOpen()) return;
    // The same key press would otherwise cancel a dialog that the handler opens.
    event.preventDefault();
    handler();
  });
}

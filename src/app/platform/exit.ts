import { native } from './native';

/** Ends the application: the native exit where present; on the web the document closes or goes blank. */
export function exitApp(): void {
  const exit = native().exitApp;
  if (exit) {
    exit();
    return;
  }
  globalThis.close();
  // A tab opened by the user cannot be closed by script: show the closed screen instead.
  document.body.replaceChildren();
  const closed = document.createElement('div');
  closed.className = 'app-closed';
  closed.id = 'appClosed';
  closed.textContent = 'Приложение закрыто';
  document.body.append(closed);
  document.documentElement.dataset.closed = '1';
}

// The service worker's copy of the files the application read from the server: a season read before
// the worker took charge of the page is handed to it, so the next start without a network finds it.

/** Asks the worker to hold these season files as the one season it keeps; nothing where there is none. */
export function keepInOfflineCopy(urls: string[]): void {
  const container = globalThis.navigator?.serviceWorker;
  if (!container) return;
  void container.ready
    .then((registration) => registration.active?.postMessage({ type: 'keepSeason', urls }))
    .catch(() => undefined);
}

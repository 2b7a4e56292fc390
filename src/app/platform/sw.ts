// The service worker: keeps a copy of `www` so the application opens without a network after its first
// visit, and shows push messages: to the running application as its alert, otherwise as a system
// notification that opens the application.
//
// The copy is the list of files the build wrote into this script, each with a hash of its content: a
// release changes this script, so the browser installs it at the next start, fetches only the files whose
// hash changed, and drops the rest of the earlier copy when it takes over.
import { setCacheNameDetails } from 'workbox-core';
import { cleanupOutdatedCaches, precacheAndRoute } from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import { StaleWhileRevalidate } from 'workbox-strategies';

const sw = globalThis as unknown as ServiceWorkerGlobalScope;
/** The build writes the list in place of this very expression, so it must stay spelled as it is. */
const OFFLINE_FILES = (self as unknown as { __WB_MANIFEST: { url: string; revision: string | null }[] })
  .__WB_MANIFEST;

const PREFIX = 'sadolunie';
setCacheNameDetails({ prefix: PREFIX, suffix: 'v1' });
/** The season the application last read from the server, kept apart from the release's files. */
const SEASON_CACHE = `${PREFIX}-season`;
const TITLE = 'Напоминание';
/** Messages opened from the notification area wait here until the application takes them. */
const HELD_CACHE = `${PREFIX}-held-push`;
const HELD_KEY = 'held-push.json';
/** Caches of the workers before the build listed the files: their season is carried over once. */
const EARLIER_COPY = /^sadolunie-www-/;

function scoped(path: string): string {
  return new URL(path, sw.registration.scope).toString();
}

// The document is also answered at the folder's own address and with any query; the server's other
// pages (the account deletion form) are not in the list and go to the network.
precacheAndRoute(OFFLINE_FILES, { directoryIndex: 'index.html', ignoreURLParametersMatching: [/./] });
cleanupOutdatedCaches();

// A season the server made: data/<year>/<zone>/month.csv or cults.csv.
const SEASON_FILE = /\/data\/(\d{4}\/.+)\/(?:month|cults)\.csv$/;

/** Only the last season fetched is kept: the files of every other year and zone leave the copy. */
async function keepOnlySeason(cache: Cache, url: URL): Promise<void> {
  const season = SEASON_FILE.exec(url.pathname)?.[1];
  if (!season) return;
  for (const request of await cache.keys()) {
    const held = SEASON_FILE.exec(new URL(request.url).pathname)?.[1];
    if (held && held !== season) await cache.delete(request);
  }
}

// Season files come from the copy at once and are refreshed from the network behind it.
registerRoute(
  ({ url }) => url.origin === sw.location.origin && SEASON_FILE.test(url.pathname),
  new StaleWhileRevalidate({
    cacheName: SEASON_CACHE,
    plugins: [
      {
        cacheDidUpdate: async ({ cacheName, request }) =>
          keepOnlySeason(await caches.open(cacheName), new URL(request.url)),
      },
    ],
  }),
);

sw.addEventListener('install', () => {
  void sw.skipWaiting();
});

/** Takes over at once; caches of earlier workers go, their season moved into the season cache first. */
sw.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (!EARLIER_COPY.test(name)) continue;
        const earlier = await caches.open(name);
        const season = await caches.open(SEASON_CACHE);
        for (const request of await earlier.keys()) {
          const response = SEASON_FILE.test(new URL(request.url).pathname) && (await earlier.match(request));
          if (response && !(await season.match(request))) await season.put(request, response);
        }
        await caches.delete(name);
      }
      await sw.clients.claim();
    })(),
  );
});

/** The application hands over the season it read, which may have come before this worker was in charge. */
sw.addEventListener('message', (event) => {
  const data = event.data as { type?: unknown; urls?: unknown } | null;
  if (data?.type !== 'keepSeason' || !Array.isArray(data.urls)) return;
  const urls = data.urls
    .filter((url): url is string => typeof url === 'string')
    .map((url) => new URL(url, sw.registration.scope))
    .filter((url) => url.origin === sw.location.origin && SEASON_FILE.test(url.pathname));
  const first = urls[0];
  if (!first) return;
  event.waitUntil(
    (async () => {
      const cache = await caches.open(SEASON_CACHE);
      for (const url of urls) if (!(await cache.match(url.href))) await cache.add(url.href);
      await keepOnlySeason(cache, first);
    })().catch(() => undefined),
  );
});

function messageOf(event: PushEvent): string {
  try {
    const data = event.data?.json() as { message?: unknown } | undefined;
    return typeof data?.message === 'string' ? data.message : '';
  } catch {
    return event.data?.text() ?? '';
  }
}

async function windows(): Promise<WindowClient[]> {
  return (await sw.clients.matchAll({ type: 'window', includeUncontrolled: true })) as WindowClient[];
}

sw.addEventListener('push', (event) => {
  const message = messageOf(event);
  event.waitUntil(
    (async () => {
      const visible = (await windows()).filter((client) => client.visibilityState === 'visible');
      if (visible.length > 0) {
        for (const client of visible) client.postMessage({ type: 'push', message });
        return;
      }
      await sw.registration.showNotification(TITLE, {
        body: message,
        data: { message },
        icon: scoped('img/icon-192.png'),
      });
    })(),
  );
});

// Held messages are kept in a cache, since the worker may be stopped before the application asks. Every
// change goes through one chain, so two requests cannot take the same message.
let heldChain: Promise<unknown> = Promise.resolve();

function withHeld<T>(change: (held: string[]) => { held: string[]; result: T }): Promise<T> {
  const next = heldChain.then(async () => {
    const cache = await caches.open(HELD_CACHE);
    const stored = await cache.match(scoped(HELD_KEY));
    const held = stored ? ((await stored.json().catch(() => [])) as string[]) : [];
    const { held: kept, result } = change(Array.isArray(held) ? held : []);
    if (kept.length > 0) await cache.put(scoped(HELD_KEY), new Response(JSON.stringify(kept)));
    else await cache.delete(scoped(HELD_KEY));
    return result;
  });
  heldChain = next.catch(() => undefined);
  return next;
}

/**
 * Opening the notification brings the application forward; the message waits in the worker until the
 * application asks for it, so one started by this tap (still loading, not yet listening) shows it too.
 */
sw.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const message =
    (event.notification.data as { message?: string } | null)?.message ?? event.notification.body;
  event.waitUntil(
    (async () => {
      // A handful at most: a user who never opens the application does not fill the cache.
      await withHeld((held) => ({ held: [...held, message].slice(-10), result: undefined }));
      const open = (await windows())[0];
      // A refused focus must not keep the message from a window that is already open.
      const client = open ? await open.focus().catch(() => open) : await sw.clients.openWindow(scoped('./'));
      client?.postMessage({ type: 'pushWaiting' });
    })(),
  );
});

/** The application asks for the held messages: each is handed over once. */
sw.addEventListener('message', (event) => {
  const data = event.data as { type?: string } | undefined;
  if (data?.type !== 'takePush') return;
  const source = event.source as Client | null;
  event.waitUntil(
    (async () => {
      const messages = await withHeld((held) => ({ held: [], result: held }));
      if (messages.length > 0) source?.postMessage({ type: 'heldPush', messages });
    })(),
  );
});

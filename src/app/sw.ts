// The service worker: keeps a copy of `www` so the application opens without a network after its first
// visit, and shows push messages: to the running application as its alert, otherwise as a system
// notification that opens the application.
const sw = globalThis as unknown as ServiceWorkerGlobalScope;

const CACHE = 'sadolunie-www-1';
const CORE = [
  './',
  'index.html',
  'js/app.js',
  'css/app.css',
  'data/month.csv',
  'data/cults.csv',
  'img/logo.svg',
  'img/wait.svg',
  'manifest.webmanifest',
  'img/icon-192.png',
  'img/icon-512.png',
];
const TITLE = 'Напоминание';
/** Messages opened from the notification area wait here until the application takes them. */
const HELD_CACHE = 'sadolunie-held-push';
const HELD_KEY = 'held-push.json';

function scoped(path: string): string {
  return new URL(path, sw.registration.scope).toString();
}

/** Files the document names itself (style sheets added later by screens) and the flowers' pictures. */
async function namedFiles(cache: Cache): Promise<string[]> {
  const names: string[] = [];
  const page = await cache.match(scoped('index.html'));
  if (page) {
    for (const match of (await page.text()).matchAll(/(?:href|src)="([^":?#]+)"/g))
      if (match[1]) names.push(match[1]);
  }
  const cults = await cache.match(scoped('data/cults.csv'));
  if (cults) {
    for (const record of (await cults.text()).split('A_EOL')) {
      const picture = record.split(';')[3]?.replace(/^"|"$/g, '').trim();
      if (picture && /^[\w.-]+$/.test(picture)) names.push(`data/img_icon/${picture}`, `data/img/${picture}`);
    }
  }
  return [...new Set(names)];
}

sw.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      await cache.addAll(CORE.map(scoped));
      // Pictures are a comfort: one that fails to load must not keep the worker from installing.
      const extra = await namedFiles(cache);
      await Promise.allSettled(extra.map((name) => cache.add(scoped(name))));
      await sw.skipWaiting();
    })(),
  );
});

sw.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys())
        if (name !== CACHE && name !== HELD_CACHE) await caches.delete(name);
      await sw.clients.claim();
    })(),
  );
});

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

/** Files of `www` come from the copy at once and are refreshed from the network behind it. */
sw.addEventListener('fetch', (event) => {
  const request = event.request;
  const url = new URL(request.url);
  if (request.method !== 'GET' || url.origin !== sw.location.origin) return;
  if (!request.url.startsWith(sw.registration.scope) || url.pathname.endsWith('/push/key')) return;
  event.respondWith(
    (async () => {
      const cache = await caches.open(CACHE);
      const key = request.mode === 'navigate' ? scoped('index.html') : request;
      const held = await cache.match(key, { ignoreSearch: request.mode === 'navigate' });
      const fresh = fetch(request)
        .then(async (response) => {
          if (response.ok && response.type === 'basic') {
            await cache.put(key, response.clone());
            await keepOnlySeason(cache, url);
          }
          return response;
        })
        .catch(() => undefined);
      if (held) {
        event.waitUntil(fresh);
        return held;
      }
      return (await fresh) ?? Response.error();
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
      const cache = await caches.open(CACHE);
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

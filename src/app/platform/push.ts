// Push delivery of the platform: the phone's push plug-in where the web view has one, otherwise the
// browser's Push API through our service worker, which also keeps the offline copy of `www`.
export interface PushPluginEvents {
  on(event: 'registration', handler: (data: { registrationId?: string }) => void): void;
  on(event: 'notification', handler: (data: { message?: string }) => void): void;
  on(event: 'error', handler: (error: unknown) => void): void;
}

export interface PushPlugin {
  init(options: Record<string, Record<string, string>>): PushPluginEvents;
  /** whether the user lets the application show notifications; not in every version of the plug-in */
  hasPermission?(onResult: (data: { isEnabled?: boolean } | undefined) => void): void;
}

export function pushPlugin(): PushPlugin | undefined {
  return (globalThis as unknown as { PushNotification?: PushPlugin }).PushNotification;
}

/** What the user decided about notifications: allowed, refused, not asked yet, or not to be known here. */
export type PushPermission = 'granted' | 'denied' | 'prompt' | 'unknown';

/** A plug-in that never answers the question counts as not knowing after this long. */
const PERMISSION_WAIT_MS = 3000;

/** The user's decision about notifications, from the plug-in where present, else from the browser. */
export function pushPermission(): Promise<PushPermission> {
  const plugin = pushPlugin();
  if (plugin) {
    const ask = plugin.hasPermission?.bind(plugin);
    if (!ask) return Promise.resolve('unknown');
    return new Promise((resolve) => {
      const timer = setTimeout(() => resolve('unknown'), PERMISSION_WAIT_MS);
      ask((data) => {
        clearTimeout(timer);
        resolve(data?.isEnabled ? 'granted' : 'denied');
      });
    });
  }
  if (!('Notification' in globalThis)) return Promise.resolve('unknown');
  const decided = Notification.permission;
  return Promise.resolve(decided === 'default' ? 'prompt' : decided);
}

/** The new release is taken up by this start only while nothing the user did could be lost. */
let reloadOnNewRelease = true;
let watching = false;

/**
 * A release deployed since the last start arrives as a new worker while this page, answered from the
 * earlier copy, starts; the page loads again from the new copy unless the user has begun to use it.
 */
function watchForRelease(container: ServiceWorkerContainer): void {
  // A first visit came from the network: the worker taking charge of it brings nothing newer.
  if (watching || !container.controller) return;
  watching = true;
  const used = () => {
    reloadOnNewRelease = false;
  };
  for (const type of ['pointerdown', 'keydown'])
    globalThis.addEventListener(type, used, { capture: true, once: true });
  container.addEventListener(
    'controllerchange',
    () => {
      if (reloadOnNewRelease) globalThis.location.reload();
      reloadOnNewRelease = false;
    },
    { once: true },
  );
}

/**
 * The service worker of `www`, at the top of the document folder and controlling all of it.
 * @returns undefined where the browser has no service workers; rejects when the worker fails to install
 */
export async function registerServiceWorker(): Promise<ServiceWorkerRegistration | undefined> {
  const container = globalThis.navigator?.serviceWorker;
  if (!container) return undefined;
  watchForRelease(container);
  return container.register('sw.js', { scope: './' });
}

function keyBytes(base64url: string): Uint8Array {
  const text = atob(base64url.replace(/-/g, '+').replace(/_/g, '/'));
  return Uint8Array.from(text, (c) => c.charCodeAt(0));
}

function sameKey(a: ArrayBuffer | null | undefined, b: Uint8Array): boolean {
  if (!a || a.byteLength !== b.length) return false;
  const bytes = new Uint8Array(a);
  return bytes.every((value, i) => value === b[i]);
}

/**
 * Subscribes this browser with the server key found at `keyUrl`.
 * @returns the subscription as JSON text, or undefined where push cannot be had or is not allowed
 */
export async function webPushSubscribe(keyUrl: string): Promise<string | undefined> {
  if (!('PushManager' in globalThis) || !('Notification' in globalThis)) return undefined;
  const registration = await registerServiceWorker();
  if (!registration) return undefined;
  await navigator.serviceWorker.ready;
  if ((await Notification.requestPermission()) !== 'granted') return undefined;
  const response = await fetch(keyUrl, { cache: 'no-store' });
  const { publicKey } = (await response.json()) as { publicKey?: string };
  if (!publicKey) return undefined;
  const key = keyBytes(publicKey);
  let subscription = await registration.pushManager.getSubscription();
  // A subscription made with another server key would never receive our messages.
  if (subscription && !sameKey(subscription.options.applicationServerKey, key)) {
    await subscription.unsubscribe();
    subscription = null;
  }
  subscription ??= await registration.pushManager.subscribe({
    userVisibleOnly: true,
    applicationServerKey: key as BufferSource,
  });
  return JSON.stringify(subscription);
}

/**
 * Messages the service worker hands to the running application: those arriving while it is on screen,
 * and those opened from the notification area, which the worker holds until asked (so they reach an
 * application that this tap has only just started).
 */
export function onWorkerPush(handler: (message: string | undefined) => void): void {
  const container = globalThis.navigator?.serviceWorker;
  if (!container) return;
  const takeHeld = () => {
    void container.ready.then((registration) => registration.active?.postMessage({ type: 'takePush' }));
  };
  container.addEventListener('message', (event: MessageEvent) => {
    const data = event.data as { type?: string; message?: string; messages?: unknown } | undefined;
    if (data?.type === 'push') handler(data.message);
    else if (data?.type === 'pushWaiting') takeHeld();
    else if (data?.type === 'heldPush' && Array.isArray(data.messages))
      for (const message of data.messages) handler(typeof message === 'string' ? message : undefined);
  });
  container.startMessages?.();
  takeHeld();
}

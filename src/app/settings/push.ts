// Push registration and arriving messages: the phone's push plug-in where the web view has one,
// otherwise the browser's Push API through our service worker. Every failure is swallowed: the
// application goes on without push.
import { settings } from '../config';
import { nativeAlert } from '../platform/dialogs';
import { Keys, write } from '../shell/keys';
import { mylog } from '../shell/log';
import { updateCurrentUserState } from '../shell/server';

interface PushPluginEvents {
  on(event: 'registration', handler: (data: { registrationId?: string }) => void): void;
  on(event: 'notification', handler: (data: { message?: string }) => void): void;
  on(event: 'error', handler: (error: unknown) => void): void;
}

interface PushPlugin {
  init(options: Record<string, Record<string, string>>): PushPluginEvents;
}

function pushPlugin(): PushPlugin | undefined {
  return (globalThis as unknown as { PushNotification?: PushPlugin }).PushNotification;
}

/** The plug-in's options: each platform reads its own member. */
export function pushOptions(): Record<string, Record<string, string>> {
  return {
    android: { senderID: settings.APP_PUSH_SENDER_ID },
    ios: { alert: 'true', badge: 'true', sound: 'true' },
    windows: {},
    browser: { pushServiceURL: settings.APP_PUSH_SERVICE },
  };
}

/** The push address arrived: stored, then sent when the user has an account. */
export function onRegistration(address: string): void {
  write(Keys.userPushUri, address);
  updateCurrentUserState();
}

/** A message arrived: its `message` text in an alert. */
export function onNotification(message: string | undefined): void {
  nativeAlert(message ?? '', undefined, 'Напоминание', 'OK');
}

/** The service worker of `www`, controlling the whole document folder. */
export function registerServiceWorker(): Promise<ServiceWorkerRegistration | undefined> {
  const container = globalThis.navigator?.serviceWorker;
  if (!container) return Promise.resolve(undefined);
  return container.register('js/sw.js', { scope: './' }).catch((error) => {
    mylog(`service worker: ${String(error)}`);
    return undefined;
  });
}

/** Where the server tells its VAPID public key: beside the endpoint the application posts to. */
export function pushKeyUrl(): string {
  return new URL('push/key', new URL(settings.APP_API_URL, globalThis.location.href)).toString();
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

async function webPushRegistration(): Promise<void> {
  if (!('PushManager' in globalThis) || !('Notification' in globalThis)) return;
  const registration = await registerServiceWorker();
  if (!registration) return;
  await navigator.serviceWorker.ready;
  if ((await Notification.requestPermission()) !== 'granted') return;
  const response = await fetch(pushKeyUrl(), { cache: 'no-store' });
  const { publicKey } = (await response.json()) as { publicKey?: string };
  if (!publicKey) return;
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
  onRegistration(JSON.stringify(subscription));
}

/** Messages the service worker hands to the running application. */
function listenToServiceWorker(): void {
  navigator.serviceWorker?.addEventListener('message', (event: MessageEvent) => {
    const data = event.data as { type?: string; message?: string } | undefined;
    if (data?.type === 'push') onNotification(data.message);
  });
}

/** Registers with the platform's push service; called once at every start. */
export function initPushNotif(): void {
  try {
    const plugin = pushPlugin();
    if (plugin) {
      const push = plugin.init(pushOptions());
      push.on('registration', (data) => {
        if (data?.registrationId) onRegistration(data.registrationId);
      });
      push.on('notification', (data) => onNotification(data?.message));
      push.on('error', (error) => mylog(`push error: ${String(error)}`));
      return;
    }
    listenToServiceWorker();
    webPushRegistration().catch((error) => mylog(`push: ${String(error)}`));
  } catch (error) {
    mylog(`push: ${String(error)}`);
  }
}

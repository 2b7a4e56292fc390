// Push registration and arriving messages. Every failure is swallowed: the application goes on without
// push.
import { settings } from '../../platform/config';
import { nativeAlert } from '../../platform/dialogs';
import { Keys, write } from '../../platform/keys';
import { mylog } from '../../platform/log';
import { onWorkerPush, pushPlugin, webPushSubscribe } from '../../platform/push';
import { updateCurrentUserState } from '../../sync/outbox';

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

/** Where the server tells its VAPID public key: beside the endpoint the application posts to. */
export function pushKeyUrl(): string {
  return new URL('push/key', new URL(settings.APP_API_URL, globalThis.location.href)).toString();
}

const RENEW_WAIT_MS = 15_000;

/**
 * Subscribes this browser again and, when that gives an address, stores and sends it as a new one would
 * be. The plug-in reports its address by itself at every start, so with it there is nothing to ask.
 * @returns the address, or undefined when none can be had now
 */
export async function renewPushAddress(): Promise<string | undefined> {
  if (pushPlugin()) return undefined;
  try {
    // A tap waits for this: a worker that never gets ready, or a push service that never answers, must
    // not leave it without a word.
    const address = await Promise.race([
      webPushSubscribe(pushKeyUrl()),
      new Promise<undefined>((resolve) => setTimeout(resolve, RENEW_WAIT_MS)),
    ]);
    if (address) onRegistration(address);
    return address;
  } catch (error) {
    mylog(`push: ${String(error)}`);
    return undefined;
  }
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
    onWorkerPush(onNotification);
    webPushSubscribe(pushKeyUrl()).then(
      (address) => {
        if (address) onRegistration(address);
      },
      (error) => mylog(`push: ${String(error)}`),
    );
  } catch (error) {
    mylog(`push: ${String(error)}`);
  }
}

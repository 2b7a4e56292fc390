// The push sender that the reminders and the test reminder deliver through, made on first use: its VAPID
// keys may be kept in the database, which is migrated only once the server listens. Only APNs keeps a
// connection between deliveries (its HTTP/2 session), closed with the server.
import fp from 'fastify-plugin';
import { ApnsClient } from '../push/apns';
import { FcmClient } from '../push/fcm';
import { vapidKeys } from '../push/keyRoute';
import { type PushSender, pushSender } from '../push/sender';
import type { PushSettings } from '../push/settings';

export interface PushSenderOptions {
  settings: PushSettings;
  /** a sender to use instead, such as one that trusts a test's local push service */
  sender?: PushSender;
}

export const pushSenderPlugin = fp<PushSenderOptions>(
  async (app, { settings, sender: given }) => {
    let sender: Promise<PushSender> | undefined = given && Promise.resolve(given);
    // It connects at its first send only.
    const apns = settings.apns && !given ? new ApnsClient(settings.apns, { log: app.log }) : undefined;
    app.addHook('onClose', async () => apns?.close());
    app.decorate('pushSender', () => {
      if (!sender) {
        const made = vapidKeys(app.db, settings).then((keys) =>
          pushSender({
            keys,
            subject: settings.vapidSubject,
            fcm: settings.fcm ? new FcmClient(settings.fcm, settings.fcmApiUrl) : undefined,
            apns,
            allowLocalEndpoints: settings.allowLocalEndpoints,
          }),
        );
        // Keys that could not be read are tried again at the next use.
        made.catch(() => {
          if (sender === made) sender = undefined;
        });
        sender = made;
      }
      return sender;
    });
  },
  { name: 'push-sender', dependencies: ['database'] },
);

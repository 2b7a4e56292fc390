// The reminder scheduler of this process. It starts only when told, once the database is migrated, and
// stops (waiting for a run in progress) before the database closes.
import fp from 'fastify-plugin';
import type { PushSettings } from '../push/settings';
import { startReminders } from '../reminders/start';

export interface RemindersOptions {
  settings: PushSettings;
}

export const remindersPlugin = fp<RemindersOptions>(
  async (app, { settings }) => {
    let stop: (() => Promise<void>) | undefined;
    app.decorate('reminders', {
      async start() {
        stop = await startReminders(app, app.db, settings, app.pushSender);
      },
    });
    app.addHook('onClose', async () => {
      await stop?.();
    });
  },
  { name: 'reminders', dependencies: ['database', 'push-sender'] },
);

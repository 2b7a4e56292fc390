// The session cache, and on PostgreSQL the connection on which other processes on the same database tell
// this one's cache of the sessions they end.
import fp from 'fastify-plugin';
import { SessionCache } from '../accounts/sessionCache';
import type { Settings } from '../settings';
import { isPostgres } from '../store/database';
import { listenForEnded } from '../store/sessionEvents';

export interface SessionEventsOptions {
  settings: Settings;
}

export const sessionEventsPlugin = fp<SessionEventsOptions>(
  async (app, { settings }) => {
    const sessions = new SessionCache();
    app.decorate('sessions', sessions);
    if (!settings.databaseUrl || !isPostgres(app.db)) return;
    const listener = listenForEnded(
      settings.databaseUrl,
      (ended) =>
        'account' in ended ? sessions.forgetAccount(ended.account) : sessions.forget(ended.tokenHash),
      () => sessions.clear(),
      app.log,
    );
    app.addHook('onClose', () => listener.close());
    await listener.ready;
  },
  { name: 'session-events', dependencies: ['database'] },
);

// Starts the server: settings from the environment, the database opened and migrated, then listening.
import { readFileSync } from 'node:fs';
import { buildApp } from './app';
import { loggerOptions } from './logging';
import { type Mailer, outboxMailer, smtpMailer } from './mail';
import { startReminders } from './push';
import { readSettings } from './settings';
import { createDatabase } from './store/database';

async function main(): Promise<void> {
  const settings = readSettings();
  const db = await createDatabase({ databaseUrl: settings.databaseUrl, sqliteFile: settings.sqliteFile });
  const mailer: Mailer = settings.smtpUrl
    ? smtpMailer(settings.smtpUrl, settings.mailFrom)
    : outboxMailer(settings.mailOutbox, settings.mailFrom);
  const https =
    settings.tlsCert && settings.tlsKey
      ? { cert: readFileSync(settings.tlsCert), key: readFileSync(settings.tlsKey) }
      : undefined;
  const app = await buildApp(settings, {
    db,
    mailer,
    fastify: {
      // The log goes to stderr, so stdout carries only the listening line.
      logger: loggerOptions(settings.logLevel, process.stderr),
      ...(https ? { https } : {}),
    },
  });
  // Reminders stop with the app, before the database closes.
  await startReminders(app, db, settings.wwwRoot);
  app.log.info(
    {
      database: settings.databaseUrl ? 'postgresql' : settings.sqliteFile,
      mail: settings.smtpUrl ? 'smtp' : settings.mailOutbox,
    },
    'starting',
  );

  let closing = false;
  const shutdown = (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down');
    // The database closes only after the last request in flight has been answered.
    app
      .close()
      .then(() => Promise.all([db.destroy(), mailer.close()]))
      .then(
        () => process.exit(0),
        (error) => {
          app.log.error({ err: error }, 'shutdown failed');
          process.exit(1);
        },
      );
  };
  process.on('SIGTERM', () => shutdown('SIGTERM'));
  process.on('SIGINT', () => shutdown('SIGINT'));

  await app.listen({ host: settings.host, port: settings.port });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  process.stdout.write(`listening on ${https ? 'https' : 'http'}://${host}:${port}\n`);
}

main().catch((error: unknown) => {
  process.stderr.write(`server failed to start: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});

// Starts the server: every setting read from the environment and checked before anything is opened, the
// app built (its parts opened, the database not yet migrated), listening (the probes answer at once), then
// the database migrated, the reminders started and the process ready. The only reader of `process.env`.
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { buildApp } from './app';
import { DESCRIPTOR_MARGIN, descriptorLimit } from './http/connections';
import { Readiness } from './http/health';
import { loggerOptions } from './http/logging';
import { readSettings } from './settings';
import { migrateToLatest } from './store/database';
import { counterSecret } from './store/rateLimit.repository';

/** The built server serves the document root built beside it; run from source, `www`. */
function defaultWwwRoot(): string {
  const built = fileURLToPath(new URL('../www', import.meta.url));
  return existsSync(`${built}/index.html`) ? built : 'www';
}

const SHUTDOWN_DEADLINE_MS = 10_000;

async function main(): Promise<void> {
  const settings = readSettings({
    ...process.env,
    WWW_ROOT: process.env.WWW_ROOT?.trim() || defaultWwwRoot(),
  });
  const { drainSeconds } = settings;
  // /readyz says "starting" until the migrations are done and the reminders run, "draining" from the
  // shutdown signal on.
  const readiness = new Readiness();
  const https =
    settings.tlsCert && settings.tlsKey
      ? { cert: readFileSync(settings.tlsCert), key: readFileSync(settings.tlsKey) }
      : undefined;
  const app = await buildApp(settings, {
    readiness,
    fastify: {
      // The log goes to stderr, so stdout carries only the listening line.
      logger: loggerOptions(settings.logLevel, process.stderr),
      ...(https ? { https } : {}),
    },
  });
  app.log.info(
    {
      database: settings.databaseUrl ? 'postgresql' : settings.sqliteFile,
      mail: settings.smtpUrl ? 'smtp' : settings.mailOutbox,
    },
    'starting',
  );

  // Past its descriptors a process can neither take a phone's connection nor open its own files.
  const descriptors = descriptorLimit();
  if (descriptors !== undefined && descriptors < settings.http.maxConnections + DESCRIPTOR_MARGIN) {
    app.log.warn(
      { descriptors, maxConnections: settings.http.maxConnections },
      'file-descriptor limit below HTTP_MAX_CONNECTIONS and a margin: raise it (LimitNOFILE, ulimit -n)',
    );
  }

  let closing = false;
  const shutdown = (signal: string) => {
    if (closing) return;
    closing = true;
    readiness.state = 'draining';
    app.log.info({ signal, drainSeconds }, 'shutting down');
    // Whatever still runs after the drain and the deadline (a hung request, a stuck database) does not
    // keep the process alive.
    setTimeout(
      () => {
        app.log.error({ deadlineMs: SHUTDOWN_DEADLINE_MS }, 'shutdown deadline passed: exiting');
        process.exit(1);
      },
      drainSeconds * 1000 + SHUTDOWN_DEADLINE_MS,
    ).unref();
    // Requests go on being served while the balancer notices /readyz; closing the app waits for the last
    // request in flight, then closes its parts, the database last.
    new Promise((resolve) => setTimeout(resolve, drainSeconds * 1000))
      .then(() => app.close())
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

  // The probes answer while the migrations run; everything else is refused until they are done.
  await app.listen({ host: settings.host, port: settings.port });
  await migrateToLatest(app.db);
  // Made at first start, so a failing database stops the start rather than the first sign-in.
  await counterSecret(app.db);
  await app.reminders.start();
  if (readiness.state === 'starting') readiness.state = 'ready';
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  process.stdout.write(`listening on ${https ? 'https' : 'http'}://${host}:${port}\n`);
}

main().catch((error: unknown) => {
  process.stderr.write(`server failed to start: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});

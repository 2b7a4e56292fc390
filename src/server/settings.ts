// The server's settings, read once from environment variables at start and all checked before anything is
// opened. Every value has a default so a bare `npm start` gives a working local server; a wrong value stops
// the start with the variable's name.
import { type Env, flag, integer, optional, positiveNumber, text } from './envReaders';
import { defaultAllowedHosts } from './http/allowedHosts';
import { type PushSettings, readPushSettings } from './push/settings';

export interface Settings {
  host: string;
  /** 0 lets the system pick a free port */
  port: number;
  /** PostgreSQL connection URL; undefined means the embedded SQLite file */
  databaseUrl: string | undefined;
  sqliteFile: string;
  /** folder that receives one file per mail when no SMTP server is configured */
  mailOutbox: string;
  smtpUrl: string | undefined;
  mailFrom: string;
  /** origins allowed to post cross-origin; "*" allows any */
  corsOrigins: string[];
  tlsCert: string | undefined;
  tlsKey: string | undefined;
  vkAppId: string | undefined;
  vkAppSecret: string | undefined;
  vkServiceToken: string | undefined;
  /** base address of VK's API methods, without the method name */
  vkApiUrl: string;
  otpTtlMinutes: number;
  /** a session unused this many days has ended */
  sessionLifetimeDays: number;
  /** folder served at `/` */
  wwwRoot: string;
  logLevel: string;
  /** trust X-Forwarded-For from a reverse proxy when computing the client address */
  trustProxy: boolean;
  /** sign-in requests of one kind allowed per address, and per e-mail address, in each window */
  signInLimitPerAddress: number;
  signInLimitPerEmail: number;
  signInLimitWindowMinutes: number;
  /** folder that keeps the season files made on request */
  seasonDir: string;
  /** seasons one client address, and one account, may have made per hour */
  seasonMakePerAddress: number;
  /** megabytes the kept seasons may take before the least recently served are removed */
  seasonDirMaxMb: number;
  /** the server's own address as phones reach it, for the addresses it hands out; undefined: the request's */
  publicUrl: string | undefined;
  /** host names a request's Host may name, without port; "*" allows any */
  allowedHosts: string[];
  /** time-outs of the HTTP exchange and the flood guard */
  http: HttpLimits;
  /** push delivery and the reminders */
  push: PushSettings;
  metrics: MetricsSettings;
  /** seconds between the shutdown signal (readiness off) and closing, for the balancer to notice */
  drainSeconds: number;
}

export interface MetricsSettings {
  enabled: boolean;
  /** bearer token asked of every scrape; undefined: none asked */
  token: string | undefined;
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

/**
 * Reads and checks every setting of the server.
 * @param env the environment
 * @throws Error naming the variable whose value is malformed
 */
export function readSettings(env: Env): Settings {
  const databaseUrl = optional(env, 'DATABASE_URL');
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new Error('DATABASE_URL must be a postgres:// or postgresql:// URL');
  }
  const smtpUrl = optional(env, 'SMTP_URL');
  if (smtpUrl && !/^smtps?:\/\//.test(smtpUrl))
    throw new Error('SMTP_URL must be an smtp:// or smtps:// URL');
  const tlsCert = optional(env, 'TLS_CERT');
  const tlsKey = optional(env, 'TLS_KEY');
  if (Boolean(tlsCert) !== Boolean(tlsKey)) throw new Error('TLS_CERT and TLS_KEY must be set together');
  const vkApiUrl = text(env, 'VK_API_URL', 'https://api.vk.com/method').replace(/\/+$/, '');
  if (!/^https?:\/\//.test(vkApiUrl)) throw new Error('VK_API_URL must be an http:// or https:// URL');
  const publicUrl = optional(env, 'PUBLIC_URL')?.replace(/\/+$/, '');
  if (publicUrl && !/^https?:\/\/[^/?#]+$/.test(publicUrl))
    throw new Error('PUBLIC_URL must be an http:// or https:// origin such as https://sadolunie.example');
  const host = text(env, 'HOST', '127.0.0.1');
  const allowedHosts = readAllowedHosts(env, host, publicUrl);
  const logLevel = text(env, 'LOG_LEVEL', 'info');
  if (!LOG_LEVELS.includes(logLevel)) throw new Error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);
  const wwwRoot = text(env, 'WWW_ROOT', 'www');
  return {
    host,
    port: integer(env, 'PORT', 8080, 0, 65535),
    databaseUrl,
    sqliteFile: text(env, 'SQLITE_FILE', 'var/sadolunie.sqlite'),
    mailOutbox: text(env, 'MAIL_OUTBOX', 'var/outbox'),
    smtpUrl,
    mailFrom: text(env, 'MAIL_FROM', 'Лунный календарь <noreply@sadolunie.example>'),
    corsOrigins: text(env, 'CORS_ORIGINS', '')
      .split(',')
      .map((origin) => origin.trim())
      .filter(Boolean),
    tlsCert,
    tlsKey,
    vkAppId: optional(env, 'VK_APP_ID'),
    vkAppSecret: optional(env, 'VK_APP_SECRET'),
    vkServiceToken: optional(env, 'VK_SERVICE_TOKEN'),
    vkApiUrl,
    otpTtlMinutes: positiveNumber(env, 'OTP_TTL_MINUTES', 15),
    sessionLifetimeDays: integer(env, 'SESSION_LIFETIME_DAYS', 180, 1, 36_500),
    wwwRoot,
    logLevel,
    trustProxy: flag(env, 'TRUST_PROXY'),
    signInLimitPerAddress: integer(env, 'SIGNIN_LIMIT_PER_ADDRESS', 30, 1, 1_000_000_000),
    signInLimitPerEmail: integer(env, 'SIGNIN_LIMIT_PER_EMAIL', 10, 1, 1_000_000_000),
    signInLimitWindowMinutes: positiveNumber(env, 'SIGNIN_LIMIT_WINDOW_MINUTES', 60),
    seasonDir: text(env, 'SEASON_DIR', 'var/seasons'),
    seasonMakePerAddress: integer(env, 'SEASON_MAKE_PER_ADDRESS', 30, 1, 1_000_000_000),
    seasonDirMaxMb: integer(env, 'SEASON_DIR_MAX_MB', 512, 1, 1_000_000_000),
    publicUrl,
    allowedHosts,
    http: readHttpLimits(env),
    push: readPushSettings(env, wwwRoot),
    metrics: readMetricsSettings(env),
    drainSeconds: integer(env, 'SHUTDOWN_DRAIN_SECONDS', 0, 0, 300),
  };
}

/** `/metrics`, off unless METRICS=1. */
function readMetricsSettings(env: Env): MetricsSettings {
  const raw = env.METRICS?.trim() ?? '';
  if (!['', '0', '1'].includes(raw)) throw new Error(`METRICS must be 1 or 0, got "${raw}"`);
  const token = env.METRICS_TOKEN?.trim();
  return { enabled: raw === '1', token: token ? token : undefined };
}

// Bounds on what one client may hold of the server: how long its request may take to arrive and to be
// answered, how long an idle connection stays open, how many connections one address may hold and how
// many requests it may send. The defaults lie far beyond what a phone on a poor connection needs.
export interface HttpLimits {
  /** ms within which a request's header lines must have arrived */
  headersTimeoutMs: number;
  /** ms within which the whole request, body included, must have arrived */
  bodyTimeoutMs: number;
  /** ms an idle keep-alive connection stays open */
  idleTimeoutMs: number;
  /** ms within which a request must be answered; also the longest a connection may stay silent */
  requestTimeoutMs: number;
  maxRequestsPerSocket: number;
  /** connections one client address may hold open; 0: no cap per address */
  connectionsPerAddress: number;
  /** connections the server holds open at most */
  maxConnections: number;
  /** posts (the endpoint and the pages' forms) allowed from one client address in each flood window */
  floodLimit: number;
  floodWindowMs: number;
}

const seconds = (env: Env, name: string, fallback: number, max: number) =>
  integer(env, name, fallback, 1, max) * 1000;

/**
 * @throws Error naming the variable whose value is malformed
 */
export function readHttpLimits(env: Env): HttpLimits {
  const limits: HttpLimits = {
    headersTimeoutMs: seconds(env, 'HTTP_HEADERS_TIMEOUT_SECONDS', 10, 600),
    bodyTimeoutMs: seconds(env, 'HTTP_BODY_TIMEOUT_SECONDS', 10, 600),
    idleTimeoutMs: seconds(env, 'HTTP_IDLE_TIMEOUT_SECONDS', 5, 600),
    requestTimeoutMs: seconds(env, 'HTTP_REQUEST_TIMEOUT_SECONDS', 30, 600),
    maxRequestsPerSocket: integer(env, 'HTTP_MAX_REQUESTS_PER_SOCKET', 1000, 1, 1_000_000),
    // Behind a proxy every connection comes from the proxy: no cap per address unless one is set.
    connectionsPerAddress: integer(
      env,
      'HTTP_CONNECTIONS_PER_ADDRESS',
      flag(env, 'TRUST_PROXY') ? 0 : 64,
      0,
      1_000_000,
    ),
    maxConnections: integer(env, 'HTTP_MAX_CONNECTIONS', 10_000, 1, 1_000_000),
    floodLimit: integer(env, 'FLOOD_LIMIT_PER_ADDRESS', 1200, 1, 1_000_000_000),
    floodWindowMs: seconds(env, 'FLOOD_WINDOW_SECONDS', 60, 86_400),
  };
  // The body's time counts from the request's first byte, so it cannot be shorter than the headers'.
  if (limits.headersTimeoutMs > limits.bodyTimeoutMs) {
    throw new Error('HTTP_HEADERS_TIMEOUT_SECONDS must not exceed HTTP_BODY_TIMEOUT_SECONDS');
  }
  if (limits.connectionsPerAddress > limits.maxConnections) {
    throw new Error('HTTP_CONNECTIONS_PER_ADDRESS must not exceed HTTP_MAX_CONNECTIONS');
  }
  return limits;
}

/** ALLOWED_HOSTS: host names or bracketed IPv6 addresses, comma-separated, or "*". */
function readAllowedHosts(env: Env, host: string, publicUrl: string | undefined): string[] {
  const given = optional(env, 'ALLOWED_HOSTS');
  if (given === undefined) return defaultAllowedHosts(host, publicUrl);
  const names = given.split(',').map((name) => name.trim().toLowerCase().replace(/\.$/, ''));
  if (names.some((name) => name !== '*' && !/^([a-z0-9_-]+(\.[a-z0-9_-]+)*|\[[0-9a-f:.]+\])$/.test(name)))
    throw new Error('ALLOWED_HOSTS must be host names without port, comma-separated, or *');
  return names;
}

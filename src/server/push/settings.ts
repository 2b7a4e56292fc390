// Settings of push delivery and reminders, read from the environment at start with the others. Secrets among them (the
// VAPID private key, the FCM service account, the APNs signing key, the key secret) are never logged.
import { createPrivateKey } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { isKnownZone } from '../../common/zoneClock';
import { type Env, optional } from '../envReaders';

export interface FcmServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
  /** OAuth token address; Google's unless the credential names another */
  token_uri: string;
}

export interface ApnsSettings {
  /** the .p8 signing key, PEM */
  key: string;
  keyId: string;
  teamId: string;
  /** the application's bundle id */
  topic: string;
  /** Apple's production address unless a development build's sandbox or a test's stand-in */
  url: string;
}

export interface PushSettings {
  /** both set, or both generated at first start and kept in the database */
  vapidPublicKey: string | undefined;
  vapidPrivateKey: string | undefined;
  /** contact of the sender that push services see: a mailto: or https: address */
  vapidSubject: string;
  /** seals the stored VAPID private key when set */
  keySecret: string | undefined;
  fcm: FcmServiceAccount | undefined;
  /** base address of the FCM HTTP v1 API */
  fcmApiUrl: string;
  apns: ApnsSettings | undefined;
  remindersEnabled: boolean;
  /** the catalogue that the reminders read */
  catalogueFile: string;
  /** zone of accounts that sent neither a zone nor an offset */
  defaultZone: string;
  /** how often the plan is made anew */
  planEveryMinutes: number;
  /** lets tests deliver to push endpoints on this machine; off in production against SSRF */
  allowLocalEndpoints: boolean;
}

function serviceAccount(env: Env): FcmServiceAccount | undefined {
  const file = optional(env, 'FCM_SERVICE_ACCOUNT_FILE');
  const inline = optional(env, 'FCM_SERVICE_ACCOUNT');
  if (!file && !inline) return undefined;
  let parsed: Partial<FcmServiceAccount>;
  try {
    parsed = JSON.parse(inline ?? readFileSync(file as string, 'utf8'));
  } catch {
    throw new Error('FCM_SERVICE_ACCOUNT(_FILE) must hold a service account JSON credential');
  }
  if (!parsed.project_id || !parsed.client_email || !parsed.private_key) {
    throw new Error('the FCM service account lacks project_id, client_email or private_key');
  }
  return {
    project_id: parsed.project_id,
    client_email: parsed.client_email,
    private_key: parsed.private_key,
    token_uri: parsed.token_uri || 'https://oauth2.googleapis.com/token',
  };
}

const APNS_NAMES = ['APNS_KEY_FILE', 'APNS_KEY_ID', 'APNS_TEAM_ID', 'APNS_TOPIC'] as const;

function apnsSettings(env: Env): ApnsSettings | undefined {
  const [file, keyId, teamId, topic] = APNS_NAMES.map((name) => optional(env, name));
  const url = (optional(env, 'APNS_URL') ?? 'https://api.push.apple.com').replace(/\/+$/, '');
  if (!/^https:\/\/[^/]+$/.test(url)) throw new Error('APNS_URL must be an https:// address without a path');
  if (!file && !keyId && !teamId && !topic) return undefined;
  if (!file || !keyId || !teamId || !topic) throw new Error(`${APNS_NAMES.join(', ')} must be set together`);
  if (!/^[A-Z0-9]{10}$/.test(keyId)) throw new Error("APNS_KEY_ID must be the key's 10-character id");
  if (!/^[A-Z0-9]{10}$/.test(teamId)) throw new Error('APNS_TEAM_ID must be the 10-character team id');
  if (!/^[A-Za-z0-9.-]+$/.test(topic)) throw new Error("APNS_TOPIC must be the application's bundle id");
  let key: string;
  try {
    key = readFileSync(file, 'utf8');
    const parsed = createPrivateKey(key);
    if (parsed.asymmetricKeyType !== 'ec' || parsed.asymmetricKeyDetails?.namedCurve !== 'prime256v1') {
      throw new Error('not P-256');
    }
  } catch {
    // The reason is left out: it could quote a part of the key.
    throw new Error('APNS_KEY_FILE must name a readable .p8 file holding a P-256 signing key');
  }
  return { key, keyId, teamId, topic, url };
}

/**
 * @throws Error naming the variable whose value is malformed
 */
export function readPushSettings(env: Env, wwwRoot: string): PushSettings {
  const vapidPublicKey = optional(env, 'VAPID_PUBLIC_KEY');
  const vapidPrivateKey = optional(env, 'VAPID_PRIVATE_KEY');
  if (Boolean(vapidPublicKey) !== Boolean(vapidPrivateKey)) {
    throw new Error('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY must be set together');
  }
  const vapidSubject = optional(env, 'VAPID_SUBJECT') ?? 'mailto:support@sadolunie.example';
  if (!/^(mailto:|https:\/\/)/.test(vapidSubject))
    throw new Error('VAPID_SUBJECT must be a mailto: or https: address');
  const fcmApiUrl = (optional(env, 'FCM_API_URL') ?? 'https://fcm.googleapis.com').replace(/\/+$/, '');
  if (!/^https?:\/\//.test(fcmApiUrl)) throw new Error('FCM_API_URL must be an http:// or https:// URL');
  const enabled = (optional(env, 'REMINDERS') ?? '1').toLowerCase();
  if (!['0', '1'].includes(enabled)) throw new Error('REMINDERS must be 1 or 0');
  const every = Number(optional(env, 'REMINDER_PLAN_MINUTES') ?? '10');
  if (!Number.isInteger(every) || every < 1 || every > 720) {
    throw new Error('REMINDER_PLAN_MINUTES must be a whole number from 1 to 720');
  }
  const defaultZone = optional(env, 'REMINDER_DEFAULT_ZONE') ?? 'Europe/Moscow';
  if (!isKnownZone(defaultZone)) throw new Error('REMINDER_DEFAULT_ZONE must be an IANA time zone name');
  return {
    vapidPublicKey,
    vapidPrivateKey,
    vapidSubject,
    keySecret: optional(env, 'PUSH_KEY_SECRET'),
    fcm: serviceAccount(env),
    fcmApiUrl,
    apns: apnsSettings(env),
    remindersEnabled: enabled === '1',
    catalogueFile: optional(env, 'CATALOGUE_FILE') ?? `${wwwRoot}/data/cults.csv`,
    defaultZone,
    planEveryMinutes: every,
    allowLocalEndpoints: optional(env, 'PUSH_ALLOW_LOCAL_ENDPOINTS') === '1',
  };
}

// The VAPID key pair: from the settings when given, otherwise made once and kept in the database, so
// every server process and every restart signs with the same key and subscriptions stay valid.
import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';
import * as webpush from 'web-push';
import type { ReminderDb } from '../reminders/tables';
import type { PushSettings } from './settings';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

const KEY_NAME = 'vapid';
const SEALED = 'sealed1:';

function secretKey(secret: string): Buffer {
  return createHash('sha256').update(secret).digest();
}

/** The private key sealed with AES-256-GCM under the key secret. */
export function sealKey(privateKey: string, secret: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', secretKey(secret), iv);
  const body = Buffer.concat([cipher.update(privateKey, 'utf8'), cipher.final()]);
  return SEALED + Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64url');
}

/**
 * @throws Error when the stored key is sealed and the secret is missing or wrong
 */
export function openKey(stored: string, secret: string | undefined): string {
  if (!stored.startsWith(SEALED)) return stored;
  if (!secret) throw new Error('the stored VAPID key is sealed: PUSH_KEY_SECRET is needed');
  const raw = Buffer.from(stored.slice(SEALED.length), 'base64url');
  const decipher = createDecipheriv('aes-256-gcm', secretKey(secret), raw.subarray(0, 12));
  decipher.setAuthTag(raw.subarray(12, 28));
  try {
    return Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString('utf8');
  } catch {
    throw new Error('PUSH_KEY_SECRET does not open the stored VAPID key');
  }
}

/**
 * The key pair of this server. The first process to start makes it; one that starts at the same moment
 * finds the row already written and uses that one.
 */
export async function loadVapidKeys(
  db: ReminderDb,
  settings: PushSettings,
  now = Date.now(),
): Promise<VapidKeys> {
  if (settings.vapidPublicKey && settings.vapidPrivateKey) {
    return { publicKey: settings.vapidPublicKey, privateKey: settings.vapidPrivateKey };
  }
  const read = () => db.selectFrom('push_keys').selectAll().where('name', '=', KEY_NAME).executeTakeFirst();
  let row = await read();
  if (!row) {
    const made = webpush.generateVAPIDKeys();
    await db
      .insertInto('push_keys')
      .values({
        name: KEY_NAME,
        public_key: made.publicKey,
        private_key: settings.keySecret ? sealKey(made.privateKey, settings.keySecret) : made.privateKey,
        created_at: now,
      })
      .onConflict((oc) => oc.column('name').doNothing())
      .execute();
    row = await read();
    if (!row) throw new Error('the VAPID key could not be stored');
  }
  return { publicKey: row.public_key, privateKey: openKey(row.private_key, settings.keySecret) };
}

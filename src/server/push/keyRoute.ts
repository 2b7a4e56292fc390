// `GET /push/key`: the VAPID public key the phones subscribe with, and the keys the push sender signs with.
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { reminderDb } from '../reminders/tables';
import type { Database } from '../store/tables';
import type { PushSettings } from './settings';
import { loadVapidKeys, type VapidKeys } from './vapid';

const keysByDb = new WeakMap<object, Promise<VapidKeys>>();

/** The server's VAPID keys, loaded or made once per database handle. */
export function vapidKeys(db: Kysely<Database>, settings: PushSettings): Promise<VapidKeys> {
  let keys = keysByDb.get(db);
  if (!keys) {
    keys = loadVapidKeys(reminderDb(db), settings);
    keys.catch(() => keysByDb.delete(db));
    keysByDb.set(db, keys);
  }
  return keys;
}

/** `GET /push/key`: the VAPID public key that a browser subscribes with. */
export function registerPush(app: FastifyInstance, db: Kysely<Database>, settings: PushSettings): void {
  app.get('/push/key', async (_request, reply) => {
    const keys = await vapidKeys(db, settings);
    return reply.header('cache-control', 'no-cache').send({ publicKey: keys.publicKey });
  });
}

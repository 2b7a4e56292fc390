// Protected credential storage for secrets (the session token, the VK access token). The native secure
// storage plug-in where present; on the web the value is kept in IndexedDB, encrypted with a key that
// cannot be read out of the browser (a non-extractable AES-GCM key), never in the plain key-value storage.

interface SecurePlugin {
  get(ok: (value: string) => void, fail: () => void, key: string): void;
  set(ok: () => void, fail: () => void, key: string, value: string): void;
  remove(ok: () => void, fail: () => void, key: string): void;
}

function plugin(): SecurePlugin | undefined {
  const w = globalThis as unknown as { cordova?: { plugins?: { secureStorage?: SecurePlugin } } };
  return w.cordova?.plugins?.secureStorage;
}

const DB_NAME = 'credentials';
const STORE = 'items';
const KEY_ID = '__key__';
const cache = new Map<string, string | undefined>();

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(DB_NAME, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(STORE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function tx<T>(
  db: IDBDatabase,
  mode: IDBTransactionMode,
  run: (s: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const request = run(db.transaction(STORE, mode).objectStore(STORE));
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

async function cryptoKey(db: IDBDatabase): Promise<CryptoKey> {
  const held = await tx<CryptoKey | undefined>(db, 'readonly', (s) => s.get(KEY_ID));
  if (held) return held;
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  await tx(db, 'readwrite', (s) => s.put(key, KEY_ID));
  return key;
}

function webAvailable(): boolean {
  return typeof indexedDB !== 'undefined' && typeof crypto !== 'undefined' && crypto.subtle !== undefined;
}

/** The secret stored under `key`, or undefined. */
export async function getCredential(key: string): Promise<string | undefined> {
  if (cache.has(key)) return cache.get(key);
  let value: string | undefined;
  const secure = plugin();
  if (secure) {
    value = await new Promise<string | undefined>((resolve) =>
      secure.get(
        (v) => resolve(v),
        () => resolve(undefined),
        key,
      ),
    );
  } else if (webAvailable()) {
    try {
      const db = await openDb();
      const sealed = await tx<{ iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer } | undefined>(
        db,
        'readonly',
        (s) => s.get(key),
      );
      if (sealed) {
        const plain = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: sealed.iv },
          await cryptoKey(db),
          sealed.data,
        );
        value = new TextDecoder().decode(plain);
      }
    } catch {
      value = undefined;
    }
  }
  cache.set(key, value);
  return value;
}

/** Stores a secret; an empty value removes it. */
export async function setCredential(key: string, value: string): Promise<void> {
  cache.set(key, value || undefined);
  const secure = plugin();
  if (secure) {
    await new Promise<void>((resolve) => {
      if (value) secure.set(resolve, resolve, key, value);
      else secure.remove(resolve, resolve, key);
    });
    return;
  }
  if (!webAvailable()) return;
  try {
    const db = await openDb();
    if (!value) {
      await tx(db, 'readwrite', (s) => s.delete(key));
      return;
    }
    const iv = crypto.getRandomValues(new Uint8Array(new ArrayBuffer(12)));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await cryptoKey(db),
      new TextEncoder().encode(value),
    );
    await tx(db, 'readwrite', (s) => s.put({ iv, data }, key));
  } catch {
    // The in-memory copy still serves this run.
  }
}

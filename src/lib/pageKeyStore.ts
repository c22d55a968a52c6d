// The browser build's stand-in for a secret store: values encrypted (AES-GCM) in local storage under a
// key that the page keeps in IndexedDB, apart from the settings, as a key that cannot be read back out.
// This only keeps the values out of the settings text: any script of this page can still use the key, so
// the store's name claims no protection.
import type { SecretStore } from './secretStore';

const DB = 'ks-page-keys';
const KEYS = 'keys';
const KEY_ID = 'secrets';
const PREFIX = 'ks-page-secret:';

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error ?? new Error('IndexedDB failed'));
  });
}

async function openDb(): Promise<IDBDatabase> {
  const open = indexedDB.open(DB, 1);
  open.onupgradeneeded = () => open.result.createObjectStore(KEYS);
  return request(open);
}

async function pageKey(): Promise<CryptoKey> {
  const db = await openDb();
  try {
    const kept = await request(db.transaction(KEYS).objectStore(KEYS).get(KEY_ID));
    if (kept instanceof CryptoKey) return kept;
    const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // Two tabs may race here: `add` keeps the first key, and the loser reads that one back.
    const tx = db.transaction(KEYS, 'readwrite');
    const added = await request(tx.objectStore(KEYS).add(made, KEY_ID)).then(
      () => true,
      () => false,
    );
    if (added) return made;
    const winner = await request(db.transaction(KEYS).objectStore(KEYS).get(KEY_ID));
    if (winner instanceof CryptoKey) return winner;
    throw new Error('the page key could not be kept');
  } finally {
    db.close();
  }
}

function b64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}
const unb64 = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));

/** The page's own store, or null where the page has no local storage, IndexedDB or Web Crypto. */
export function createPageKeyStore(): SecretStore | null {
  const g = globalThis as { localStorage?: Storage; indexedDB?: IDBFactory; crypto?: Crypto };
  if (!g.localStorage || !g.indexedDB || !g.crypto?.subtle) return null;
  const storage = g.localStorage;
  let key: Promise<CryptoKey> | undefined;
  const theKey = () => (key ??= pageKey().catch((e: unknown) => ((key = undefined), Promise.reject(e))));
  return {
    name: "this browser's storage",
    async get(name) {
      const kept = storage.getItem(PREFIX + name);
      if (kept === null) return null;
      const [iv, data] = kept.split('.');
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: unb64(iv) },
        await theKey(),
        unb64(data ?? ''),
      );
      return new TextDecoder().decode(plain);
    },
    async set(name, value) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv },
        await theKey(),
        new TextEncoder().encode(value),
      );
      storage.setItem(PREFIX + name, `${b64(iv)}.${b64(new Uint8Array(data))}`);
    },
    async delete(name) {
      storage.removeItem(PREFIX + name);
    },
  };
}

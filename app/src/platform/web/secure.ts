import type { SecureStore } from '../types';

// Credentials are encrypted with an AES-GCM key that the browser generates once and keeps in
// IndexedDB as a non-extractable CryptoKey: script can use it but never read it out, and the
// ciphertext never touches localStorage.
const DATABASE = 'quenbill-secure';
const KEYS = 'keys';
const ITEMS = 'items';
const KEY_NAME = 'main';

interface SealedItem {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function settle<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function openDatabase(factory: IDBFactory): Promise<IDBDatabase> {
  const request = factory.open(DATABASE, 1);
  request.onupgradeneeded = () => {
    request.result.createObjectStore(KEYS);
    request.result.createObjectStore(ITEMS);
  };
  return settle(request);
}

export function createWebSecureStore(factory: IDBFactory = indexedDB, crypto: Crypto = globalThis.crypto): SecureStore {
  let database: Promise<IDBDatabase> | undefined;
  let key: Promise<CryptoKey> | undefined;

  const db = (): Promise<IDBDatabase> => (database ??= openDatabase(factory));

  async function store(name: string, mode: IDBTransactionMode): Promise<IDBObjectStore> {
    return (await db()).transaction(name, mode).objectStore(name);
  }

  async function loadOrCreateKey(): Promise<CryptoKey> {
    const existing = (await settle((await store(KEYS, 'readonly')).get(KEY_NAME))) as CryptoKey | undefined;
    if (existing) return existing;
    const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    try {
      await settle((await store(KEYS, 'readwrite')).add(fresh, KEY_NAME));
      return fresh;
    } catch {
      // another window stored its key first; use that one
      return (await settle((await store(KEYS, 'readonly')).get(KEY_NAME))) as CryptoKey;
    }
  }

  const cryptoKey = (): Promise<CryptoKey> => {
    key ??= loadOrCreateKey().catch((error: unknown) => {
      key = undefined;
      throw error;
    });
    return key;
  };

  return {
    async get<T>(name: string) {
      const sealed = (await settle((await store(ITEMS, 'readonly')).get(name))) as SealedItem | undefined;
      if (!sealed) return null;
      try {
        const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, await cryptoKey(), sealed.data);
        return JSON.parse(new TextDecoder().decode(plain)) as T;
      } catch {
        // sealed under a key that is gone (site data partly cleared): as good as nothing stored
        return null;
      }
    },
    async set(name, value) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const plain = new TextEncoder().encode(JSON.stringify(value));
      const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await cryptoKey(), plain);
      const item: SealedItem = { iv, data };
      await settle((await store(ITEMS, 'readwrite')).put(item, name));
    },
    async remove(name) {
      await settle((await store(ITEMS, 'readwrite')).delete(name));
    },
  };
}

import type { KeyValueStorage } from '../types';

/** The browser's localStorage, one JSON text per key, under a prefix of the app's own. */
export function createWebStorage(backing: Storage = localStorage, prefix = 'quenbill:'): KeyValueStorage {
  return {
    async loadAll() {
      const all: Record<string, unknown> = {};
      for (let i = 0; i < backing.length; i++) {
        const name = backing.key(i);
        if (name === null || !name.startsWith(prefix)) continue;
        try {
          all[name.slice(prefix.length)] = JSON.parse(backing.getItem(name) ?? 'null');
        } catch {
          // a value written by someone else cannot be read back; the key reads as empty
        }
      }
      return all;
    },
    async set(key, value) {
      backing.setItem(prefix + key, JSON.stringify(value));
    },
    async remove(key) {
      backing.removeItem(prefix + key);
    },
  };
}

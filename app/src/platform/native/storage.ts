import { Preferences } from '@capacitor/preferences';
import type { KeyValueStorage } from '../types';

/** The phone's preferences, one JSON text per key. */
export function createNativeStorage(): KeyValueStorage {
  return {
    async loadAll() {
      const { keys } = await Preferences.keys();
      const all: Record<string, unknown> = {};
      for (const key of keys) {
        const { value } = await Preferences.get({ key });
        if (value === null) continue;
        try {
          all[key] = JSON.parse(value);
        } catch {
          // not written by this app: the key reads as empty
        }
      }
      return all;
    },
    async set(key, value) {
      await Preferences.set({ key, value: JSON.stringify(value) });
    },
    async remove(key) {
      await Preferences.remove({ key });
    },
  };
}

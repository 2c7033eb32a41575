/*
 * Stores named values through the secure storage plugin; a missing name reads as null.
 */
import { SecureStorage, type DataType } from '@aparajita/capacitor-secure-storage';
import type { SecureStore } from '../types';

/** The system keychain / keystore. */
export function createNativeSecureStore(): SecureStore {
  return {
    async get<T>(name: string) {
      // The false turns off date conversion, so date-like text stays text.
      return ((await SecureStorage.get(name, false)) as T | null) ?? null;
    },
    async set(name, value) {
      await SecureStorage.set(name, value as DataType, false);
    },
    async remove(name) {
      await SecureStorage.remove(name);
    },
  };
}

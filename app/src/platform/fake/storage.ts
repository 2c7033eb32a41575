import type { KeyValueStorage, SecureStore } from '../types';

export interface FakeStorage extends KeyValueStorage {
  /** what is stored now, as it would come back after a restart */
  contents(): Record<string, unknown>;
  /** makes every later write and removal fail, as a full or broken storage would */
  failWrites(fail: boolean): void;
}

const copy = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

/** Storage in memory that keeps values serialised, as a real one does. */
export function createFakeStorage(initial: Record<string, unknown> = {}): FakeStorage {
  const values = new Map(Object.entries(copy(initial)));
  let failing = false;
  const check = (): void => {
    if (failing) throw new Error('storage write failed');
  };
  return {
    async loadAll() {
      return copy(Object.fromEntries(values));
    },
    async set(key, value) {
      check();
      values.set(key, copy(value));
    },
    async remove(key) {
      check();
      values.delete(key);
    },
    contents: () => copy(Object.fromEntries(values)),
    failWrites(fail) {
      failing = fail;
    },
  };
}

export interface FakeSecureStore extends SecureStore {
  contents(): Record<string, unknown>;
}

export function createFakeSecureStore(initial: Record<string, unknown> = {}): FakeSecureStore {
  const values = new Map(Object.entries(copy(initial)));
  return {
    async get<T>(name: string) {
      return values.has(name) ? copy(values.get(name) as T) : null;
    },
    async set(name, value) {
      values.set(name, copy(value));
    },
    async remove(name) {
      values.delete(name);
    },
    contents: () => copy(Object.fromEntries(values)),
  };
}

import type { KeyValueStorage, SecureStore } from '../platform/types';
import { CREDENTIALS_NAME, type Credentials, type SessionKey, type SessionValues } from './sessionKeys';

/**
 * The persistent session values. Reads are synchronous from a copy loaded at start; a write
 * changes that copy at once, so the next call made after it sees the value even before the
 * storage has finished. Values are kept as JSON text, so every read hands out a fresh copy
 * and a caller that edits what it read changes nothing stored.
 */
export class SessionStore {
  private readonly memory = new Map<string, string>();

  private constructor(
    private readonly storage: KeyValueStorage,
    private readonly secure: SecureStore,
  ) {}

  static async open(storage: KeyValueStorage, secure: SecureStore): Promise<SessionStore> {
    const session = new SessionStore(storage, secure);
    for (const [key, value] of Object.entries(await storage.loadAll())) {
      if (value !== undefined) session.memory.set(key, JSON.stringify(value));
    }
    return session;
  }

  /** the stored value, or the empty text when the key holds nothing */
  get<K extends SessionKey>(key: K): SessionValues[K] | '' {
    const text = this.memory.get(key);
    return text === undefined ? '' : (JSON.parse(text) as SessionValues[K]);
  }

  async set<K extends SessionKey>(key: K, value: SessionValues[K]): Promise<void> {
    // JSON also unwraps reactive proxies, which the platform storages could not clone.
    const text = JSON.stringify(value);
    if (text === undefined) return this.remove(key);
    this.memory.set(key, text);
    await this.storage.set(key, JSON.parse(text));
  }

  async remove(key: SessionKey): Promise<void> {
    this.memory.delete(key);
    await this.storage.remove(key);
  }

  getPass(): Promise<Credentials | null> {
    return this.secure.get<Credentials>(CREDENTIALS_NAME);
  }

  setPass(credentials: Credentials): Promise<void> {
    return this.secure.set(CREDENTIALS_NAME, { userName: credentials.userName, password: credentials.password });
  }

  removePass(): Promise<void> {
    return this.secure.remove(CREDENTIALS_NAME);
  }
}

/*
 * Checks how values survive between two storages made over one backing `Storage`, which stands for
 * the page's localStorage across a reload. The backing is also written directly, to plant foreign
 * keys and damaged values.
 */
import { describe, expect, it } from 'vitest';
import { createWebStorage } from '../../src/platform/web/storage';

/** localStorage as a browser gives it, kept in memory. */
class MemoryStorage implements Storage {
  private readonly items = new Map<string, string>();
  get length() {
    return this.items.size;
  }
  key(index: number) {
    // A Map gives undefined for what it lacks, whereas the Storage interface answers null.
    return [...this.items.keys()][index] ?? null;
  }
  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.items.set(key, String(value));
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
  clear() {
    this.items.clear();
  }
}

describe('the browser storage', () => {
  it('reads back structured values after a reload and leaves other keys of the page alone', async () => {
    const backing = new MemoryStorage();
    backing.setItem('ionic-theme', 'dark');
    const storage = createWebStorage(backing);

    await storage.set('userInfo', { Id: '1', IsSubAccount: false });
    await storage.set('agree', true);
    await storage.set('MAC', null);
    await storage.set('gone', 'x');
    await storage.remove('gone');

    // A stored null comes back as null while a removed key is absent. The theme key has no
    // `quenbill:` prefix, so it is not among the results.
    expect(await createWebStorage(backing).loadAll()).toEqual({ userInfo: { Id: '1', IsSubAccount: false }, agree: true, MAC: null });
    expect(backing.getItem('ionic-theme')).toBe('dark');
  });

  it('skips a value it cannot read instead of failing the start', async () => {
    const backing = new MemoryStorage();
    backing.setItem('quenbill:token', '{broken');
    backing.setItem('quenbill:agree', 'true');
    expect(await createWebStorage(backing).loadAll()).toEqual({ agree: true });
  });
});

/*
 * Checks the encrypted browser store against an in-memory IndexedDB, partly through its own `set`,
 * `get` and `remove`, partly by opening the database behind its back. Each test makes its own
 * `IDBFactory`, so nothing carries over; a second store made on the same factory plays a later
 * page load.
 */
import { describe, expect, it } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import { createWebSecureStore } from '../../src/platform/web/secure';

function readAll(factory: IDBFactory, storeName: string): Promise<unknown[]> {
  return new Promise((resolve, reject) => {
    // No version is given, so the database opens as the store left it. A store must have written
    // first, or the object store asked for would not exist.
    const open = factory.open('quenbill-secure');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const request = open.result.transaction(storeName, 'readonly').objectStore(storeName).getAll();
      request.onsuccess = () => {
        open.result.close();
        resolve(request.result);
      };
    };
  });
}

describe('the browser secure store', () => {
  it('gives back what was stored, also to a later page load, until it is removed', async () => {
    const factory = new IDBFactory();
    await createWebSecureStore(factory).set('pass', { userName: 'u1', password: 'pw-1' });

    const reloaded = createWebSecureStore(factory);
    expect(await reloaded.get('pass')).toEqual({ userName: 'u1', password: 'pw-1' });
    await reloaded.remove('pass');
    expect(await createWebSecureStore(factory).get('pass')).toBeNull();
  });

  it('keeps only ciphertext and a key that cannot be read out', async () => {
    const factory = new IDBFactory();
    await createWebSecureStore(factory).set('pass', { userName: 'u1', password: 'pw-secret' });

    const [item] = (await readAll(factory, 'items')) as { data: ArrayBuffer }[];
    // Latin-1 turns each byte into one character, so a password kept as plain ASCII would show up
    // in this string.
    expect(Buffer.from(item.data).toString('latin1')).not.toContain('pw-secret');
    const [key] = (await readAll(factory, 'keys')) as CryptoKey[];
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('treats a value sealed under a lost key as nothing stored', async () => {
    const factory = new IDBFactory();
    await createWebSecureStore(factory).set('pass', { userName: 'u1', password: 'pw' });
    await new Promise<void>((resolve) => {
      const open = factory.open('quenbill-secure');
      open.onsuccess = () => {
        const tx = open.result.transaction('keys', 'readwrite');
        tx.objectStore('keys').clear();
        // Resolving only on completion makes sure the key is gone before the next store looks for
        // it.
        tx.oncomplete = () => {
          open.result.close();
          resolve();
        };
      };
    });

    expect(await createWebSecureStore(factory).get('pass')).toBeNull();
  });
});

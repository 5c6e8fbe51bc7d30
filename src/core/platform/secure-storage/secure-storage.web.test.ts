import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { WebSecureStorage } from './secure-storage.web';
import { SecureStorageError } from './types';
import { SECURE_DB_NAME, SECURE_KEY_STORE, SECURE_VALUE_STORE } from './secure-storage-format';

function rawDb(idb: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = idb.open(SECURE_DB_NAME);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

async function rawGet(idb: IDBFactory, store: string, key: string): Promise<unknown> {
  const db = await rawDb(idb);
  const value = await new Promise<unknown>((resolve, reject) => {
    const req = db.transaction(store).objectStore(store).get(key);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  db.close();
  return value;
}

async function rawPut(idb: IDBFactory, store: string, key: string, value: unknown): Promise<void> {
  const db = await rawDb(idb);
  await new Promise<void>((resolve, reject) => {
    const tx = db.transaction(store, 'readwrite');
    tx.objectStore(store).put(value, key);
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
  db.close();
}

describe('WebSecureStorage', () => {
  it('writes, reads, overwrites and deletes; an absent key reads as null', async () => {
    const idb = new IDBFactory();
    const storage = new WebSecureStorage({ indexedDB: idb });
    expect(await storage.read('tebalu_api_token')).toBeNull();
    await storage.write('tebalu_api_token', 'tok-1 ✓');
    expect(await storage.read('tebalu_api_token')).toBe('tok-1 ✓');
    await storage.write('tebalu_api_token', 'tok-2');
    expect(await storage.read('tebalu_api_token')).toBe('tok-2');
    await storage.delete('tebalu_api_token');
    await storage.delete('tebalu_api_token');
    expect(await storage.read('tebalu_api_token')).toBeNull();
    storage.close();
  });

  it('keeps no readable secret and a non-extractable key in the database', async () => {
    const idb = new IDBFactory();
    const storage = new WebSecureStorage({ indexedDB: idb });
    await storage.write('tebalu_api_token', 'secret-token-123');
    storage.close();
    const record = (await rawGet(idb, SECURE_VALUE_STORE, 'tebalu_api_token')) as { data: ArrayBuffer };
    expect(new TextDecoder().decode(record.data)).not.toContain('secret-token-123');
    const key = (await rawGet(idb, SECURE_KEY_STORE, 'master')) as CryptoKey;
    expect(key.extractable).toBe(false);
    // A new instance (a restart) finds the same key and value.
    expect(await new WebSecureStorage({ indexedDB: idb }).read('tebalu_api_token')).toBe('secret-token-123');
  });

  it('two instances writing at once end up sharing one key', async () => {
    const idb = new IDBFactory();
    const a = new WebSecureStorage({ indexedDB: idb });
    const b = new WebSecureStorage({ indexedDB: idb });
    await Promise.all([a.write('one', '1'), b.write('two', '2')]);
    const fresh = new WebSecureStorage({ indexedDB: idb });
    expect([await fresh.read('one'), await fresh.read('two')]).toEqual(['1', '2']);
  });

  it.each([
    [
      'a flipped byte',
      (r: { v: 1; iv: Uint8Array; data: ArrayBuffer }) => {
        const bytes = new Uint8Array(r.data.slice(0));
        bytes[0] ^= 0xff;
        return { ...r, data: bytes.buffer };
      },
    ],
    ['a record of the wrong shape', () => 'not a record'],
    ['a record moved from another key', 'other'],
  ] as const)('a corrupted value (%s) fails clearly and loses nothing', async (_name, damage) => {
    const idb = new IDBFactory();
    const storage = new WebSecureStorage({ indexedDB: idb });
    await storage.write('tebalu_api_token', 'token');
    await storage.write('other', 'other value');
    const record = (await rawGet(idb, SECURE_VALUE_STORE, 'tebalu_api_token')) as {
      v: 1;
      iv: Uint8Array;
      data: ArrayBuffer;
    };
    const damaged = damage === 'other' ? await rawGet(idb, SECURE_VALUE_STORE, 'other') : damage(record);
    await rawPut(idb, SECURE_VALUE_STORE, 'tebalu_api_token', damaged);

    const error = await storage.read('tebalu_api_token').then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(SecureStorageError);
    expect((error as Error).message).toBe(
      'The stored value of "tebalu_api_token" is damaged and cannot be read.',
    );
    // The damaged record stays (nothing deleted behind the caller's back), others still read,
    // and writing the key again heals it.
    expect(await rawGet(idb, SECURE_VALUE_STORE, 'tebalu_api_token')).toBeDefined();
    expect(await storage.read('other')).toBe('other value');
    await storage.write('tebalu_api_token', 'fresh');
    expect(await storage.read('tebalu_api_token')).toBe('fresh');
  });

  it('reports a database that cannot be opened as a SecureStorageError', async () => {
    const broken = {
      open: () => {
        throw new Error('denied');
      },
    } as unknown as IDBFactory;
    const storage = new WebSecureStorage({ indexedDB: broken });
    await expect(storage.read('k')).rejects.toThrow(SecureStorageError);
    await expect(storage.write('k', 'v')).rejects.toThrow('Secure storage is not available on this device.');
  });
});

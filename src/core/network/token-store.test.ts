import { describe, expect, it } from 'vitest';
import { MemorySecureStorage } from '@/core/platform/secure-storage/secure-storage.memory';
import { SecureStorageError } from '@/core/platform/secure-storage/types';
import { SecureTokenStore, TOKEN_KEY } from './token-store';

describe('SecureTokenStore', () => {
  it('keeps the token under "tebalu_api_token" and nothing else', async () => {
    const storage = new MemorySecureStorage();
    const store = new SecureTokenStore(storage);
    expect(await store.read()).toBeNull();
    await store.write('a');
    await store.write('b');
    expect(storage.peek('tebalu_api_token')).toBe('b');
    expect(await store.read()).toBe('b');
    await store.delete();
    await store.delete();
    expect(await store.read()).toBeNull();
  });

  it('reads the storage every time instead of a copy', async () => {
    const storage = new MemorySecureStorage();
    const store = new SecureTokenStore(storage);
    await store.write('a');
    await storage.write(TOKEN_KEY, 'changed elsewhere');
    expect(await store.read()).toBe('changed elsewhere');
  });

  it('hands storage failures to the caller unchanged', async () => {
    const storage = new MemorySecureStorage({ [TOKEN_KEY]: 'a' });
    const broken = new SecureStorageError('locked');
    storage.failWith(broken);
    const store = new SecureTokenStore(storage);
    await expect(store.read()).rejects.toBe(broken);
    await expect(store.write('b')).rejects.toBe(broken);
    await expect(store.delete()).rejects.toBe(broken);
  });
});

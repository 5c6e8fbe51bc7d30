import type { Page } from 'playwright-core';
import {
  SECURE_DB_NAME,
  SECURE_DB_VERSION,
  SECURE_IV_BYTES,
  SECURE_KEY_STORE,
  SECURE_MASTER_KEY_ID,
  SECURE_RECORD_VERSION,
  SECURE_VALUE_STORE,
} from '../../src/core/platform/secure-storage/secure-storage-format.ts';

interface SeedArgs {
  dbName: string;
  dbVersion: number;
  keyStore: string;
  valueStore: string;
  masterKeyId: string;
  recordVersion: number;
  ivBytes: number;
  key: string;
  value: string;
}

/**
 * Writes `value` under `key` into the app's secure storage of the page's origin, in the app's own
 * format (same database, same key, AES-GCM with the key name as additional data), so a browser
 * test can start the app already holding, say, a sign-in token. It first opens `path` of the
 * origin (a missing file is fine: a 404 page is still the origin, and no app script runs there);
 * navigate to the app afterwards.
 */
export async function seedSecureValue(
  page: Page,
  key: string,
  value: string,
  { path = '/robots.txt' }: { path?: string } = {},
): Promise<void> {
  await page.goto(path);
  const args: SeedArgs = {
    dbName: SECURE_DB_NAME,
    dbVersion: SECURE_DB_VERSION,
    keyStore: SECURE_KEY_STORE,
    valueStore: SECURE_VALUE_STORE,
    masterKeyId: SECURE_MASTER_KEY_ID,
    recordVersion: SECURE_RECORD_VERSION,
    ivBytes: SECURE_IV_BYTES,
    key,
    value,
  };
  await page.evaluate(async (a: SeedArgs) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open(a.dbName, a.dbVersion);
      req.onupgradeneeded = () => {
        if (!req.result.objectStoreNames.contains(a.keyStore)) req.result.createObjectStore(a.keyStore);
        if (!req.result.objectStoreNames.contains(a.valueStore)) req.result.createObjectStore(a.valueStore);
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // Keep a key that is already there (the app's), else store ours: the same rule as the app.
    const cryptoKey = await new Promise<CryptoKey>((resolve, reject) => {
      const tx = db.transaction(a.keyStore, 'readwrite');
      const store = tx.objectStore(a.keyStore);
      let chosen = fresh;
      const req = store.get(a.masterKeyId);
      req.onsuccess = () => {
        if (req.result instanceof CryptoKey) chosen = req.result;
        else store.put(fresh, a.masterKeyId);
      };
      tx.oncomplete = () => resolve(chosen);
      tx.onerror = () => reject(tx.error);
    });
    const enc = new TextEncoder();
    const iv = crypto.getRandomValues(new Uint8Array(a.ivBytes));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: enc.encode(a.key) },
      cryptoKey,
      enc.encode(a.value),
    );
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction(a.valueStore, 'readwrite');
      tx.objectStore(a.valueStore).put({ v: a.recordVersion, iv, data }, a.key);
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    db.close();
  }, args);
}

import { SecureStorageError, type SecureStorage } from './types';
import {
  SECURE_DB_NAME,
  SECURE_DB_VERSION,
  SECURE_IV_BYTES,
  SECURE_KEY_STORE,
  SECURE_MASTER_KEY_ID,
  SECURE_RECORD_VERSION,
  SECURE_VALUE_STORE,
  isSecureRecord,
  type SecureRecord,
} from './secure-storage-format';

export interface WebSecureStorageOptions {
  indexedDB?: IDBFactory;
  crypto?: Crypto;
  databaseName?: string;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

function isCryptoKey(value: unknown): value is CryptoKey {
  return (
    typeof value === 'object' &&
    value !== null &&
    'algorithm' in value &&
    'usages' in value &&
    (value as { algorithm: { name?: unknown } }).algorithm.name === 'AES-GCM'
  );
}

/**
 * Secure storage in IndexedDB. The values are encrypted with AES-GCM under a key that WebCrypto
 * made non-extractable, so the database alone never holds a readable secret. A value that cannot
 * be decrypted is reported, never removed: writing the key again replaces it.
 */
export class WebSecureStorage implements SecureStorage {
  private readonly idb: () => IDBFactory;
  private readonly crypto: () => Crypto;
  private readonly databaseName: string;
  private db: Promise<IDBDatabase> | null = null;
  private key: Promise<CryptoKey> | null = null;

  constructor(options: WebSecureStorageOptions = {}) {
    this.idb = () => options.indexedDB ?? indexedDB;
    this.crypto = () => options.crypto ?? globalThis.crypto;
    this.databaseName = options.databaseName ?? SECURE_DB_NAME;
  }

  async read(key: string): Promise<string | null> {
    const db = await this.open();
    const stored = await this.guard(`Could not read "${key}" from secure storage.`, () =>
      request(db.transaction(SECURE_VALUE_STORE, 'readonly').objectStore(SECURE_VALUE_STORE).get(key)),
    );
    if (stored === undefined) return null;
    if (!isSecureRecord(stored)) {
      throw new SecureStorageError(`The stored value of "${key}" is damaged and cannot be read.`);
    }
    const cryptoKey = await this.existingKey();
    if (cryptoKey === null) {
      throw new SecureStorageError(`The stored value of "${key}" cannot be read: its key is missing.`);
    }
    let plain: ArrayBuffer;
    try {
      plain = await this.crypto().subtle.decrypt(
        { name: 'AES-GCM', iv: stored.iv as Uint8Array<ArrayBuffer>, additionalData: encoder.encode(key) },
        cryptoKey,
        stored.data,
      );
    } catch (cause) {
      throw new SecureStorageError(`The stored value of "${key}" is damaged and cannot be read.`, { cause });
    }
    try {
      return decoder.decode(plain);
    } catch (cause) {
      throw new SecureStorageError(`The stored value of "${key}" is damaged and cannot be read.`, { cause });
    }
  }

  async write(key: string, value: string): Promise<void> {
    const db = await this.open();
    const cryptoKey = await this.keyForWriting();
    const iv = this.crypto().getRandomValues(new Uint8Array(SECURE_IV_BYTES));
    const data = await this.guard(`Could not encrypt "${key}".`, () =>
      this.crypto().subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: encoder.encode(key) },
        cryptoKey,
        encoder.encode(value),
      ),
    );
    const record: SecureRecord = { v: SECURE_RECORD_VERSION, iv, data };
    await this.guard(`Could not write "${key}" to secure storage.`, () => {
      const tx = db.transaction(SECURE_VALUE_STORE, 'readwrite');
      tx.objectStore(SECURE_VALUE_STORE).put(record, key);
      return done(tx);
    });
  }

  async delete(key: string): Promise<void> {
    const db = await this.open();
    await this.guard(`Could not delete "${key}" from secure storage.`, () => {
      const tx = db.transaction(SECURE_VALUE_STORE, 'readwrite');
      tx.objectStore(SECURE_VALUE_STORE).delete(key);
      return done(tx);
    });
  }

  /** Closes the connection; the next call opens it again. */
  close(): void {
    const db = this.db;
    this.db = null;
    this.key = null;
    if (db) void db.then((d) => d.close()).catch(() => undefined);
  }

  private open(): Promise<IDBDatabase> {
    this.db ??= this.guard('Secure storage is not available on this device.', () =>
      openDatabase(this.idb(), this.databaseName),
    ).then(
      (db) => {
        // Another tab upgrading the schema asks us to step aside; reopen on the next call.
        db.onversionchange = () => {
          db.close();
          this.db = null;
          this.key = null;
        };
        return db;
      },
      (error: unknown) => {
        this.db = null;
        throw error;
      },
    );
    return this.db;
  }

  private async existingKey(): Promise<CryptoKey | null> {
    const db = await this.open();
    const found: unknown = await this.guard('Secure storage is not available on this device.', () =>
      request(
        db.transaction(SECURE_KEY_STORE, 'readonly').objectStore(SECURE_KEY_STORE).get(SECURE_MASTER_KEY_ID),
      ),
    );
    return isCryptoKey(found) ? found : null;
  }

  /**
   * The one key, made on the first write. Two tabs may both make one; the transaction adds ours
   * only when none is stored yet and otherwise uses the stored one, so all values share one key.
   */
  private keyForWriting(): Promise<CryptoKey> {
    this.key ??= (async () => {
      const existing = await this.existingKey();
      if (existing) return existing;
      const fresh = await this.guard('Could not make the secure storage key.', () =>
        this.crypto().subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']),
      );
      const db = await this.open();
      return this.guard('Could not store the secure storage key.', async () => {
        const tx = db.transaction(SECURE_KEY_STORE, 'readwrite');
        const store = tx.objectStore(SECURE_KEY_STORE);
        let chosen: CryptoKey = fresh;
        const req = store.get(SECURE_MASTER_KEY_ID);
        req.onsuccess = () => {
          const stored: unknown = req.result;
          if (isCryptoKey(stored)) chosen = stored;
          else store.put(fresh, SECURE_MASTER_KEY_ID);
        };
        await done(tx);
        return chosen;
      });
    })().catch((error: unknown) => {
      this.key = null;
      throw error;
    });
    return this.key;
  }

  private async guard<T>(message: string, run: () => Promise<T>): Promise<T> {
    try {
      return await run();
    } catch (cause) {
      if (cause instanceof SecureStorageError) throw cause;
      throw new SecureStorageError(message, { cause });
    }
  }
}

function openDatabase(idb: IDBFactory, name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = idb.open(name, SECURE_DB_VERSION);
    req.onupgradeneeded = () => {
      const db = req.result;
      if (!db.objectStoreNames.contains(SECURE_KEY_STORE)) db.createObjectStore(SECURE_KEY_STORE);
      if (!db.objectStoreNames.contains(SECURE_VALUE_STORE)) db.createObjectStore(SECURE_VALUE_STORE);
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB open failed'));
    req.onblocked = () => reject(new Error('IndexedDB open blocked by another tab'));
  });
}

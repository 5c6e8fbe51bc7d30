import type { SecureStorage } from '@/core/platform/secure-storage/types';

/** Where the account's bearer token lives; every read goes to the storage, nothing is cached. */
export interface TokenStore {
  /** The stored token, or null when none is stored. */
  read(): Promise<string | null>;
  /** Stores the token, replacing any earlier one. */
  write(token: string): Promise<void>;
  /** Removes the token; removing an absent one is no failure. */
  delete(): Promise<void>;
}

export const TOKEN_KEY = 'tebalu_api_token';

/** Keeps the token in the device's encrypted storage; storage failures reach the caller unchanged. */
export class SecureTokenStore implements TokenStore {
  private readonly storage: SecureStorage;

  constructor(storage: SecureStorage) {
    this.storage = storage;
  }

  async read(): Promise<string | null> {
    return (await this.storage.read(TOKEN_KEY)) ?? null;
  }

  write(token: string): Promise<void> {
    return this.storage.write(TOKEN_KEY, token);
  }

  delete(): Promise<void> {
    return this.storage.delete(TOKEN_KEY);
  }
}

/** A token store held in memory, for tests and previews. */
export class MemoryTokenStore implements TokenStore {
  private token: string | null;

  constructor(token: string | null = null) {
    this.token = token;
  }

  async read(): Promise<string | null> {
    return this.token;
  }

  async write(token: string): Promise<void> {
    this.token = token;
  }

  async delete(): Promise<void> {
    this.token = null;
  }
}

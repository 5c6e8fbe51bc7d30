/**
 * Small secrets (the sign-in token) kept on this device. Each call completes when the storage has
 * answered and fails with a `SecureStorageError` when it cannot.
 */
export interface SecureStorage {
  /** The stored value, or null when there is none. */
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  /** Deleting a key that is not there is not an error. */
  delete(key: string): Promise<void>;
}

/** The secure storage could not answer, or a stored value could not be read back. */
export class SecureStorageError extends Error {
  override readonly name = 'SecureStorageError';

  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
  }
}

import { SecureStorageError, type SecureStorage } from './types';

/** Secure storage in memory for tests; `failWith` makes every call fail like a broken device. */
export class MemorySecureStorage implements SecureStorage {
  private readonly values = new Map<string, string>();
  private failure: Error | null = null;

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  /** Every later call fails with this error (a `SecureStorageError` unless given); null heals. */
  failWith(
    error: Error | null = new SecureStorageError('Secure storage is not available on this device.'),
  ): void {
    this.failure = error;
  }

  /** What is stored, without going through the async contract. */
  peek(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  async read(key: string): Promise<string | null> {
    this.check();
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.check();
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.check();
    this.values.delete(key);
  }

  private check(): void {
    if (this.failure) throw this.failure;
  }
}

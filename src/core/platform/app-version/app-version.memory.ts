import type { AppVersion, AppVersionInfo } from './types';

/** A fixed version for tests; `failWith` makes the lookup fail. */
export class MemoryAppVersion implements AppVersion {
  info: AppVersionInfo;
  private failure: Error | null = null;

  constructor(info: AppVersionInfo = { version: '1.0.0', build: '10000' }) {
    this.info = info;
  }

  failWith(error: Error | null): void {
    this.failure = error;
  }

  async read(): Promise<AppVersionInfo> {
    if (this.failure) throw this.failure;
    return this.info;
  }
}

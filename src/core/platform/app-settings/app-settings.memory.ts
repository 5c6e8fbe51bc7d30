import type { AppSettings } from './types';

/** For tests: counts the openings and answers `opens`. */
export class MemoryAppSettings implements AppSettings {
  opens = true;
  openCount = 0;

  get canOpen(): boolean {
    return this.opens;
  }

  async open(): Promise<boolean> {
    this.openCount++;
    return this.opens;
  }
}

import { TextBackedPreferences, type TextStore } from './text-backed-preferences';

class MapTextStore implements TextStore {
  readonly entries = new Map<string, string>();
  failWrites: Error | null = null;

  getItem(key: string): string | null {
    return this.entries.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    if (this.failWrites) throw this.failWrites;
    this.entries.set(key, value);
  }

  removeItem(key: string): void {
    if (this.failWrites) throw this.failWrites;
    this.entries.delete(key);
  }
}

/** Preferences held in memory, with the same typing rules as the browser form. */
export class MemoryPreferences extends TextBackedPreferences {
  private readonly texts: MapTextStore;

  constructor() {
    const texts = new MapTextStore();
    super(texts, '');
    this.texts = texts;
  }

  /** Makes every later write throw `error` (none: writes work again). */
  failWritesWith(error: Error | null): void {
    this.texts.failWrites = error;
  }

  /** The keys currently stored. */
  keys(): string[] {
    return [...this.texts.entries.keys()];
  }
}

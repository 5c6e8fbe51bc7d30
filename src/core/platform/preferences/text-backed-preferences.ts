import type { Preferences } from './types';
import { decodePreference, encodePreference } from './preference-codec';

/** What the typed preferences need of a text store (localStorage or a map). */
export interface TextStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** Typed preferences over a text store; both the browser and the memory form use it. */
export class TextBackedPreferences implements Preferences {
  constructor(
    private readonly store: TextStore,
    private readonly prefix: string,
  ) {}

  private read(key: string) {
    return decodePreference(this.store.getItem(this.prefix + key));
  }

  getString(key: string): string | null {
    const value = this.read(key);
    return value?.t === 's' ? value.v : null;
  }

  setString(key: string, value: string): void {
    this.store.setItem(this.prefix + key, encodePreference({ t: 's', v: value }));
  }

  getBool(key: string): boolean | null {
    const value = this.read(key);
    return value?.t === 'b' ? value.v : null;
  }

  setBool(key: string, value: boolean): void {
    this.store.setItem(this.prefix + key, encodePreference({ t: 'b', v: value }));
  }

  getInt(key: string): number | null {
    const value = this.read(key);
    return value?.t === 'i' ? value.v : null;
  }

  setInt(key: string, value: number): void {
    this.store.setItem(this.prefix + key, encodePreference({ t: 'i', v: value }));
  }

  getNumber(key: string): number | null {
    const value = this.read(key);
    // An integer is a number too, so a value stored with setInt reads back here.
    return value?.t === 'n' || value?.t === 'i' ? value.v : null;
  }

  setNumber(key: string, value: number): void {
    this.store.setItem(this.prefix + key, encodePreference({ t: 'n', v: value }));
  }

  remove(key: string): void {
    this.store.removeItem(this.prefix + key);
  }
}

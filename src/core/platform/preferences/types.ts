/**
 * The app's small key-value settings. Reads and writes are synchronous; a getter gives null when
 * the key is absent or holds a value of another type. A write may throw when the browser refuses
 * to store (storage full or disabled).
 */
export interface Preferences {
  getString(key: string): string | null;
  setString(key: string, value: string): void;
  getBool(key: string): boolean | null;
  setBool(key: string, value: boolean): void;
  /** Whole numbers only. */
  getInt(key: string): number | null;
  /** Throws a RangeError for a value that is not a safe integer. */
  setInt(key: string, value: number): void;
  getNumber(key: string): number | null;
  /** Throws a RangeError for NaN or an infinity, which JSON cannot keep. */
  setNumber(key: string, value: number): void;
  remove(key: string): void;
}

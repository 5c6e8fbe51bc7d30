/**
 * Orders texts by UTF-16 code units, the same on every phone and in every language setting (and
 * the order SQLite's BINARY collation gives). Never localeCompare: that changes with the phone.
 */
export function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

// Strict readers of decoded JSON: a key that is absent or null gives the default, any other JSON type
// than the expected one is a TypeError naming the key, so damaged input never yields half a record.

export type JsonObject = Readonly<Record<string, unknown>>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function mistyped(where: string, key: string, expected: string, value: unknown): TypeError {
  const found = Array.isArray(value) ? 'an array' : value === null ? 'null' : `a ${typeof value}`;
  return new TypeError(`${where}: "${key}" must be ${expected}, not ${found}.`);
}

export function readText(map: JsonObject, key: string, fallback: string, where: string): string {
  const value = map[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') throw mistyped(where, key, 'a string', value);
  return value;
}

/** A whole number that a double holds exactly (cents, percents). */
export function readInteger(map: JsonObject, key: string, fallback: number, where: string): number {
  const value = map[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw mistyped(where, key, 'a whole number', value);
  }
  return value;
}

export function readFlag(map: JsonObject, key: string, fallback: boolean, where: string): boolean {
  const value = map[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'boolean') throw mistyped(where, key, 'true or false', value);
  return value;
}

export function readList<T>(
  map: JsonObject,
  key: string,
  where: string,
  element: (item: unknown, index: number) => T,
): T[] {
  const value = map[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw mistyped(where, key, 'an array', value);
  return value.map(element);
}

export function readObjectList<T>(
  map: JsonObject,
  key: string,
  where: string,
  element: (item: JsonObject) => T,
): T[] {
  return readList(map, key, where, (item, index) => {
    if (!isJsonObject(item)) throw mistyped(where, `${key}[${index}]`, 'an object', item);
    return element(item);
  });
}

export function readTextList(map: JsonObject, key: string, where: string): string[] {
  return readList(map, key, where, (item, index) => {
    if (typeof item !== 'string') throw mistyped(where, `${key}[${index}]`, 'a string', item);
    return item;
  });
}

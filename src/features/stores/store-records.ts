import { FormatError } from '@/core/errors';
import { isJsonObject } from '@/core/json/json-fields';

/** A branch as the asset describes it, after checking. Plain data so it can cross a worker boundary. */
export interface StoreRecord {
  id: string;
  retailer: string;
  name: string;
  lat: number;
  lng: number;
  suburb: string;
  town: string;
}

/** A named place as the asset describes it, after checking. */
export interface PlaceRecord {
  name: string;
  kind: string;
  lat: number;
  lng: number;
  within: string;
}

export interface DirectoryRecords {
  stores: StoreRecord[];
  places: PlaceRecord[];
  attribution: string;
}

/**
 * Reads the decoded top level of the store asset. Absent or null lists and attribution read as
 * empty; anything else that does not fit fails the whole read, so no half directory is ever built.
 */
export function readDirectoryRecords(json: unknown): DirectoryRecords {
  if (!isJsonObject(json)) throw new FormatError('Store directory: the top level is not a JSON object');
  const stores = readList(json, 'stores').map((item, i) => readStore(item, i));
  const places = readList(json, 'places').map((item, i) => readPlace(item, i));
  const attribution = optionalText(json, 'attribution', 'attribution');
  return { stores, places, attribution };
}

function readStore(item: unknown, index: number): StoreRecord {
  const where = `stores[${index}]`;
  if (!isJsonObject(item)) throw new FormatError(`Store directory: ${where} is not an object`);
  return {
    id: requiredText(item, 'id', where),
    retailer: requiredText(item, 'r', where),
    name: requiredText(item, 'n', where),
    lat: requiredCoordinate(item, 'lat', where, 90),
    lng: requiredCoordinate(item, 'lng', where, 180),
    suburb: optionalText(item, 'sub', where),
    town: optionalText(item, 'town', where),
  };
}

function readPlace(item: unknown, index: number): PlaceRecord {
  const where = `places[${index}]`;
  if (!isJsonObject(item)) throw new FormatError(`Store directory: ${where} is not an object`);
  return {
    name: requiredText(item, 'n', where),
    kind: requiredText(item, 'k', where),
    lat: requiredCoordinate(item, 'lat', where, 90),
    lng: requiredCoordinate(item, 'lng', where, 180),
    within: optionalText(item, 'in', where),
  };
}

function readList(json: Record<string, unknown>, key: string): unknown[] {
  const value = json[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new FormatError(`Store directory: "${key}" is not a list`);
  return value;
}

function requiredText(item: Record<string, unknown>, key: string, where: string): string {
  const value = item[key];
  if (typeof value !== 'string')
    throw new FormatError(`Store directory: ${where}."${key}" is missing or not text`);
  return value;
}

function optionalText(item: Record<string, unknown>, key: string, where: string): string {
  const value = item[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new FormatError(`Store directory: ${where}."${key}" is not text`);
  return value;
}

/**
 * A latitude or longitude in degrees, at most `limit` either side of zero. JSON text can still carry
 * a number too large for a double ("1e400" parses as Infinity), which would put the branch at no
 * distance anyone can show.
 */
function requiredCoordinate(
  item: Record<string, unknown>,
  key: string,
  where: string,
  limit: number,
): number {
  const value = item[key];
  if (typeof value !== 'number')
    throw new FormatError(`Store directory: ${where}."${key}" is missing or not a number`);
  if (!Number.isFinite(value) || value < -limit || value > limit)
    throw new FormatError(
      `Store directory: ${where}."${key}" is not a coordinate from -${limit} to ${limit}`,
    );
  return value;
}

/** Gunzips, decodes UTF-8 and parses the asset bytes, then checks them. Runs on the worker. */
export async function decodeDirectoryRecords(bytes: Uint8Array): Promise<DirectoryRecords> {
  let text: string;
  try {
    const stream = new Blob([bytes as BlobPart]).stream().pipeThrough(new DecompressionStream('gzip'));
    const inflated = new Uint8Array(await new Response(stream).arrayBuffer());
    text = new TextDecoder('utf-8', { fatal: true }).decode(inflated);
  } catch (cause) {
    throw new FormatError('Store directory: the asset is not readable gzip UTF-8 text', { cause });
  }
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch (cause) {
    throw new FormatError('Store directory: the asset is not JSON', { cause });
  }
  return readDirectoryRecords(json);
}

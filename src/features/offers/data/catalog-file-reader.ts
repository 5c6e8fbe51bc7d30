// Reads a decoded catalogue file (or a change page's products) into the rows of the catalogue tables,
// checking every key's JSON type on the way: a file that is not of its shape never reaches the tables.
import { FormatError } from '@/core/errors';
import { toStoredTime, tryParseTime } from '@/core/time/time';
import {
  LISTINGS,
  OFFERS,
  PRODUCTS,
  SOURCES,
  toStoredRow,
  type OfferRecord,
  type SourceRecord,
  type StoredRow,
} from './catalog-columns';
import { isJsonObject, type JsonObject } from '@/core/json/json-fields';
import { isStorableText, storableText } from '@/core/text/storable-text';

/** A catalogue file or change page that is not of its shape; nothing of it was written. */
export class CatalogFileError extends Error {
  override readonly name = 'CatalogFileError';

  constructor(detail: string) {
    super(`The catalogue data is damaged: ${detail}`);
  }

  /** The same error from its whole message (as it crosses from the decoding worker). */
  static withMessage(message: string): CatalogFileError {
    const error = new CatalogFileError('');
    error.message = message;
    return error;
  }
}

/** The stored rows of a file's products, in the column order of each table's list. */
export interface CatalogRows {
  products: StoredRow[];
  listings: StoredRow[];
  offers: StoredRow[];
}

function describe(value: unknown): string {
  if (Array.isArray(value)) return 'an array';
  if (value === null) return 'null';
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}

function absent(value: unknown): value is undefined | null {
  return value === undefined || value === null;
}

function text(map: JsonObject, key: string, where: string, required: true): string;
function text(map: JsonObject, key: string, where: string, required: false): string | null;
function text(map: JsonObject, key: string, where: string, required: boolean): string | null {
  const value = map[key];
  if (absent(value)) {
    if (required) throw new CatalogFileError(`${where} has no "${key}".`);
    return null;
  }
  if (typeof value !== 'string')
    throw new CatalogFileError(`${where}: "${key}" must be a string, not ${describe(value)}.`);
  // Keys and names of things must be stored exactly; a text shown to the shopper is stored without
  // its NULs and with each lone surrogate as U+FFFD, so no record made from it is refused later.
  if (required) return wellFormed(value, `${where}: "${key}"`);
  return storableText(value);
}

/** The text itself; fails for one that cannot be stored exactly (a NUL or a lone surrogate). */
function wellFormed(value: string, what: string): string {
  if (!isStorableText(value))
    throw new CatalogFileError(`${what} is not well-formed text (it holds a NUL or a lone surrogate).`);
  return value;
}

function integer(map: JsonObject, key: string, where: string, required: true): number;
function integer(map: JsonObject, key: string, where: string, required: false): number | null;
function integer(map: JsonObject, key: string, where: string, required: boolean): number | null {
  const value = map[key];
  if (absent(value)) {
    if (required) throw new CatalogFileError(`${where} has no "${key}".`);
    return null;
  }
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new CatalogFileError(
      `${where}: "${key}" must be a whole number, not ${describe(value)} ${JSON.stringify(value)}.`,
    );
  }
  return value;
}

/** A number cut to its integer part, or null when absent. */
export function truncatedNumber(value: unknown, what: string): number | null {
  if (absent(value)) return null;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new CatalogFileError(`${what} must be a number, not ${describe(value)}.`);
  }
  const cut = Math.trunc(value);
  if (!Number.isSafeInteger(cut)) throw new CatalogFileError(`${what} is too large.`);
  return cut;
}

function flag(map: JsonObject, key: string, where: string): boolean | null {
  const value = map[key];
  if (absent(value)) return null;
  if (typeof value !== 'boolean')
    throw new CatalogFileError(`${where}: "${key}" must be true or false, not ${describe(value)}.`);
  return value;
}

/** A validity bound in the stored form; undefined when present but unreadable (the offer is dropped). */
function bound(value: unknown): string | null | undefined {
  if (absent(value)) return null;
  if (typeof value !== 'string') return undefined;
  const parsed = tryParseTime(value);
  if (parsed === null) return undefined;
  try {
    return toStoredTime(parsed);
  } catch (error) {
    // a time that the stored form cannot hold is as unreadable as a malformed one
    if (error instanceof FormatError) return undefined;
    throw error;
  }
}

/** The "products" array of a file; fails when it is missing or not an array. */
export function productsOf(file: JsonObject): readonly unknown[] {
  const products = file.products;
  if (!Array.isArray(products)) {
    throw new CatalogFileError(
      absent(products) ? 'it has no "products".' : `"products" must be an array, not ${describe(products)}.`,
    );
  }
  return products;
}

/** The file's "cursor", cut to an integer, or null. */
export function cursorOf(file: JsonObject): number | null {
  return truncatedNumber(file.cursor, '"cursor"');
}

/** The file's "version", "" when absent. */
export function versionOf(file: JsonObject): string {
  const version = file.version;
  if (absent(version)) return '';
  if (typeof version !== 'string')
    throw new CatalogFileError(`"version" must be a string, not ${describe(version)}.`);
  return version;
}

/** Adds one product object's row, listings and offers to `rows`. */
export function readProduct(value: unknown, where: string, rows: CatalogRows): string {
  if (!isJsonObject(value)) throw new CatalogFileError(`${where} must be an object, not ${describe(value)}.`);
  const key = text(value, 'k', where, true);
  rows.products.push(
    toStoredRow(PRODUCTS, {
      productKey: key,
      barcode: text(value, 'b', where, false) ?? '',
      name: text(value, 'n', where, false) ?? '',
      brand: text(value, 'br', where, false) ?? '',
      quantity: text(value, 'q', where, false) ?? '',
      category: text(value, 'c', where, false) ?? '',
      imageUrl: text(value, 'img', where, false) ?? '',
    }),
  );

  const listed = value.at;
  if (!absent(listed)) {
    if (!Array.isArray(listed))
      throw new CatalogFileError(`${where}: "at" must be an array, not ${describe(listed)}.`);
    for (const retailer of listed) {
      if (typeof retailer !== 'string')
        throw new CatalogFileError(`${where}: "at" must hold strings, not ${describe(retailer)}.`);
      rows.listings.push(
        toStoredRow(LISTINGS, { productKey: key, retailer: wellFormed(retailer, `${where}: "at"`) }),
      );
    }
  }

  const offers = value.offers;
  if (!absent(offers)) {
    if (!Array.isArray(offers))
      throw new CatalogFileError(`${where}: "offers" must be an array, not ${describe(offers)}.`);
    offers.forEach((offer, i) => {
      const row = readOffer(offer, key, `${where}, offer ${i + 1}`);
      if (row) rows.offers.push(toStoredRow(OFFERS, row));
    });
  }
  return key;
}

function readOffer(value: unknown, productKey: string, where: string): OfferRecord | null {
  if (!isJsonObject(value)) throw new CatalogFileError(`${where} must be an object, not ${describe(value)}.`);
  // An offer whose validity cannot be read is left out before anything else of it is read: the rest
  // of the file still counts, whatever else that offer holds.
  const from = bound(value.from);
  const until = bound(value.until);
  if (from === undefined || until === undefined) return null;
  return {
    offerId: text(value, 'id', where, true),
    productKey,
    retailer: text(value, 'r', where, true),
    priceMinor: integer(value, 'p', where, true),
    referencePriceMinor: integer(value, 'ref', where, false),
    fetchedAt: text(value, 'at', where, true),
    source: text(value, 'src', where, true),
    superseded: flag(value, 'old', where) ?? false,
    referenceBasis: text(value, 'basis', where, false),
    validFrom: from,
    validUntil: until,
    scopeType: text(value, 'scope', where, false) ?? 'online',
    scopeValue: text(value, 'scope_v', where, false),
    conditionType: text(value, 'cond', where, false),
    conditionText: text(value, 'cond_t', where, false),
    minQuantity: truncatedNumber(value.min_q, `${where}: "min_q"`),
    availability: text(value, 'avail', where, false) ?? 'listed_offer',
  };
}

/** The rows of a "sources" object; none when it is absent or not an object. */
export function readSources(value: unknown): StoredRow[] {
  if (!isJsonObject(value)) return [];
  return Object.entries(value).map(([code, source]) => {
    const where = `source "${code}"`;
    if (!isJsonObject(source))
      throw new CatalogFileError(`${where} must be an object, not ${describe(source)}.`);
    const record: SourceRecord = {
      code: wellFormed(code, where),
      name: text(source, 'name', where, false) ?? '',
      lastSuccessAt: text(source, 'ok', where, false),
      refreshHours: truncatedNumber(source.refresh_hours, `${where}: "refresh_hours"`) ?? 168,
    };
    return toStoredRow(SOURCES, record);
  });
}

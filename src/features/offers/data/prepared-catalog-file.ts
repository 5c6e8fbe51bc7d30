import {
  CatalogFileError,
  cursorOf,
  productsOf,
  readProduct,
  versionOf,
  type CatalogRows,
} from './catalog-file-reader';
import { isJsonObject } from '@/core/json/json-fields';

/**
 * The JSON texts of the three row arrays, as the importer hands them to SQLite: strings, or their
 * UTF-8 bytes when they come from the decoding worker (see `handedOver`).
 */
export interface CatalogRowTexts {
  products: string | Uint8Array;
  listings: string | Uint8Array;
  offers: string | Uint8Array;
}

/** True when a row array's text holds at least one row (`[]` is empty). */
export function holdsRows(text: string | Uint8Array): boolean {
  return text.length > 2;
}

/**
 * A catalogue file already turned into rows, off the page's event loop (the decoding worker does it),
 * so the page only passes three texts on to the database. A file whose products cannot be read keeps
 * the reason, which counts only when the replace rule takes the file.
 */
export interface PreparedCatalogFile {
  readonly kind: 'prepared-catalog-file';
  readonly cursor: number | null;
  readonly version: string;
  readonly sources: unknown;
  readonly rows: CatalogRowTexts | { error: string };
  /** How long the decoding took, where it ran: unpacking and parsing, then reading the rows. */
  readonly timings?: { readonly unpackMs: number; readonly rowsMs: number };
}

export function rowTexts(rows: CatalogRows): CatalogRowTexts {
  return {
    products: JSON.stringify(rows.products),
    listings: JSON.stringify(rows.listings),
    offers: JSON.stringify(rows.offers),
  };
}

/** The rows of every product of a file's "products", in array order. */
export function readAllProducts(products: readonly unknown[]): CatalogRows {
  const rows: CatalogRows = { products: [], listings: [], offers: [] };
  products.forEach((product, i) => readProduct(product, `product ${i + 1}`, rows));
  return rows;
}

/** Checks a decoded file's top level (failing as the import would) and reads its products into rows. */
export function prepareCatalogFile(file: unknown): PreparedCatalogFile {
  if (!isJsonObject(file)) throw new CatalogFileError('its top level is not a JSON object.');
  const products = productsOf(file);
  const cursor = cursorOf(file);
  const version = versionOf(file);
  let rows: PreparedCatalogFile['rows'];
  try {
    rows = rowTexts(readAllProducts(products));
  } catch (error) {
    if (!(error instanceof CatalogFileError)) throw error;
    rows = { error: error.message };
  }
  return { kind: 'prepared-catalog-file', cursor, version, sources: file.sources, rows };
}

/**
 * The file with its row texts as UTF-8 bytes, and their buffers to hand over: a large catalogue's
 * texts run to a hundred megabytes, and copied as strings they held the page's thread for 200 ms
 * (taken from the decoding worker, then copied again to the database worker). Bytes pass through
 * the page without a copy of its own making. The encoding counts as reading the rows.
 */
export function handedOver(file: PreparedCatalogFile): {
  value: PreparedCatalogFile;
  transfer: Transferable[];
} {
  if ('error' in file.rows) return { value: file, transfer: [] };
  const start = performance.now();
  const encoder = new TextEncoder();
  const encode = (text: string | Uint8Array) => (typeof text === 'string' ? encoder.encode(text) : text);
  const rows = {
    products: encode(file.rows.products),
    listings: encode(file.rows.listings),
    offers: encode(file.rows.offers),
  };
  const encodeMs = performance.now() - start;
  const timings = file.timings && { ...file.timings, rowsMs: file.timings.rowsMs + encodeMs };
  return {
    value: { ...file, rows, ...(timings ? { timings } : {}) },
    transfer: [rows.products.buffer, rows.listings.buffer, rows.offers.buffer],
  };
}

export function isPreparedCatalogFile(value: unknown): value is PreparedCatalogFile {
  return isJsonObject(value) && value.kind === 'prepared-catalog-file';
}

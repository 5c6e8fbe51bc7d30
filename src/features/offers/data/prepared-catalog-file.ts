import {
  CatalogFileError,
  cursorOf,
  productsOf,
  readProduct,
  versionOf,
  type CatalogRows,
} from './catalog-file-reader';
import { isJsonObject } from '@/core/json/json-fields';

/** The JSON texts of the three row arrays, as the importer hands them to SQLite. */
export interface CatalogRowTexts {
  products: string;
  listings: string;
  offers: string;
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

export function isPreparedCatalogFile(value: unknown): value is PreparedCatalogFile {
  return isJsonObject(value) && value.kind === 'prepared-catalog-file';
}

import type { BarcodeResult } from '@/core/barcode/barcode';
import { storableText } from '@/core/text/storable-text';

/** The public product database's address; the tests and `npm start` point it at the local service. */
export const DEFAULT_PRODUCT_DATABASE_URL = 'https://world.openfoodfacts.org';

/** The fields asked for; nothing else of the answer is read. */
export const PRODUCT_FIELDS = 'product_name,product_name_en,brands,quantity,image_front_url';

/** Fetch has no connect time-out of its own: the wait for the answer's head covers both (8 s + 10 s). */
export const PRODUCT_HEAD_TIMEOUT_MS = 18_000;

/** A name suggested for an unknown code, with what else the product database knows of it. */
export interface ProductInfo {
  readonly name: string;
  readonly brand: string;
  readonly quantity: string;
  /** An https photo address, else empty. */
  readonly imageFrontUrl: string;
}

/** The code the product database files the product under: 8 digits for an EAN-8, else 13. */
export function openFoodFactsCode(result: BarcodeResult): string {
  if (result.format === 'ean8') return result.raw;
  return (result.gtin14 ?? '').slice(1);
}

class WrongTypeError extends Error {
  override readonly name = 'WrongTypeError';
}

function text(product: Record<string, unknown>, key: string): string {
  const value = product[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new WrongTypeError(`"${key}" is not text`);
  // The name may become an own item's, which syncs: keep nothing the service would refuse.
  return storableText(value);
}

/** Only a photo over https is kept: the page loads it as an image and nothing else. */
function httpsPhoto(address: string): string {
  try {
    const url = new URL(address);
    return url.protocol === 'https:' && url.hostname !== '' ? address : '';
  } catch {
    return '';
  }
}

/** The suggestion in a product object; none without a name. Throws when a field is not text. */
export function productInfoFromOff(product: Record<string, unknown>): ProductInfo | null {
  let name = text(product, 'product_name_en').trim();
  if (name === '') name = text(product, 'product_name').trim();
  const brand = text(product, 'brands').split(',')[0].trim();
  const quantity = text(product, 'quantity').trim();
  const imageFrontUrl = httpsPhoto(text(product, 'image_front_url'));
  if (name === '') return null;
  return { name, brand, quantity, imageFrontUrl };
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export interface LookupOptions {
  /** The product database's origin; the build setting unless given. */
  baseUrl?: string;
  fetch?: typeof globalThis.fetch;
  headTimeoutMs?: number;
}

function configuredBase(): string {
  const setting = import.meta.env.VITE_PRODUCT_DATABASE_URL;
  // An empty setting means the page's own origin (the local service serves the app in tests).
  return setting === undefined ? DEFAULT_PRODUCT_DATABASE_URL : setting;
}

/**
 * Asks the public product database for a name for an unknown code. Never fails: no answer, a
 * refusal or an answer of the wrong shape all mean there is no suggestion. A browser cannot set
 * the User-Agent of its requests, so the app's own name is not sent with it.
 */
export async function lookupOpenFoodFacts(
  result: BarcodeResult,
  options: LookupOptions = {},
): Promise<ProductInfo | null> {
  if (result.error !== null || result.gtin14 === null) return null;
  const base = (options.baseUrl ?? configuredBase()).replace(/\/+$/, '');
  const doFetch = options.fetch ?? globalThis.fetch.bind(globalThis);
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), options.headTimeoutMs ?? PRODUCT_HEAD_TIMEOUT_MS);
  try {
    const address = `${base}/api/v2/product/${openFoodFactsCode(result)}.json?fields=${encodeURIComponent(PRODUCT_FIELDS)}`;
    const response = await doFetch(address, {
      signal: abort.signal,
      headers: { Accept: 'application/json' },
      credentials: 'omit',
      referrerPolicy: 'no-referrer',
    });
    clearTimeout(timer);
    if (response.status !== 200) return null;
    const bytes = await response.arrayBuffer();
    const body: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    if (!isObject(body) || body.status !== 1) return null;
    const product = body.product === undefined ? {} : body.product;
    if (!isObject(product)) return null;
    return productInfoFromOff(product);
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}

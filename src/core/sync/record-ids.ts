// Record identifiers. Records with a natural key get a name-based identifier, so the same record
// made on two phones of one account is one record at the service; the rest are random.
import { v4 as uuidV4, v5 as uuidV5, validate } from 'uuid';

/**
 * The namespace of every name-based identifier. Every build that shares an account's data must use
 * the same one: another namespace gives every record another identifier.
 */
export const DEFAULT_RECORD_NAMESPACE = '1cfa2636-eb7b-4bb5-82cc-45209cd56ce8';

function configuredNamespace(): string {
  // (no `env` outside a Vite build, as in the benchmarks under Node)
  const setting = import.meta.env?.VITE_RECORD_ID_NAMESPACE?.trim();
  if (setting === undefined || setting === '') return DEFAULT_RECORD_NAMESPACE;
  // A mistyped setting would silently split every account's data in two; refuse it instead.
  if (!validate(setting)) throw new Error('VITE_RECORD_ID_NAMESPACE is not a UUID.');
  return setting.toLowerCase();
}

let namespace: string | null = null;

function named(name: string): string {
  namespace ??= configuredNamespace();
  return uuidV5(name, namespace);
}

/** Name parts are joined with "|" as given: callers trim or not (list names and stores are trimmed). */
export const RecordIds = {
  /** A basket line: one per account, product and store. */
  cartLine: (accountId: string, productKey: string, retailer: string): string =>
    named(`cart|${accountId}|${productKey}|${retailer}`),
  /** A watched product. */
  watch: (accountId: string, productKey: string): string => named(`watch|${accountId}|${productKey}`),
  /** A shopping list, by its name. */
  list: (accountId: string, name: string): string => named(`list|${accountId}|${name}`),
  /** One product on one list. */
  listItem: (accountId: string, listId: string, productKey: string): string =>
    named(`list_item|${accountId}|${listId}|${productKey}`),
  /** An own item by its barcode key; without one, a new random identifier. */
  product: (accountId: string, barcodeKey: string | null): string =>
    barcodeKey === null ? uuidV4() : named(`product|${accountId}|${barcodeKey}`),
  /** Own shelf prices and sync operations. */
  random: (): string => uuidV4(),
} as const;

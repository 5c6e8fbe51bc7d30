/*
 * Turns a synced record into short text for the shopper: a heading for the attention list and a
 * few words for each side of a clash. Records are loose JSON, so a field's type is checked before
 * its value is shown, and plain wording stands in for a missing one.
 */
import { formatMinor } from '@/core/money/money';
import { isJsonRecord, isWholeNumber, type JsonRecord } from './sync-api';

/** The name a record is known by: its snapshot's name, else its own name, else "this item". */
function nameOf(record: Readonly<JsonRecord> | null): string {
  if (record === null) return 'this item';
  const snapshot = record.snapshot;
  // An empty snapshot name counts as missing, so the record's own name still gets its chance.
  if (isJsonRecord(snapshot) && typeof snapshot.name === 'string' && snapshot.name !== '')
    return snapshot.name;
  if (typeof record.name === 'string' && record.name !== '') return record.name;
  return 'this item';
}

const textOr = (value: unknown, fallback: string) =>
  typeof value === 'string' && value !== '' ? value : fallback;

/** The heading of a clash or refused change in the attention list. */
export function conflictTitle(entityType: string, record: Readonly<JsonRecord> | null): string {
  const name = nameOf(record);
  switch (entityType) {
    case 'cart_line':
      return `Basket: ${name}`;
    case 'list_item':
      return `List item: ${name}`;
    case 'shopping_list':
      // A list skips the looked-up name, since "List: this item" would read wrongly.
      return `List: ${textOr(record?.name, 'a list')}`;
    case 'watch_item':
      return `Watchlist: ${name}`;
    case 'personal_product':
      return `My item: ${name}`;
    case 'price_observation':
      return `Shelf price at ${textOr(record?.branch, 'a store')}`;
    default:
      return 'A change';
  }
}

/** One side of a clash in a few words. */
export function describeRecord(entityType: string, record: Readonly<JsonRecord> | null): string {
  // Null must be ruled out first, because the lines below read fields straight off the record.
  if (record === null) return 'Not on the server';
  if (record.deleted_at !== undefined && record.deleted_at !== null) return 'Removed';
  const name = nameOf(record);
  switch (entityType) {
    case 'cart_line': {
      // A quantity of 2 with a unit price reads "2 × Milk at" and the price of one; nothing is
      // multiplied.
      const quantity = isWholeNumber(record.quantity) ? `${record.quantity} × ` : '';
      const price = isWholeNumber(record.unit_price_minor)
        ? ` at ${formatMinor(record.unit_price_minor)}`
        : '';
      return `${quantity}${name}${price}`;
    }
    case 'list_item':
      return `${name} on a list`;
    case 'shopping_list':
      return typeof record.name === 'string' ? `List "${record.name}"` : 'A list';
    case 'watch_item':
      return `Watching ${name}`;
    case 'personal_product':
      return name;
    case 'price_observation': {
      const amount = isWholeNumber(record.amount_minor) ? formatMinor(record.amount_minor) : 'A price';
      return typeof record.branch === 'string' ? `${amount} at ${record.branch}` : amount;
    }
    default:
      return 'A change';
  }
}

import { isJsonObject } from '@/core/json/json-fields';
import { parseJsonAs } from '@/core/json/parse-json';
import { OfferModel } from './offer-model';

/** The JSON text stored in a `snapshot` column. */
export function encodeOfferSnapshot(offer: OfferModel): string {
  return JSON.stringify(offer.toSnapshot());
}

/**
 * Reads a stored snapshot text (of the basket, the lists, the watches, own items). A text that is not
 * a JSON object fails with a `FormatError`, a key of the wrong JSON type with a TypeError; a single
 * read lets the caller report it.
 */
export function decodeOfferSnapshot(text: string): OfferModel {
  return OfferModel.fromSnapshot(parseJsonAs(text, isJsonObject, 'The stored offer is not a JSON object.'));
}

/** `decodeOfferSnapshot`, or null when the text cannot be read as an offer. */
export function tryDecodeOfferSnapshot(text: string): OfferModel | null {
  try {
    return decodeOfferSnapshot(text);
  } catch (error) {
    // a FormatError is a TypeError too
    if (error instanceof TypeError) return null;
    throw error;
  }
}

/**
 * The offers of a list of stored rows, in row order. A row whose snapshot cannot be read is left out,
 * so one damaged row does not take down every screen that lists them.
 */
export function decodeSnapshotRows<R>(
  rows: readonly R[],
  snapshotOf: (row: R) => string,
): Array<{ row: R; offer: OfferModel }> {
  const out: Array<{ row: R; offer: OfferModel }> = [];
  for (const row of rows) {
    const offer = tryDecodeOfferSnapshot(snapshotOf(row));
    if (offer) out.push({ row, offer });
  }
  return out;
}

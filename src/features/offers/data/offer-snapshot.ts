import { FormatError } from '@/core/errors';
import { OfferModel } from './offer-model';
import { isJsonObject } from '@/core/json/json-fields';

/** The JSON text stored in a `snapshot` column. */
export function encodeOfferSnapshot(offer: OfferModel): string {
  return JSON.stringify(offer.toSnapshot());
}

/**
 * Reads a stored snapshot text. A text that is not a JSON object fails with a `FormatError`, a key of
 * the wrong JSON type with a TypeError; a single read lets the caller report it.
 */
export function decodeOfferSnapshot(text: string): OfferModel {
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch (cause) {
    throw new FormatError('The stored offer is not valid JSON.', { cause, source: text });
  }
  if (!isJsonObject(decoded)) {
    throw new FormatError('The stored offer is not a JSON object.', { source: text });
  }
  return OfferModel.fromSnapshot(decoded);
}

/** `decodeOfferSnapshot`, or null when the text cannot be read as an offer. */
export function tryDecodeOfferSnapshot(text: string): OfferModel | null {
  try {
    return decodeOfferSnapshot(text);
  } catch (error) {
    if (error instanceof FormatError || error instanceof TypeError) return null;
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

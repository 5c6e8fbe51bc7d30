import { normalizeBarcode, type BarcodeKind, type BarcodeResult } from '@/core/barcode/barcode';
import type { PersonalProduct } from '@/core/database/schema';
import type { OfferModel } from '@/features/offers/data/offer-model';
import type { AutoScanDependencies } from './auto-scan-controller';

export const CATALOGUE_FAILED = 'The product catalogue could not be read. Please try again.';

/** Where a code's answers come from, in look-up mode and in auto-add mode alike. */
export type ScanSources = Pick<AutoScanDependencies, 'lookupProduct' | 'lookupYourItem' | 'recordMiss'>;

export interface ScanLookUpDependencies extends ScanSources {
  /** A read failed: the next code reads the catalogue afresh. */
  catalogueFailed: () => void;
  /** The sheets; each resolves once it has closed. */
  showProduct: (offer: OfferModel) => Promise<unknown>;
  showYourItem: (item: PersonalProduct) => Promise<unknown>;
  /** Resolves with the own item saved from the sheet, or none. */
  showUnknown: (barcode: BarcodeResult) => Promise<PersonalProduct | null>;
  /** A short message to the shopper. */
  say: (message: string) => void;
  /** False once the page has closed: from then on nothing more is shown. */
  live: () => boolean;
}

/**
 * What a code read in look-up mode leads to: the catalogue's product, else the shopper's own item,
 * else the unknown-barcode sheet (the miss queued for the catalogue first) and the item saved from it.
 * Resolves once the last sheet has closed, when the scanner may look again.
 */
export async function lookUpCode(
  text: string,
  kind: BarcodeKind | null,
  deps: ScanLookUpDependencies,
): Promise<void> {
  const result = normalizeBarcode(text, { format: kind });
  if (result.error !== null) {
    deps.say(result.error);
    return;
  }
  try {
    const offer = await deps.lookupProduct(text, kind);
    if (!deps.live()) return;
    if (offer !== null) {
      await deps.showProduct(offer);
      return;
    }
    const item = await deps.lookupYourItem(result.key);
    if (!deps.live()) return;
    if (item !== null) {
      await deps.showYourItem(item);
      return;
    }
    await deps.recordMiss(result);
    if (!deps.live()) return;
    const saved = await deps.showUnknown(result);
    if (saved !== null && deps.live()) await deps.showYourItem(saved);
  } catch {
    deps.catalogueFailed();
    if (deps.live()) deps.say(CATALOGUE_FAILED);
  }
}

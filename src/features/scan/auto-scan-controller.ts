import { normalizeBarcode, type BarcodeKind, type BarcodeResult } from '@/core/barcode/barcode';
import { InvalidArgumentError } from '@/core/errors';
import type { CartItem } from '@/core/state/cart-item';
import { systemClock, type Clock } from '@/core/time/time';
import type { OfferModel } from '@/features/offers/data/offer-model';
import type { PersonalProduct } from '@/core/database/schema';
import {
  offerAtRetailer,
  PersonalRepository,
  storeForUnpriced,
} from '@/features/personal/personal-repository';

export const AutoScanOutcome = {
  ignored: 'ignored',
  invalid: 'invalid',
  notFound: 'notFound',
  needsStore: 'needsStore',
  yourItemNeedsSheet: 'yourItemNeedsSheet',
  added: 'added',
} as const;
export type AutoScanOutcome = (typeof AutoScanOutcome)[keyof typeof AutoScanOutcome];

/** What one scanned or typed code did in auto-add mode; the message is the banner's text. */
export class AutoScanResult {
  constructor(
    readonly outcome: AutoScanOutcome,
    readonly message: string,
    readonly productName: string = '',
    readonly unitPriceMinor: number | null = null,
    readonly lineId: string = '',
  ) {
    Object.freeze(this);
  }
}

/** A sighting of the code just handled this soon after the previous one is the same scan. */
export const REPEAT_WINDOW_MS = 2000;

export const NOT_FOUND_MESSAGE = 'Not found. Keep scanning';
export const SIGN_IN_MESSAGE = 'Sign in to add to your basket';
export const YOUR_ITEM_MESSAGE = 'Your item: add it from the product sheet';

export interface AutoScanDependencies {
  lookupProduct: (code: string, kind: BarcodeKind | null) => Promise<OfferModel | null>;
  lookupYourItem: (barcodeKey: string) => Promise<PersonalProduct | null>;
  /** Runs an operation on the signed-in account's data; none while signed out. */
  change: <T>(operation: (repository: PersonalRepository) => Promise<T>) => Promise<T | null>;
  selectedRetailer: () => string | null;
  recordMiss: (result: BarcodeResult) => Promise<void>;
  clock?: Clock;
}

const IGNORED = new AutoScanResult(AutoScanOutcome.ignored, '');

/**
 * Turns each code into a basket line while the scanner adds automatically. A code held in view is
 * seen many times a second: only its first sighting counts until it has been out of view for the
 * repeat window, and codes that arrive while one is being handled are dropped.
 */
export class AutoScanController {
  private lastKey: string | null = null;
  private lastSeenAt: number | null = null;
  private handling = false;
  private readonly deps: AutoScanDependencies;
  private readonly clock: Clock;

  constructor(deps: AutoScanDependencies) {
    this.deps = deps;
    this.clock = deps.clock ?? systemClock;
  }

  async handle(text: string, kind: BarcodeKind | null): Promise<AutoScanResult> {
    // Everything up to taking the code up runs before the first wait, so two calls cannot both pass.
    const result = normalizeBarcode(text, { format: kind });
    if (result.error !== null) return new AutoScanResult(AutoScanOutcome.invalid, result.error);
    const now = this.clock().getTime();
    const key = result.key;
    const repeat =
      key === this.lastKey && this.lastSeenAt !== null && now - this.lastSeenAt < REPEAT_WINDOW_MS;
    if (repeat) this.lastSeenAt = now;
    if (this.handling || repeat) return IGNORED;
    this.handling = true;
    this.lastKey = key;
    this.lastSeenAt = now;
    try {
      const offer = await this.deps.lookupProduct(text, kind);
      if (offer !== null) return await this.addProduct(offer);
      const item = await this.deps.lookupYourItem(key);
      if (item !== null) return await this.addYourItem(item);
      await this.deps.recordMiss(result);
      return new AutoScanResult(AutoScanOutcome.notFound, NOT_FOUND_MESSAGE);
    } finally {
      this.handling = false;
    }
  }

  private async addProduct(found: OfferModel): Promise<AutoScanResult> {
    const retailer = this.deps.selectedRetailer();
    const used = (retailer !== null ? offerAtRetailer(found, retailer) : null) ?? found;
    const store = used.priceMinor > 0 ? null : retailer;
    try {
      const line = await this.deps.change((repository) => lineStep(repository, used, store));
      return resultFromLine(line, used.name);
    } catch (error) {
      if (error instanceof InvalidArgumentError) {
        return new AutoScanResult(
          AutoScanOutcome.needsStore,
          `${found.name}: no price yet. Choose your store to add it`,
          found.name,
        );
      }
      throw error;
    }
  }

  private async addYourItem(item: PersonalProduct): Promise<AutoScanResult> {
    const retailer = this.deps.selectedRetailer()?.toLowerCase() ?? null;
    let priced = false;
    const line = await this.deps.change(async (repository) => {
      const prices = await repository.currentPrices(PersonalRepository.itemKey(item));
      const price = prices.find((p) => p.retailer.toLowerCase() === retailer) ?? prices[0];
      if (price === undefined) return null;
      priced = true;
      const offer = PersonalRepository.offerForItem(item).atPrice(PersonalRepository.choiceFor(price));
      return lineStep(repository, offer, null);
    });
    if (!priced) return new AutoScanResult(AutoScanOutcome.yourItemNeedsSheet, YOUR_ITEM_MESSAGE, item.name);
    return resultFromLine(line, item.name);
  }
}

/**
 * Adds one unit and finds the line it went to, by the same store rule the add itself follows (an
 * unpriced product without a chosen store goes to its own retailer or its only listed store). Only
 * that line is handed back: another store's line of the same product never is, so Undo cannot take
 * a unit off a line this add did not touch.
 */
async function lineStep(
  repository: PersonalRepository,
  offer: OfferModel,
  store: string | null,
): Promise<LineStep> {
  await repository.addToCart(offer, { store, keepBasketPrice: true });
  const retailer = offer.priceMinor > 0 ? offer.retailer : (storeForUnpriced(offer, store) ?? '');
  const lineId = repository.cartLineId(offer.id, retailer);
  return { line: (await repository.cart()).find((line) => line.lineId === lineId) ?? null };
}

/** The line an add went to; none when its row cannot be read back (the add itself went through). */
interface LineStep {
  line: CartItem | null;
}

function resultFromLine(step: LineStep | null, name: string): AutoScanResult {
  if (step === null) return new AutoScanResult(AutoScanOutcome.ignored, SIGN_IN_MESSAGE);
  const line = step.line;
  const price = line?.unitPriceMinor ?? 0;
  const pricePart =
    line !== null && price >= 1 ? `${line.formattedUnitPrice} at ${line.offer.retailer}` : 'price needed';
  return new AutoScanResult(
    AutoScanOutcome.added,
    `Added: ${name} · ${pricePart}`,
    name,
    price >= 1 ? price : null,
    line?.lineId ?? '',
  );
}

import { formatMinor } from '@/core/money/money';
import { tryParseTime } from '@/core/time/time';
import { checkedLabel } from '@/features/prices/price-labels';
import { PriceChoice } from './price-choice';
import {
  type JsonObject,
  readFlag,
  readInteger,
  readObjectList,
  readText,
  readTextList,
} from '@/core/json/json-fields';

export const BADGE_COLOR = '#146B52';
export const CURRENCY = 'ZAR';
export const CATALOG_SOURCE = 'Retailer-reported price';
export const YOUR_SHELF_PRICE = 'your_shelf_price';
export const YOUR_ITEM = 'your_item';

/** The branch text of a retailer-wide price. */
export function onlineBranch(retailer: string): string {
  return `${retailer} Online`;
}

/** The JSON form of one other price, keys in writing order. */
export interface OtherPriceSnapshot {
  retailer: string;
  price_minor: number;
  branch: string;
  is_available: boolean;
  checked_at: string;
  note?: string;
}

export interface OtherPriceInit {
  retailer: string;
  priceMinor: number;
  branch?: string;
  isAvailable?: boolean;
  checkedAt?: string;
  note?: string;
}

/** Another retailer's price, or a conditional price (loyalty, multibuy, region, branch). */
export class OtherPriceModel {
  readonly retailer: string;
  readonly priceMinor: number;
  /** The retailer followed by " Online", or a branch name for a branch-only price. */
  readonly branch: string;
  /** Not reported as out of stock. */
  readonly isAvailable: boolean;
  /** Fetch time, ISO-8601. */
  readonly checkedAt: string;
  /** The terms of a conditional price; "" for an ordinary other price. */
  readonly note: string;

  constructor(init: OtherPriceInit) {
    this.retailer = init.retailer;
    this.priceMinor = init.priceMinor;
    this.branch = init.branch ?? '';
    this.isAvailable = init.isAvailable ?? true;
    this.checkedAt = init.checkedAt ?? '';
    this.note = init.note ?? '';
    Object.freeze(this);
  }

  /** Throws a TypeError when a key holds another JSON type than its own. */
  static fromSnapshot(map: JsonObject): OtherPriceModel {
    const where = 'Other price';
    return new OtherPriceModel({
      retailer: readText(map, 'retailer', '', where),
      priceMinor: readInteger(map, 'price_minor', 0, where),
      branch: readText(map, 'branch', '', where),
      isAvailable: readFlag(map, 'is_available', true, where),
      checkedAt: readText(map, 'checked_at', '', where),
      note: readText(map, 'note', '', where),
    });
  }

  toSnapshot(): OtherPriceSnapshot {
    const out: OtherPriceSnapshot = {
      retailer: this.retailer,
      price_minor: this.priceMinor,
      branch: this.branch,
      is_available: this.isAvailable,
      checked_at: this.checkedAt,
    };
    if (this.note !== '') out.note = this.note;
    return out;
  }
}

/** The JSON form of an offer as the personal tables store it; every key is always written, in this order. */
export interface OfferSnapshot {
  id: string;
  name: string;
  barcode: string;
  brand: string;
  size: string;
  category: string;
  retailer: string;
  retailer_badge_color: string;
  branch_name: string;
  price_minor: number;
  reference_price_minor: number;
  discount_percent: number;
  valid_until: string;
  price_checked_at: string;
  currency: string;
  source: string;
  in_stock: boolean;
  image_url: string;
  other_prices: OtherPriceSnapshot[];
  listed_at: string[];
  extra_prices: OtherPriceSnapshot[];
}

export interface OfferFields {
  /** Product key: the catalogue key, or "personal:" and the identifier for an own item. */
  id: string;
  name: string;
  barcode: string;
  brand: string;
  /** Pack size text. */
  size: string;
  category: string;
  /** Retailer of the chosen price; "" when no price is known. */
  retailer: string;
  retailerBadgeColor: string;
  /** A branch name, or the retailer followed by " Online"; "" when no price is known. */
  branchName: string;
  /** Chosen price in cents; 0 means no verified price. */
  priceMinor: number;
  /** The "was" price in cents. */
  referencePriceMinor: number;
  discountPercent: number;
  /** Exclusive end of the chosen price's validity, ISO-8601, or "". */
  validUntil: string;
  /** When the chosen price was fetched or observed, ISO-8601, or "". */
  priceCheckedAt: string;
  currency: string;
  /** "Retailer-reported price", "your_shelf_price", "your_item" or "". */
  source: string;
  inStock: boolean;
  imageUrl: string;
  otherPrices: readonly OtherPriceModel[];
  /** Retailers that list the product, in code-unit order. */
  listedAt: readonly string[];
  extraPrices: readonly OtherPriceModel[];
  /** The chosen price's catalogue source is overdue; never stored. */
  sourceStale: boolean;
}

/** Fields an offer is built from; `id` and `name` are needed, the rest default as an empty snapshot reads. */
export type OfferInit = Pick<OfferFields, 'id' | 'name'> & Partial<Omit<OfferFields, 'id' | 'name'>>;

/** A product together with the price chosen to show for it. Immutable: a changed offer is a new one. */
export class OfferModel implements OfferFields {
  readonly id: string;
  readonly name: string;
  readonly barcode: string;
  readonly brand: string;
  readonly size: string;
  readonly category: string;
  readonly retailer: string;
  readonly retailerBadgeColor: string;
  readonly branchName: string;
  readonly priceMinor: number;
  readonly referencePriceMinor: number;
  readonly discountPercent: number;
  readonly validUntil: string;
  readonly priceCheckedAt: string;
  readonly currency: string;
  readonly source: string;
  readonly inStock: boolean;
  readonly imageUrl: string;
  readonly otherPrices: readonly OtherPriceModel[];
  readonly listedAt: readonly string[];
  readonly extraPrices: readonly OtherPriceModel[];
  readonly sourceStale: boolean;

  constructor(init: OfferInit) {
    this.id = init.id;
    this.name = init.name;
    this.barcode = init.barcode ?? '';
    this.brand = init.brand ?? '';
    this.size = init.size ?? '';
    this.category = init.category ?? '';
    this.retailer = init.retailer ?? '';
    this.retailerBadgeColor = init.retailerBadgeColor ?? BADGE_COLOR;
    this.branchName = init.branchName ?? '';
    this.priceMinor = init.priceMinor ?? 0;
    this.referencePriceMinor = init.referencePriceMinor ?? 0;
    this.discountPercent = init.discountPercent ?? 0;
    this.validUntil = init.validUntil ?? '';
    this.priceCheckedAt = init.priceCheckedAt ?? '';
    this.currency = init.currency ?? CURRENCY;
    this.source = init.source ?? '';
    this.inStock = init.inStock ?? true;
    this.imageUrl = init.imageUrl ?? '';
    this.otherPrices = Object.freeze([...(init.otherPrices ?? [])]);
    this.listedAt = Object.freeze([...(init.listedAt ?? [])]);
    this.extraPrices = Object.freeze([...(init.extraPrices ?? [])]);
    this.sourceStale = init.sourceStale ?? false;
    Object.freeze(this);
  }

  /**
   * The offer of a decoded snapshot object; absent and null keys take their defaults. Throws a
   * TypeError when a key holds another JSON type than its own (no partial offer).
   */
  static fromSnapshot(map: JsonObject): OfferModel {
    const where = 'Offer snapshot';
    return new OfferModel({
      id: readText(map, 'id', '', where),
      name: readText(map, 'name', '', where),
      barcode: readText(map, 'barcode', '', where),
      brand: readText(map, 'brand', '', where),
      size: readText(map, 'size', '', where),
      category: readText(map, 'category', '', where),
      retailer: readText(map, 'retailer', '', where),
      retailerBadgeColor: readText(map, 'retailer_badge_color', BADGE_COLOR, where),
      branchName: readText(map, 'branch_name', '', where),
      priceMinor: readInteger(map, 'price_minor', 0, where),
      referencePriceMinor: readInteger(map, 'reference_price_minor', 0, where),
      discountPercent: readInteger(map, 'discount_percent', 0, where),
      validUntil: readText(map, 'valid_until', '', where),
      priceCheckedAt: readText(map, 'price_checked_at', '', where),
      currency: readText(map, 'currency', CURRENCY, where),
      source: readText(map, 'source', '', where),
      inStock: readFlag(map, 'in_stock', true, where),
      imageUrl: readText(map, 'image_url', '', where),
      otherPrices: readObjectList(map, 'other_prices', where, OtherPriceModel.fromSnapshot),
      listedAt: readTextList(map, 'listed_at', where),
      extraPrices: readObjectList(map, 'extra_prices', where, OtherPriceModel.fromSnapshot),
      sourceStale: false,
    });
  }

  toSnapshot(): OfferSnapshot {
    return {
      id: this.id,
      name: this.name,
      barcode: this.barcode,
      brand: this.brand,
      size: this.size,
      category: this.category,
      retailer: this.retailer,
      retailer_badge_color: this.retailerBadgeColor,
      branch_name: this.branchName,
      price_minor: this.priceMinor,
      reference_price_minor: this.referencePriceMinor,
      discount_percent: this.discountPercent,
      valid_until: this.validUntil,
      price_checked_at: this.priceCheckedAt,
      currency: this.currency,
      source: this.source,
      in_stock: this.inStock,
      image_url: this.imageUrl,
      other_prices: this.otherPrices.map((p) => p.toSnapshot()),
      listed_at: [...this.listedAt],
      extra_prices: this.extraPrices.map((p) => p.toSnapshot()),
    };
  }

  /** A copy at the chosen price; promotion details survive only when the choice is this offer's own price. */
  atPrice(choice: PriceChoice): OfferModel {
    const ownPrice =
      choice.retailer === this.retailer && choice.amountMinor === this.priceMinor && !choice.isYourPrice;
    return new OfferModel({
      ...this.fields(),
      retailer: choice.retailer,
      branchName: choice.branch === '' ? onlineBranch(choice.retailer) : choice.branch,
      priceMinor: choice.amountMinor,
      priceCheckedAt: choice.observedAt,
      source: choice.isYourPrice ? YOUR_SHELF_PRICE : this.source,
      referencePriceMinor: ownPrice ? this.referencePriceMinor : 0,
      discountPercent: ownPrice ? this.discountPercent : 0,
      validUntil: ownPrice ? this.validUntil : '',
      sourceStale: ownPrice ? this.sourceStale : false,
    });
  }

  /** The catalogue's store prices for this product: its own price first, then the available other prices. */
  get retailerChoices(): PriceChoice[] {
    const choices: PriceChoice[] = [];
    if (this.priceMinor > 0 && !this.isYourPrice) {
      choices.push(
        new PriceChoice({
          retailer: this.retailer,
          amountMinor: this.priceMinor,
          observedAt: this.priceCheckedAt,
        }),
      );
    }
    for (const other of this.otherPrices) {
      if (!other.isAvailable || other.priceMinor < 1) continue;
      choices.push(
        new PriceChoice({
          retailer: other.retailer,
          amountMinor: other.priceMinor,
          observedAt: other.checkedAt,
        }),
      );
    }
    return choices;
  }

  get isYourPrice(): boolean {
    return this.source === YOUR_SHELF_PRICE;
  }

  /** The check time as an instant; null when empty or unreadable (a text without zone is local time). */
  get priceCheckedDate(): Date | null {
    return tryParseTime(this.priceCheckedAt);
  }

  get formattedPrice(): string {
    return this.priceMinor < 1 ? 'No verified price' : formatMinor(this.priceMinor);
  }

  get formattedReferencePrice(): string {
    return formatMinor(this.referencePriceMinor);
  }

  get formattedSavings(): string {
    return formatMinor(
      this.priceMinor < this.referencePriceMinor ? this.referencePriceMinor - this.priceMinor : 0,
    );
  }

  checkedAgoLabelAt(now: Date): string {
    return checkedLabel(this.priceCheckedDate, now);
  }

  get checkedAgoLabel(): string {
    return this.checkedAgoLabelAt(new Date());
  }

  /** Every field as a plain object, for building a changed copy. */
  fields(): OfferFields {
    return {
      id: this.id,
      name: this.name,
      barcode: this.barcode,
      brand: this.brand,
      size: this.size,
      category: this.category,
      retailer: this.retailer,
      retailerBadgeColor: this.retailerBadgeColor,
      branchName: this.branchName,
      priceMinor: this.priceMinor,
      referencePriceMinor: this.referencePriceMinor,
      discountPercent: this.discountPercent,
      validUntil: this.validUntil,
      priceCheckedAt: this.priceCheckedAt,
      currency: this.currency,
      source: this.source,
      inStock: this.inStock,
      imageUrl: this.imageUrl,
      otherPrices: this.otherPrices,
      listedAt: this.listedAt,
      extraPrices: this.extraPrices,
      sourceStale: this.sourceStale,
    };
  }
}

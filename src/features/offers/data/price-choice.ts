import { formatMinor } from '@/core/money/money';

export interface PriceChoiceInit {
  retailer: string;
  branch?: string;
  amountMinor: number;
  observedAt?: string;
  isYourPrice?: boolean;
}

/** One selectable store price of a product, as the price sheets offer it. */
export class PriceChoice {
  /** The store. */
  readonly retailer: string;
  /** A branch name; "" for a catalogue price. */
  readonly branch: string;
  readonly amountMinor: number;
  /** ISO-8601 time the price was fetched or observed. */
  readonly observedAt: string;
  /** One of the shopper's own shelf prices. */
  readonly isYourPrice: boolean;

  constructor(init: PriceChoiceInit) {
    this.retailer = init.retailer;
    this.branch = init.branch ?? '';
    this.amountMinor = init.amountMinor;
    this.observedAt = init.observedAt ?? '';
    this.isYourPrice = init.isYourPrice ?? false;
    Object.freeze(this);
  }

  get formattedAmount(): string {
    return formatMinor(this.amountMinor);
  }
}

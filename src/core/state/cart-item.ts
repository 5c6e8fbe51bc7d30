import { formatMinor } from '@/core/money/money';
import type { OfferModel } from '@/features/offers/data/offer-model';

/** A basket line as screens see it; the personal repository builds it, `AppState` caches it. */
export class CartItem {
  readonly lineId: string;
  readonly offer: OfferModel;
  readonly quantity: number;
  readonly unitPriceMinor: number | null;

  constructor(fields: {
    lineId: string;
    offer: OfferModel;
    quantity: number;
    unitPriceMinor: number | null;
  }) {
    this.lineId = fields.lineId;
    this.offer = fields.offer;
    this.quantity = fields.quantity;
    this.unitPriceMinor = fields.unitPriceMinor;
  }

  /** Unit price times quantity; none while the line has no price (a price of 0 counts as none). */
  get lineTotalMinor(): number | null {
    const unit = this.unitPriceMinor;
    return unit !== null && unit > 0 ? unit * this.quantity : null;
  }

  get formattedUnitPrice(): string {
    const unit = this.unitPriceMinor;
    return unit !== null && unit > 0 ? formatMinor(unit) : 'Price needed';
  }

  get formattedLineTotal(): string {
    const total = this.lineTotalMinor;
    return total === null ? 'Price needed' : formatMinor(total);
  }
}

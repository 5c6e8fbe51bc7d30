import { formatMinor } from '@/core/money/money';
import type { CartItem } from '@/core/state/cart-item';

/** One basket line as the totals see it. */
export interface CartLineView {
  /** The retailer the line is priced at, compared exactly (case and spaces count). */
  readonly store: string;
  readonly unitPriceMinor: number | null;
  readonly quantity: number;
}

/** What one store comes to. */
export interface StoreSegment {
  readonly store: string;
  /** Quantity times unit price over the store's priced lines. */
  readonly subtotalMinor: number;
  /** Units of every line of the store, priced or not. */
  readonly itemCount: number;
  /** Lines (not units) without a price. */
  readonly unpricedLines: number;
}

function isPriced(line: CartLineView): line is CartLineView & { unitPriceMinor: number } {
  return line.unitPriceMinor !== null && line.unitPriceMinor >= 1;
}

export function cartLineViewOf(item: CartItem): CartLineView {
  return { store: item.offer.retailer, unitPriceMinor: item.unitPriceMinor, quantity: item.quantity };
}

/**
 * The basket's sums, store by store in the order each store first appears. A price that is not
 * known is never guessed: such lines are counted, not summed. Amounts are whole cents throughout.
 */
export class GhostCartTotals {
  readonly segments: readonly StoreSegment[];

  private constructor(segments: readonly StoreSegment[]) {
    this.segments = Object.freeze(segments);
  }

  static of(lines: readonly CartLineView[]): GhostCartTotals {
    const byStore = new Map<string, { subtotalMinor: number; itemCount: number; unpricedLines: number }>();
    for (const line of lines) {
      let segment = byStore.get(line.store);
      if (segment === undefined) {
        segment = { subtotalMinor: 0, itemCount: 0, unpricedLines: 0 };
        byStore.set(line.store, segment);
      }
      segment.itemCount += line.quantity;
      if (isPriced(line)) segment.subtotalMinor += line.unitPriceMinor * line.quantity;
      else segment.unpricedLines += 1;
    }
    return new GhostCartTotals([...byStore].map(([store, sums]) => Object.freeze({ store, ...sums })));
  }

  static ofItems(items: readonly CartItem[]): GhostCartTotals {
    return GhostCartTotals.of(items.map(cartLineViewOf));
  }

  get itemCount(): number {
    return this.segments.reduce((sum, s) => sum + s.itemCount, 0);
  }

  get unpricedLineCount(): number {
    return this.segments.reduce((sum, s) => sum + s.unpricedLines, 0);
  }

  /** Every known line total across all stores. */
  get planningSumMinor(): number {
    return this.segments.reduce((sum, s) => sum + s.subtotalMinor, 0);
  }

  /** What one shop would charge: only when the basket is at one store and every line has a price. */
  get singleStoreTotalMinor(): number | null {
    const only = this.segments.length === 1 ? this.segments[0] : null;
    return only !== null && only.unpricedLines === 0 ? only.subtotalMinor : null;
  }

  /** Lines but not one known price: the total reads "Price needed" rather than R0.00. */
  get needsPrices(): boolean {
    return this.planningSumMinor === 0 && this.unpricedLineCount > 0;
  }
}

/** A segment with nothing known to show as its amount. */
export function segmentNeedsPrice(segment: StoreSegment): boolean {
  return segment.subtotalMinor === 0 && segment.unpricedLines > 0;
}

/** "2 items need a price", for a segment's unpriced lines. */
export function unpricedNote(lines: number): string {
  return `${lines} ${lines === 1 ? 'item needs' : 'items need'} a price`;
}

/** Under the budget bar: what is left, or how far over. */
export function budgetRemainingLabel(spentMinor: number, budgetMinor: number): string {
  return spentMinor > budgetMinor
    ? `${formatMinor(spentMinor - budgetMinor)} over`
    : `${formatMinor(budgetMinor - spentMinor)} left`;
}

/** At the end of a shop: how the planned total stands against the budget. */
export function budgetVerdictLabel(spentMinor: number, budgetMinor: number): string {
  return spentMinor > budgetMinor
    ? `${formatMinor(spentMinor - budgetMinor)} over budget`
    : `${formatMinor(budgetMinor - spentMinor)} under budget`;
}

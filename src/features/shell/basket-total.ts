import type { CartItem } from '@/core/state/cart-item';

/**
 * The basket's known total in cents: the sum over the lines with a unit price of 1 cent or more;
 * null when no line has one. Lines still needing a price neither count nor make the total unknown.
 */
export function basketKnownTotalMinor(
  lines: readonly Pick<CartItem, 'quantity' | 'unitPriceMinor'>[],
): number | null {
  let total: number | null = null;
  for (const line of lines) {
    const unit = line.unitPriceMinor;
    if (unit === null || unit < 1) continue;
    total = (total ?? 0) + unit * line.quantity;
  }
  return total;
}

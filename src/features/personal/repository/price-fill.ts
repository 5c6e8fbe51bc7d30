// Once the catalogue knows a price, basket lines and list items that had none take it.
import { and, eq, isNull, sql } from 'drizzle-orm';
import { cartLines, listItems } from '@/core/database/schema';
import type { ProductLookup } from '@/core/state/product-lookup';
import type { BasketRepository } from './basket-repository';
import { offerAtRetailer } from './offer-prices';
import { encodeOfferSnapshot, tryDecodeOfferSnapshot } from '@/features/offers/data/offer-snapshot';
import { isOwnProductKey, type RecordScope } from './record-scope';

export class PriceFill {
  constructor(
    private readonly scope: RecordScope,
    private readonly basket: BasketRepository,
  ) {}

  /**
   * Prices basket lines that need a price from the catalogue, each in its own transaction, then
   * refreshes list items that had no price anywhere; gives the number of lines priced.
   */
  async fillNewPrices(catalog: ProductLookup): Promise<number> {
    // A stored price below 1 counts as none everywhere, so such lines are filled too.
    const lines = await this.scope.database
      .select()
      .from(cartLines)
      .where(
        and(
          eq(cartLines.accountId, this.scope.accountId),
          isNull(cartLines.deletedAt),
          sql`(${cartLines.unitPriceMinor} IS NULL OR ${cartLines.unitPriceMinor} < 1)`,
        ),
      )
      .orderBy(sql`rowid`);
    let priced = 0;
    for (const line of lines) {
      if (isOwnProductKey(line.productKey)) continue;
      const product = await catalog.byKey(line.productKey);
      if (!product) continue;
      const found = offerAtRetailer(product, line.retailer);
      if (!found) continue;
      // The user or the sync may have changed the line while the catalogue was asked.
      const wrote = await this.scope.database.transaction(async (tx) => {
        const now = await this.basket.lineById(tx, line.lineId, true);
        if (!now || (now.unitPriceMinor !== null && now.unitPriceMinor >= 1)) return false;
        await this.basket.priceLineIn(tx, now, found);
        return true;
      });
      if (wrote) priced++;
    }
    await this.refreshUnpricedListItems(catalog);
    return priced;
  }

  /** List items without a price at any store take the catalogue's offer once it has one. */
  private async refreshUnpricedListItems(catalog: ProductLookup): Promise<void> {
    const items = await this.scope.database
      .select()
      .from(listItems)
      .where(and(eq(listItems.accountId, this.scope.accountId), isNull(listItems.deletedAt)))
      .orderBy(sql`rowid`);
    for (const item of items) {
      if (isOwnProductKey(item.productKey)) continue;
      const stored = tryDecodeOfferSnapshot(item.snapshot);
      if (stored === null || stored.retailerChoices.length > 0) continue;
      const product = await catalog.byKey(item.productKey);
      if (!product || product.retailerChoices.length === 0) continue;
      await this.scope.database.transaction(async (tx) => {
        const now = (
          await tx
            .select()
            .from(listItems)
            .where(and(eq(listItems.itemId, item.itemId), isNull(listItems.deletedAt)))
        )[0];
        if (!now || now.version !== item.version) return;
        const change = {
          snapshot: encodeOfferSnapshot(product),
          updatedAt: this.scope.now(),
          version: now.version + 1,
        };
        await tx.queueWrites((batch) => batch.update(listItems, change, eq(listItems.itemId, item.itemId)));
        await this.scope.outbox(tx).upsertRow('list_item', listItems, { ...now, ...change }, now.version);
      });
    }
  }
}

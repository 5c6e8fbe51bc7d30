// Watched products: one watch per product, with an optional target price.
import { and, asc, eq, isNull, sql } from 'drizzle-orm';
import type { DbExecutor } from '@/core/database/executor';
import { WatchItemsCompanion, watchItems, type WatchItem } from '@/core/database/schema';
import { InvalidArgumentError } from '@/core/errors';
import { RecordIds } from '@/core/sync/record-ids';
import type { OfferModel } from '@/features/offers/data/offer-model';
import { encodeOfferSnapshot, tryDecodeOfferSnapshot } from '@/features/offers/data/offer-snapshot';
import { checkSame, isWholeAtLeast, Refusals, type RecordScope } from './record-scope';

export class WatchRepository {
  constructor(private readonly scope: RecordScope) {}

  /** Offers of the live watches, oldest first; a watch whose snapshot cannot be read is left out. */
  async watchlist(): Promise<OfferModel[]> {
    const rows = await this.scope.database
      .select({ snapshot: watchItems.snapshot })
      .from(watchItems)
      .where(and(eq(watchItems.accountId, this.scope.accountId), isNull(watchItems.deletedAt)))
      .orderBy(asc(watchItems.createdAt), sql`rowid`);
    const offers: OfferModel[] = [];
    for (const row of rows) {
      const offer = tryDecodeOfferSnapshot(row.snapshot);
      if (offer !== null) offers.push(offer);
    }
    return offers;
  }

  /** The target of the live watch of the product; none without a target or a live watch. */
  async watchTarget(productKey: string): Promise<number | null> {
    const row = await this.watchOf(this.scope.database, productKey, true);
    return row?.targetPriceMinor ?? null;
  }

  /** The target of each live watch, by its product's key (none for a watch without one). */
  async watchTargets(): Promise<Map<string, number | null>> {
    const rows = await this.scope.database
      .select({ productKey: watchItems.productKey, target: watchItems.targetPriceMinor })
      .from(watchItems)
      .where(and(eq(watchItems.accountId, this.scope.accountId), isNull(watchItems.deletedAt)));
    return new Map(rows.map((row) => [row.productKey, row.target ?? null]));
  }

  /** True when the product is now watched, false when it no longer is. */
  async toggleWatch(offer: OfferModel): Promise<boolean> {
    return this.scope.database.transaction(async (tx) => {
      const watchId = RecordIds.watch(this.scope.accountId, offer.id);
      const row = (await tx.select().from(watchItems).where(eq(watchItems.watchId, watchId)))[0];
      if (row) checkSame('watch', row, { accountId: this.scope.accountId, productKey: offer.id });
      const now = this.scope.now();
      if (!row || row.deletedAt !== null) {
        const watch: WatchItem = {
          watchId,
          accountId: this.scope.accountId,
          productKey: offer.id,
          snapshot: encodeOfferSnapshot(offer),
          targetPriceMinor: null,
          createdAt: row?.createdAt ?? now,
          updatedAt: now,
          deletedAt: null,
          version: (row?.version ?? 0) + 1,
        };
        await tx.queueWrites((batch) => batch.insertOrUpdate(watchItems, WatchItemsCompanion.insert(watch)));
        await this.scope.outbox(tx).upsertRow('watch_item', watchItems, watch, row?.version ?? 0);
        return true;
      }
      await tx.queueWrites((batch) =>
        batch.update(
          watchItems,
          { deletedAt: now, updatedAt: now, version: row.version + 1 },
          eq(watchItems.watchId, watchId),
        ),
      );
      await this.scope.outbox(tx).add('watch_item', watchId, 'delete', {}, row.version);
      return false;
    });
  }

  /**
   * Removes the live watch of the product; false when there is none. Unlike `toggleWatch` it never
   * watches: a watch that another phone removed meanwhile stays removed.
   */
  async stopWatching(productKey: string): Promise<boolean> {
    return this.scope.database.transaction(async (tx) => {
      const row = await this.watchOf(tx, productKey, true);
      if (!row) return false;
      const now = this.scope.now();
      await tx.update(
        watchItems,
        { deletedAt: now, updatedAt: now, version: row.version + 1 },
        eq(watchItems.watchId, row.watchId),
      );
      await this.scope.outbox(tx).add('watch_item', row.watchId, 'delete', {}, row.version);
      return true;
    });
  }

  /** Brings back a removed watch with its target; false only when the product was never watched. */
  async restoreWatch(productKey: string): Promise<boolean> {
    return this.scope.database.transaction(async (tx) => {
      const row = await this.watchOf(tx, productKey, false);
      if (!row) return false;
      if (row.deletedAt !== null) {
        const change = { deletedAt: null, updatedAt: this.scope.now(), version: row.version + 1 };
        await tx.queueWrites((batch) =>
          batch.update(watchItems, change, eq(watchItems.watchId, row.watchId)),
        );
        await this.scope.outbox(tx).upsertRow('watch_item', watchItems, { ...row, ...change }, row.version);
      }
      return true;
    });
  }

  /** Sets (whole cents above 0) or clears (none) the target of a live watch. */
  async setWatchTarget(productKey: string, targetMinor: number | null): Promise<void> {
    if (targetMinor !== null && !isWholeAtLeast(targetMinor, 1))
      throw new InvalidArgumentError(Refusals.target);
    await this.scope.database.transaction(async (tx) => {
      const row = await this.watchOf(tx, productKey, true);
      if (!row) return;
      const change = { targetPriceMinor: targetMinor, updatedAt: this.scope.now(), version: row.version + 1 };
      await tx.queueWrites((batch) => batch.update(watchItems, change, eq(watchItems.watchId, row.watchId)));
      await this.scope.outbox(tx).upsertRow('watch_item', watchItems, { ...row, ...change }, row.version);
    });
  }

  private async watchOf(db: DbExecutor, productKey: string, live: boolean) {
    const watchId = RecordIds.watch(this.scope.accountId, productKey);
    const conditions = [eq(watchItems.watchId, watchId), eq(watchItems.accountId, this.scope.accountId)];
    if (live) conditions.push(isNull(watchItems.deletedAt));
    const row =
      (
        await db
          .select()
          .from(watchItems)
          .where(and(...conditions))
      )[0] ?? null;
    if (row) checkSame('watch', row, { productKey });
    return row;
  }
}

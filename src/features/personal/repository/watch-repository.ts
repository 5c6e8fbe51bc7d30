// Watched products: one watch per product, with an optional target price.
import { and, asc, eq, isNull, sql } from 'drizzle-orm';
import type { DbExecutor } from '@/core/database/executor';
import { WatchItemsCompanion, watchItems, type WatchItem } from '@/core/database/schema';
import { InvalidArgumentError } from '@/core/errors';
import { RecordIds } from '@/core/sync/record-ids';
import type { OfferModel } from '@/features/offers/data/offer-model';
import { encodeOfferSnapshot, tryDecodeOfferSnapshot } from '@/features/offers/data/offer-snapshot';
import { checkSame, isWholeAtLeast, Refusals, type RecordScope } from './record-scope';

/** A watch a change has just written: its row, or none once it is no longer live. */
export interface WrittenWatch {
  readonly watchId: string;
  readonly watch: WatchItem | null;
}

/** A watch as last read, with the row fields its offer was made from and its place. */
interface ReadWatch {
  readonly createdAt: string;
  readonly snapshot: string;
  readonly offer: OfferModel;
}

export class WatchRepository {
  /**
   * The live watches of the last read, by id, in their order: a watch whose snapshot has not
   * changed keeps its offer, and a change to one watch can be put in place without reading them
   * all again. None before the first read.
   */
  private lastRead: Map<string, ReadWatch> | null = null;

  constructor(private readonly scope: RecordScope) {}

  /** Offers of the live watches, oldest first; a watch whose snapshot cannot be read is left out. */
  async watchlist(): Promise<OfferModel[]> {
    const rows = await this.scope.database
      .select({ watchId: watchItems.watchId, createdAt: watchItems.createdAt, snapshot: watchItems.snapshot })
      .from(watchItems)
      .where(and(eq(watchItems.accountId, this.scope.accountId), isNull(watchItems.deletedAt)))
      .orderBy(asc(watchItems.createdAt), sql`rowid`);
    const read = new Map<string, ReadWatch>();
    for (const row of rows) {
      const last = this.lastRead?.get(row.watchId);
      const offer = last?.snapshot === row.snapshot ? last.offer : tryDecodeOfferSnapshot(row.snapshot);
      if (offer !== null) read.set(row.watchId, { createdAt: row.createdAt, snapshot: row.snapshot, offer });
    }
    this.lastRead = read;
    return [...read.values()].map((watch) => watch.offer);
  }

  /**
   * The live watches' offers after `written` was committed, from the last read with that one watch
   * as written, without reading them again: none when its place is not known from that read (no
   * read yet, or another watch made at the same moment, whose order the read alone does not tell).
   * A watch comes back to its place by the time it was first made.
   */
  watchlistAsWritten(written: WrittenWatch): OfferModel[] | null {
    const lastRead = this.lastRead;
    if (lastRead === null) return null;
    const read = new Map(lastRead);
    read.delete(written.watchId);
    const watch = written.watch;
    if (watch !== null) {
      const last = lastRead.get(written.watchId);
      const offer = last?.snapshot === watch.snapshot ? last.offer : tryDecodeOfferSnapshot(watch.snapshot);
      if (offer !== null) {
        const entries = [...read];
        if (entries.some(([, other]) => other.createdAt === watch.createdAt)) return null;
        const place = entries.findIndex(([, other]) => other.createdAt > watch.createdAt);
        entries.splice(place === -1 ? entries.length : place, 0, [
          watch.watchId,
          { createdAt: watch.createdAt, snapshot: watch.snapshot, offer },
        ]);
        this.lastRead = new Map(entries);
        return entries.map(([, entry]) => entry.offer);
      }
    }
    this.lastRead = read;
    return [...read.values()].map((entry) => entry.offer);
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
    return (await this.toggleWatchWritten(offer)).watch !== null;
  }

  /** `toggleWatch`, giving back the watch as written. */
  async toggleWatchWritten(offer: OfferModel): Promise<WrittenWatch> {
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
        return { watchId, watch };
      }
      await tx.queueWrites((batch) =>
        batch.update(
          watchItems,
          { deletedAt: now, updatedAt: now, version: row.version + 1 },
          eq(watchItems.watchId, watchId),
        ),
      );
      await this.scope.outbox(tx).add('watch_item', watchId, 'delete', {}, row.version);
      return { watchId, watch: null };
    });
  }

  /**
   * Removes the live watch of the product; false when there is none. Unlike `toggleWatch` it never
   * watches: a watch that another phone removed meanwhile stays removed.
   */
  async stopWatching(productKey: string): Promise<boolean> {
    return (await this.stopWatchingWritten(productKey)) !== null;
  }

  /** `stopWatching`, giving back the watch as written; none when there was no live watch. */
  async stopWatchingWritten(productKey: string): Promise<WrittenWatch | null> {
    return this.scope.database.transaction(async (tx) => {
      const row = await this.watchOf(tx, productKey, true);
      if (!row) return null;
      const now = this.scope.now();
      await tx.queueWrites((batch) =>
        batch.update(
          watchItems,
          { deletedAt: now, updatedAt: now, version: row.version + 1 },
          eq(watchItems.watchId, row.watchId),
        ),
      );
      await this.scope.outbox(tx).add('watch_item', row.watchId, 'delete', {}, row.version);
      return { watchId: row.watchId, watch: null };
    });
  }

  /** Brings back a removed watch with its target; false only when the product was never watched. */
  async restoreWatch(productKey: string): Promise<boolean> {
    return (await this.restoreWatchWritten(productKey)) !== null;
  }

  /** `restoreWatch`, giving back the watch as it now is; none when the product was never watched. */
  async restoreWatchWritten(productKey: string): Promise<WrittenWatch | null> {
    return this.scope.database.transaction(async (tx) => {
      const row = await this.watchOf(tx, productKey, false);
      if (!row) return null;
      if (row.deletedAt === null) return { watchId: row.watchId, watch: row };
      const change = { deletedAt: null, updatedAt: this.scope.now(), version: row.version + 1 };
      const watch = { ...row, ...change };
      await tx.queueWrites((batch) => batch.update(watchItems, change, eq(watchItems.watchId, row.watchId)));
      await this.scope.outbox(tx).upsertRow('watch_item', watchItems, watch, row.version);
      return { watchId: row.watchId, watch };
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

// Own shelf prices: a history per product, store and branch; a wrong one is voided, never deleted.
import { and, desc, eq } from 'drizzle-orm';
import type { DbExecutor } from '@/core/database/executor';
import { PriceObservationsCompanion, priceObservations, type PriceObservation } from '@/core/database/schema';
import { InvalidArgumentError } from '@/core/errors';
import { RecordIds } from '@/core/sync/record-ids';
import { CURRENCY, type OfferModel } from '@/features/offers/data/offer-model';
import { PriceChoice } from '@/features/offers/data/price-choice';
import { cheapestFirst } from './offer-prices';
import { isWholeAtLeast, Refusals, type RecordScope } from './record-scope';

/** The input of an own shelf price, as typed. */
export interface ShelfPrice {
  readonly retailer: string;
  readonly branch: string;
  readonly amountMinor: number;
}

/**
 * The standing price of each store and branch in a price history (newest first): the first row
 * of the pair that is not removed, in the order the pairs first appear.
 */
export function standingPrices(history: readonly PriceObservation[]): PriceObservation[] {
  const seen = new Set<string>();
  const current: PriceObservation[] = [];
  for (const row of history) {
    if (row.voidedAt !== null) continue;
    // Texts are kept apart exactly (a store name with "|" in it cannot run into its branch).
    const pair = JSON.stringify([row.retailer, row.branch]);
    if (seen.has(pair)) continue;
    seen.add(pair);
    current.push(row);
  }
  return current;
}

/** An own shelf price as a price choice. */
export function choiceFor(observation: PriceObservation): PriceChoice {
  return new PriceChoice({
    retailer: observation.retailer,
    branch: observation.branch,
    amountMinor: observation.amountMinor,
    observedAt: observation.observedAt,
    isYourPrice: true,
  });
}

export class ShelfPriceRepository {
  constructor(private readonly scope: RecordScope) {}

  /** Records a new shelf price; earlier ones of the store and branch stay in the history. */
  async recordPrice(productKey: string, price: ShelfPrice): Promise<PriceObservation> {
    return this.recordPriceIn(this.scope.database, productKey, price);
  }

  /** `recordPrice` on a given executor, so saving an own item can hold its first price. */
  async recordPriceIn(db: DbExecutor, productKey: string, price: ShelfPrice): Promise<PriceObservation> {
    const retailer = price.retailer.trim();
    const branch = price.branch.trim();
    if (retailer === '') throw new InvalidArgumentError(Refusals.store);
    if (branch === '') throw new InvalidArgumentError(Refusals.branch);
    if (!isWholeAtLeast(price.amountMinor, 1)) throw new InvalidArgumentError(Refusals.amount);
    return db.transaction(async (tx) => {
      const now = this.scope.now();
      const observation: PriceObservation = {
        observationId: RecordIds.random(),
        accountId: this.scope.accountId,
        productKey,
        retailer,
        branch,
        amountMinor: price.amountMinor,
        currency: CURRENCY,
        observedAt: now,
        createdAt: now,
        voidedAt: null,
        voidReason: null,
        version: 1,
      };
      await tx.queueWrites((batch) =>
        batch.insert(priceObservations, PriceObservationsCompanion.insert(observation)),
      );
      await this.scope.outbox(tx).upsertRow('price_observation', priceObservations, observation, 0);
      return observation;
    });
  }

  /** Voids a standing shelf price of this account; anything else is left alone. */
  async voidPrice(observationId: string, reason: string): Promise<void> {
    const trimmed = reason.trim();
    if (trimmed === '') throw new InvalidArgumentError(Refusals.voidReason);
    await this.scope.database.transaction(async (tx) => {
      const row = (
        await tx
          .select()
          .from(priceObservations)
          .where(
            and(
              eq(priceObservations.observationId, observationId),
              eq(priceObservations.accountId, this.scope.accountId),
            ),
          )
      )[0];
      if (!row || row.voidedAt !== null) return;
      await tx.update(
        priceObservations,
        { voidedAt: this.scope.now(), voidReason: trimmed, version: row.version + 1 },
        eq(priceObservations.observationId, observationId),
      );
      await this.scope
        .outbox(tx)
        .add('price_observation', observationId, 'void', { reason: trimmed }, row.version);
    });
  }

  /** Every shelf price of the product, voided ones too, newest first. */
  async priceHistory(productKey: string): Promise<PriceObservation[]> {
    return this.priceHistoryIn(this.scope.database, productKey);
  }

  private async priceHistoryIn(db: DbExecutor, productKey: string): Promise<PriceObservation[]> {
    return db
      .select()
      .from(priceObservations)
      .where(
        and(
          eq(priceObservations.accountId, this.scope.accountId),
          eq(priceObservations.productKey, productKey),
        ),
      )
      .orderBy(desc(priceObservations.observedAt), desc(priceObservations.createdAt));
  }

  /** The standing price of each store and branch (exact texts), newest first. */
  async currentPrices(productKey: string): Promise<PriceObservation[]> {
    return this.currentPricesIn(this.scope.database, productKey);
  }

  async currentPricesIn(db: DbExecutor, productKey: string): Promise<PriceObservation[]> {
    return standingPrices(await this.priceHistoryIn(db, productKey));
  }

  /** Branches recorded at exactly that store, for any product, each once, newest first. */
  async recentBranches(retailer: string): Promise<string[]> {
    const rows = await this.scope.database.selectRows(
      'SELECT branch FROM price_observations WHERE account_id = ? AND retailer = ? GROUP BY branch ORDER BY MAX(observed_at) DESC',
      [this.scope.accountId, retailer],
    );
    return rows.map((r) => String(r.branch));
  }

  /** Those of the keys that have a shelf price of this account that is not voided (one query). */
  async keysWithYourPrice(keys: ReadonlySet<string>): Promise<Set<string>> {
    if (keys.size === 0) return new Set();
    const rows = await this.scope.database.selectRows(
      'SELECT DISTINCT product_key FROM price_observations WHERE account_id = ? AND voided_at IS NULL AND product_key IN (SELECT value FROM json_each(?))',
      [this.scope.accountId, JSON.stringify([...keys])],
    );
    return new Set(rows.map((r) => String(r.product_key)));
  }

  /** The catalogue's store prices and the standing own ones, cheapest first. */
  async priceChoices(offer: OfferModel): Promise<PriceChoice[]> {
    const own = (await this.currentPrices(offer.id)).map((o) => choiceFor(o));
    return cheapestFirst([...offer.retailerChoices, ...own]);
  }

  /** The offer at the cheapest standing own shelf price of its product, or none. */
  async cheapestShelfOffer(db: DbExecutor, offer: OfferModel): Promise<OfferModel | null> {
    const choices = (await this.currentPricesIn(db, offer.id)).map((o) => choiceFor(o));
    const cheapest = cheapestFirst(choices)[0];
    return cheapest ? offer.atPrice(cheapest) : null;
  }
}

// Basket lines: one per product and store, each change one transaction with its sync operation.
import { and, asc, eq, isNull, sql } from 'drizzle-orm';
import type { DbExecutor } from '@/core/database/executor';
import { CartLinesCompanion, cartLines, type CartLine } from '@/core/database/schema';
import { InvalidArgumentError } from '@/core/errors';
import { CartItem } from '@/core/state/cart-item';
import { RecordIds } from '@/core/sync/record-ids';
import { OfferModel, YOUR_ITEM, YOUR_SHELF_PRICE } from '@/features/offers/data/offer-model';
import { storeForUnpriced, unpricedAt } from './offer-prices';
import {
  decodeOfferSnapshot,
  encodeOfferSnapshot,
  tryDecodeOfferSnapshot,
} from '@/features/offers/data/offer-snapshot';
import { checkSame, isOwnProductKey, Refusals, type RecordScope } from './record-scope';

export interface AddToCartOptions {
  /** 1 unless given. */
  quantity?: number;
  /** The store for a product without a price; none unless given. */
  store?: string | null;
  /** Keep a known basket price instead of handing the line back. */
  keepBasketPrice?: boolean;
}

function toCartItem(line: CartLine): CartItem {
  return new CartItem({
    lineId: line.lineId,
    offer: decodeOfferSnapshot(line.snapshot),
    quantity: line.quantity,
    unitPriceMinor: line.unitPriceMinor,
  });
}

/** A line a step or a new quantity has just written: its row, or none once it was removed. */
export interface WrittenLine {
  readonly lineId: string;
  readonly line: CartLine | null;
}

/** What an add did: the live line it left alone for having another known price, or the line as written. */
export type AddedLine =
  | { readonly clash: CartItem; readonly written: null }
  | { readonly clash: null; readonly written: WrittenLine };

/** A line as last read, with the row fields its item was made from and its place. */
interface ReadLine {
  readonly addedAt: string;
  readonly snapshot: string;
  readonly quantity: number;
  readonly unitPriceMinor: number | null;
  readonly item: CartItem;
}

export class BasketRepository {
  /**
   * The lines of the last read, by id: a line whose row has not changed since keeps its item, so
   * a change to one line decodes one snapshot, not the whole basket's, and screens see the other
   * lines as the same objects. None before the first read.
   */
  private lastRead: Map<string, ReadLine> | null = null;

  constructor(private readonly scope: RecordScope) {}

  cartLineId(productKey: string, retailer: string): string {
    return RecordIds.cartLine(this.scope.accountId, productKey, retailer);
  }

  /** Live lines, oldest added first; a line whose snapshot cannot be read is left out. */
  async cart(): Promise<CartItem[]> {
    const rows = await this.scope.database
      .select()
      .from(cartLines)
      .where(and(eq(cartLines.accountId, this.scope.accountId), isNull(cartLines.deletedAt)))
      .orderBy(asc(cartLines.addedAt), sql`rowid`);
    const items: CartItem[] = [];
    const read = new Map<string, ReadLine>();
    for (const row of rows) {
      const last = this.lastRead?.get(row.lineId);
      let item: CartItem;
      if (
        last !== undefined &&
        last.snapshot === row.snapshot &&
        last.quantity === row.quantity &&
        last.unitPriceMinor === row.unitPriceMinor
      ) {
        item = last.item;
      } else {
        const offer = tryDecodeOfferSnapshot(row.snapshot);
        if (offer === null) continue;
        item = new CartItem({
          lineId: row.lineId,
          offer,
          quantity: row.quantity,
          unitPriceMinor: row.unitPriceMinor,
        });
      }
      read.set(row.lineId, {
        addedAt: row.addedAt,
        snapshot: row.snapshot,
        quantity: row.quantity,
        unitPriceMinor: row.unitPriceMinor,
        item,
      });
      items.push(item);
    }
    this.lastRead = read;
    return items;
  }

  /**
   * Adds units of an offer. Gives back the live line unchanged when it has another known price
   * (unless `keepBasketPrice`), else none.
   */
  async addToCart(offer: OfferModel, options: AddToCartOptions = {}): Promise<CartItem | null> {
    return (await this.addLine(offer, options)).clash;
  }

  /** `addToCart`, giving back the line as written when the add went in. */
  addLine(offer: OfferModel, options: AddToCartOptions = {}): Promise<AddedLine> {
    return this.addLineIn(
      this.scope.database,
      offer,
      options.quantity ?? 1,
      options.store ?? null,
      options.keepBasketPrice ?? false,
    );
  }

  /** `addToCart` on a given executor, so a larger change (a whole list) can hold it in its transaction. */
  async addToCartIn(
    db: DbExecutor,
    offer: OfferModel,
    quantity: number,
    store: string | null,
    keepBasketPrice: boolean,
  ): Promise<CartItem | null> {
    return (await this.addLineIn(db, offer, quantity, store, keepBasketPrice)).clash;
  }

  private async addLineIn(
    db: DbExecutor,
    offer: OfferModel,
    quantity: number,
    store: string | null,
    keepBasketPrice: boolean,
  ): Promise<AddedLine> {
    // A fraction, or a live line of quantity 0 or less, would break the basket's totals.
    if (!Number.isSafeInteger(quantity)) throw new InvalidArgumentError(Refusals.wholeQuantity);
    if (quantity < 1) throw new InvalidArgumentError(Refusals.quantity);
    const priced = offer.priceMinor >= 1;
    if (
      !priced &&
      (offer.source === YOUR_SHELF_PRICE || offer.source === YOUR_ITEM || isOwnProductKey(offer.id))
    ) {
      throw new InvalidArgumentError(Refusals.ownItemPrice);
    }
    let lineOffer = offer;
    if (!priced) {
      const lineStore = storeForUnpriced(offer, store);
      if (lineStore === null) throw new InvalidArgumentError(Refusals.unpricedStore);
      lineOffer = unpricedAt(offer, lineStore);
    }
    return db.transaction(async (tx) => {
      const lineId = this.cartLineId(lineOffer.id, lineOffer.retailer);
      const row = await this.lineById(tx, lineId, false);
      if (row) {
        checkSame('basket line', row, {
          accountId: this.scope.accountId,
          productKey: lineOffer.id,
          retailer: lineOffer.retailer,
        });
      }
      const now = this.scope.now();
      if (row && row.deletedAt === null) {
        const known = row.unitPriceMinor !== null && row.unitPriceMinor > 0;
        if (known && priced && row.unitPriceMinor !== offer.priceMinor && !keepBasketPrice) {
          return { clash: toCartItem(row), written: null };
        }
        const takePrice = !known && priced;
        const change = {
          quantity: row.quantity + quantity,
          ...(takePrice ? { unitPriceMinor: offer.priceMinor, snapshot: encodeOfferSnapshot(offer) } : {}),
          updatedAt: now,
          version: row.version + 1,
        };
        const line = { ...row, ...change };
        await tx.queueWrites((batch) => batch.update(cartLines, change, eq(cartLines.lineId, lineId)));
        await this.queueUpsert(tx, line, row.version);
        return { clash: null, written: { lineId, line } };
      } else {
        const line: CartLine = {
          lineId,
          accountId: this.scope.accountId,
          productKey: lineOffer.id,
          retailer: lineOffer.retailer,
          quantity,
          unitPriceMinor: priced ? offer.priceMinor : null,
          snapshot: encodeOfferSnapshot(lineOffer),
          addedAt: now,
          updatedAt: now,
          deletedAt: null,
          version: (row?.version ?? 0) + 1,
        };
        await tx.queueWrites((batch) => batch.insertOrUpdate(cartLines, CartLinesCompanion.insert(line)));
        await this.queueUpsert(tx, line, row?.version ?? 0);
        return { clash: null, written: { lineId, line } };
      }
    });
  }

  /**
   * 0 or less removes the line; nothing happens without such a live line. Gives back the line as
   * written, none when there was no such line.
   */
  async setQuantity(lineId: string, quantity: number): Promise<WrittenLine | null> {
    return this.setQuantityIn(this.scope.database, lineId, quantity);
  }

  private async setQuantityIn(db: DbExecutor, lineId: string, quantity: number): Promise<WrittenLine | null> {
    // A fraction would be stored as is in the integer column and break every total after it.
    if (!Number.isSafeInteger(quantity)) throw new InvalidArgumentError(Refusals.wholeQuantity);
    return db.transaction(async (tx) => {
      const row = await this.lineById(tx, lineId, true);
      return row ? this.writeQuantity(tx, row, quantity) : null;
    });
  }

  /** Gives back the line as written, none when there was no such live line. */
  async adjustQuantity(lineId: string, delta: number): Promise<WrittenLine | null> {
    return this.scope.database.transaction(async (tx) => {
      const row = await this.lineById(tx, lineId, true);
      if (!row) return null;
      const quantity = row.quantity + delta;
      if (!Number.isSafeInteger(quantity)) throw new InvalidArgumentError(Refusals.wholeQuantity);
      return this.writeQuantity(tx, row, quantity);
    });
  }

  /** Gives a live line read in the same transaction a new quantity (0 or less removes it), with its operation. */
  private async writeQuantity(tx: DbExecutor, row: CartLine, quantity: number): Promise<WrittenLine> {
    const now = this.scope.now();
    const where = eq(cartLines.lineId, row.lineId);
    if (quantity > 0) {
      const change = { quantity, updatedAt: now, version: row.version + 1 };
      const line = { ...row, ...change };
      await tx.queueWrites((batch) => batch.update(cartLines, change, where));
      await this.queueUpsert(tx, line, row.version);
      return { lineId: row.lineId, line };
    }
    await tx.queueWrites((batch) =>
      batch.update(cartLines, { deletedAt: now, updatedAt: now, version: row.version + 1 }, where),
    );
    await this.scope.outbox(tx).add('cart_line', row.lineId, 'delete', {}, row.version);
    return { lineId: row.lineId, line: null };
  }

  /**
   * The live lines after `written` was committed, from the last read with that one line as written,
   * without reading the basket again: none when its place is not known from that read (no read yet,
   * or a line new to it that would not sort last). A line another writer changed since that read
   * shows as read until the basket is read again (the sync reads it again after each of its writes).
   */
  cartAsWritten(written: WrittenLine): CartItem[] | null {
    const lastRead = this.lastRead;
    if (lastRead === null) return null;
    const last = lastRead.get(written.lineId);
    const line = written.line;
    if (last === undefined && line !== null) {
      // A line new to the read sorts last only when it was added after every line read (lines
      // added at the same moment follow an order the read alone does not tell).
      for (const entry of lastRead.values()) if (entry.addedAt >= line.addedAt) return null;
    }
    const read = new Map<string, ReadLine>();
    const items: CartItem[] = [];
    const put = (line: CartLine) => {
      const offer =
        last !== undefined && line.snapshot === last.snapshot
          ? last.item.offer
          : tryDecodeOfferSnapshot(line.snapshot);
      // left out, as a read leaves it
      if (offer === null) return;
      const item = new CartItem({
        lineId: line.lineId,
        offer,
        quantity: line.quantity,
        unitPriceMinor: line.unitPriceMinor,
      });
      read.set(line.lineId, {
        addedAt: line.addedAt,
        snapshot: line.snapshot,
        quantity: line.quantity,
        unitPriceMinor: line.unitPriceMinor,
        item,
      });
      items.push(item);
    };
    for (const [lineId, entry] of lastRead) {
      if (lineId !== written.lineId) {
        read.set(lineId, entry);
        items.push(entry.item);
      } else if (line !== null) {
        put(line);
      }
    }
    if (last === undefined && line !== null) put(line);
    this.lastRead = read;
    return items;
  }

  /** Every live line goes, each in its own transaction; lines removed before a failure stay removed. */
  async clearCart(): Promise<void> {
    // By identifier, not through cart(): a line whose snapshot cannot be read is removed too.
    const rows = await this.scope.database
      .select({ lineId: cartLines.lineId })
      .from(cartLines)
      .where(and(eq(cartLines.accountId, this.scope.accountId), isNull(cartLines.deletedAt)))
      .orderBy(asc(cartLines.addedAt), sql`rowid`);
    for (const { lineId } of rows) await this.setQuantityIn(this.scope.database, lineId, 0);
  }

  /** Gives a live line the price and snapshot of a priced offer of the same store. */
  async repriceLine(lineId: string, offer: OfferModel): Promise<void> {
    await this.scope.database.transaction(async (tx) => {
      const row = await this.lineById(tx, lineId, true);
      if (!row || offer.priceMinor <= 0) return;
      if (offer.retailer !== row.retailer) throw new InvalidArgumentError(Refusals.lineStore);
      await this.priceLineIn(tx, row, offer);
    });
  }

  /** Writes the offer's price and snapshot on a line read in the same transaction, with its operation. */
  async priceLineIn(tx: DbExecutor, row: CartLine, offer: OfferModel): Promise<void> {
    const change = {
      unitPriceMinor: offer.priceMinor,
      snapshot: encodeOfferSnapshot(offer),
      updatedAt: this.scope.now(),
      version: row.version + 1,
    };
    await tx.queueWrites((batch) => batch.update(cartLines, change, eq(cartLines.lineId, row.lineId)));
    await this.queueUpsert(tx, { ...row, ...change }, row.version);
  }

  /** The line's upsert, carrying `line` as this transaction has just written it. */
  private async queueUpsert(tx: DbExecutor, line: CartLine, baseVersion: number): Promise<void> {
    await this.scope.outbox(tx).upsertRow('cart_line', cartLines, line, baseVersion);
  }

  /** With `live`, only a live line of this account; otherwise the row of that identifier, any state. */
  async lineById(db: DbExecutor, lineId: string, live: boolean): Promise<CartLine | null> {
    const where = live
      ? and(
          eq(cartLines.lineId, lineId),
          eq(cartLines.accountId, this.scope.accountId),
          isNull(cartLines.deletedAt),
        )
      : eq(cartLines.lineId, lineId);
    const rows = await db.select().from(cartLines).where(where);
    return rows[0] ?? null;
  }
}

// The signed-in account's personal data on the local database. Every change of one record is one
// transaction that writes the row and queues its sync operation, so the two never part.
import { and, asc, desc, eq, isNull, sql } from 'drizzle-orm';
import type { BarcodeResult } from '@/core/barcode/barcode';
import type { DbExecutor } from '@/core/database/executor';
import {
  CartLinesCompanion,
  cartLines,
  ListItemsCompanion,
  listItems,
  PersonalProductsCompanion,
  personalProducts,
  PriceObservationsCompanion,
  priceObservations,
  ShoppingListsCompanion,
  shoppingLists,
  WatchItemsCompanion,
  watchItems,
  type CartLine,
  type ListItem,
  type PersonalProduct,
  type PriceObservation,
} from '@/core/database/schema';
import { InvalidArgumentError } from '@/core/errors';
import { CartItem } from '@/core/state/cart-item';
import type { ProductLookup } from '@/core/state/product-lookup';
import { Outbox } from '@/core/sync/outbox';
import { RecordIds } from '@/core/sync/record-ids';
import { PERSONAL_KEY_PREFIX } from '@/core/sync/sync-store';
import { systemClock, toStoredTime, type Clock } from '@/core/time/time';
import {
  BADGE_COLOR,
  CURRENCY,
  OfferModel,
  YOUR_ITEM,
  YOUR_SHELF_PRICE,
} from '@/features/offers/data/offer-model';
import { PriceChoice } from '@/features/offers/data/price-choice';
import { isJsonObject } from '@/core/json/json-fields';
import type { ListToBasketResult } from './list-to-basket-result';

export const STARTER_LISTS = ['Weekly Essentials', 'Weekend Braai'] as const;

export const Refusals = {
  ownItemPrice: 'Choose a price for your own item before it goes in the basket.',
  unpricedStore: 'Choose the store for a product without a price.',
  quantity: 'Choose a quantity of at least 1.',
  wholeQuantity: 'A quantity must be a whole number.',
  lineStore: 'A basket line keeps its store; add the other store as its own line.',
  target: 'A target must be above R0.00.',
  itemName: 'An item needs a name.',
  store: 'Choose the store.',
  branch: 'Enter the branch.',
  amount: 'Enter a price above R0.00.',
  voidReason: 'Say why this price is wrong.',
} as const;

export interface AddToCartOptions {
  /** 1 unless given. */
  quantity?: number;
  /** The store for a product without a price; none unless given. */
  store?: string | null;
  /** Keep a known basket price instead of handing the line back. */
  keepBasketPrice?: boolean;
}

/** The input of an own shelf price, as typed. */
export interface ShelfPrice {
  readonly retailer: string;
  readonly branch: string;
  readonly amountMinor: number;
}

export interface SaveItemFields {
  name: string;
  brand?: string;
  size?: string;
  category?: string;
  notes?: string;
  imageUrl?: string;
  price?: ShelfPrice | null;
}

export interface SaveItemResult {
  readonly created: boolean;
  readonly item: PersonalProduct;
}

/**
 * A row found under a name-based identifier belongs to another record (possible when free-text
 * parts of the name contain "|"). Changing it would merge two records, so the write is refused.
 */
export class RecordMismatchError extends Error {
  override readonly name = 'RecordMismatchError';
}

function isOwnProductKey(key: string): boolean {
  return key.startsWith(PERSONAL_KEY_PREFIX);
}

function isWholeAtLeast(value: number, least: number): boolean {
  return Number.isSafeInteger(value) && value >= least;
}

function snapshotText(offer: OfferModel): string {
  return JSON.stringify(offer.toSnapshot());
}

/** The offer of a stored snapshot text; a text that is not a JSON object offer is a type error. */
export function decodeSnapshot(text: string): OfferModel {
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch (error) {
    throw new TypeError('A stored snapshot is not JSON.', { cause: error });
  }
  if (!isJsonObject(decoded)) throw new TypeError('A stored snapshot must be a JSON object.');
  return OfferModel.fromSnapshot(decoded);
}

/** List reads leave out a row whose snapshot cannot be read, so one bad row never blanks a screen. */
function tryDecodeSnapshot(text: string): OfferModel | null {
  try {
    return decodeSnapshot(text);
  } catch {
    return null;
  }
}

/** Choices by amount, cheapest first; equal amounts keep their order (the sort is stable). */
export function cheapestFirst(choices: readonly PriceChoice[]): PriceChoice[] {
  return [...choices].sort((a, b) => a.amountMinor - b.amountMinor);
}

function unpricedAt(offer: OfferModel, store: string): OfferModel {
  return offer.atPrice(new PriceChoice({ retailer: store, branch: '', amountMinor: 0, observedAt: '' }));
}

/** The offer priced at one store (the store trimmed, names compared without case), or none. */
export function offerAtRetailer(offer: OfferModel, store: string): OfferModel | null {
  const wanted = store.trim().toLowerCase();
  if (wanted === '') return null;
  if (offer.isYourPrice) return null;
  if (offer.priceMinor > 0 && offer.retailer.toLowerCase() === wanted) return offer;
  const choice = offer.retailerChoices.find((c) => c.retailer.toLowerCase() === wanted);
  return choice ? offer.atPrice(choice) : null;
}

function checkSame(
  what: string,
  row: Readonly<Record<string, unknown>>,
  expected: Record<string, unknown>,
): void {
  for (const [key, value] of Object.entries(expected)) {
    if (row[key] !== value) {
      throw new RecordMismatchError(
        `The ${what} stored under this identifier is another record (${key} differs).`,
      );
    }
  }
}

export class PersonalRepository {
  constructor(
    readonly database: DbExecutor,
    readonly accountId: string,
    private readonly clock: Clock = systemClock,
  ) {}

  // ---- static members used by screens ----

  /** The product key of an own item. */
  static itemKey(item: Pick<PersonalProduct, 'productId'>): string {
    return `${PERSONAL_KEY_PREFIX}${item.productId}`;
  }

  /** An own item as an offer without a price. */
  static offerForItem(item: PersonalProduct): OfferModel {
    return new OfferModel({
      id: PersonalRepository.itemKey(item),
      name: item.name,
      barcode: item.barcodeDisplay,
      brand: item.brand,
      size: item.size,
      category: item.category,
      retailer: '',
      branchName: '',
      retailerBadgeColor: BADGE_COLOR,
      currency: CURRENCY,
      source: YOUR_ITEM,
      inStock: true,
      imageUrl: item.imageUrl,
    });
  }

  /** An own shelf price as a price choice. */
  /**
   * The standing price of each store and branch in a price history (newest first): the first row
   * of the pair that is not removed, in the order the pairs first appear.
   */
  static standingPrices(history: readonly PriceObservation[]): PriceObservation[] {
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

  static choiceFor(observation: PriceObservation): PriceChoice {
    return new PriceChoice({
      retailer: observation.retailer,
      branch: observation.branch,
      amountMinor: observation.amountMinor,
      observedAt: observation.observedAt,
      isYourPrice: true,
    });
  }

  /** The offer if priced, else at its cheapest catalogue store; own shelf prices are not consulted. */
  static lastKnownOffer(offer: OfferModel): OfferModel | null {
    if (offer.priceMinor > 0) return offer;
    const cheapest = cheapestFirst(offer.retailerChoices)[0];
    return cheapest ? offer.atPrice(cheapest) : null;
  }

  /** The stored time text of now. */
  _now(): string {
    return toStoredTime(this.clock());
  }

  _outbox(db: DbExecutor): Outbox {
    return new Outbox(db, this.accountId, this.clock);
  }

  _toCartItem(line: CartLine): CartItem {
    return new CartItem({
      lineId: line.lineId,
      offer: decodeSnapshot(line.snapshot),
      quantity: line.quantity,
      unitPriceMinor: line.unitPriceMinor,
    });
  }

  // ---- basket ----

  cartLineId(productKey: string, retailer: string): string {
    return RecordIds.cartLine(this.accountId, productKey, retailer);
  }

  /** Live lines, oldest added first; a line whose snapshot cannot be read is left out. */
  async cart(): Promise<CartItem[]> {
    const rows = await this.database
      .select()
      .from(cartLines)
      .where(and(eq(cartLines.accountId, this.accountId), isNull(cartLines.deletedAt)))
      .orderBy(asc(cartLines.addedAt), sql`rowid`);
    const items: CartItem[] = [];
    for (const row of rows) {
      const offer = tryDecodeSnapshot(row.snapshot);
      if (offer === null) continue;
      items.push(
        new CartItem({
          lineId: row.lineId,
          offer,
          quantity: row.quantity,
          unitPriceMinor: row.unitPriceMinor,
        }),
      );
    }
    return items;
  }

  /**
   * Adds units of an offer. Gives back the live line unchanged when it has another known price
   * (unless `keepBasketPrice`), else none.
   */
  async addToCart(offer: OfferModel, options: AddToCartOptions = {}): Promise<CartItem | null> {
    return this._addToCart(
      this.database,
      offer,
      options.quantity ?? 1,
      options.store ?? null,
      options.keepBasketPrice ?? false,
    );
  }

  /** The store of a product without a price: the given one, its retailer, or its only listed store. */
  _storeForUnpriced(offer: OfferModel, store: string | null): string | null {
    const given = store?.trim() ?? '';
    if (given !== '') return given;
    if (offer.retailer !== '') return offer.retailer;
    if (offer.listedAt.length === 1) return offer.listedAt[0];
    return null;
  }

  private async _addToCart(
    db: DbExecutor,
    offer: OfferModel,
    quantity: number,
    store: string | null,
    keepBasketPrice: boolean,
  ): Promise<CartItem | null> {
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
      const lineStore = this._storeForUnpriced(offer, store);
      if (lineStore === null) throw new InvalidArgumentError(Refusals.unpricedStore);
      lineOffer = unpricedAt(offer, lineStore);
    }
    return db.transaction(async (tx) => {
      const lineId = this.cartLineId(lineOffer.id, lineOffer.retailer);
      const row = await this.lineById(tx, lineId, false);
      if (row) {
        checkSame('basket line', row, {
          accountId: this.accountId,
          productKey: lineOffer.id,
          retailer: lineOffer.retailer,
        });
      }
      const now = this._now();
      if (row && row.deletedAt === null) {
        const known = row.unitPriceMinor !== null && row.unitPriceMinor > 0;
        if (known && priced && row.unitPriceMinor !== offer.priceMinor && !keepBasketPrice) {
          return this._toCartItem(row);
        }
        const takePrice = !known && priced;
        await tx.update(
          cartLines,
          {
            quantity: row.quantity + quantity,
            ...(takePrice ? { unitPriceMinor: offer.priceMinor, snapshot: snapshotText(offer) } : {}),
            updatedAt: now,
            version: row.version + 1,
          },
          eq(cartLines.lineId, lineId),
        );
      } else {
        await tx.insertOrUpdate(
          cartLines,
          CartLinesCompanion.insert({
            lineId,
            accountId: this.accountId,
            productKey: lineOffer.id,
            retailer: lineOffer.retailer,
            quantity,
            unitPriceMinor: priced ? offer.priceMinor : null,
            snapshot: snapshotText(lineOffer),
            addedAt: now,
            updatedAt: now,
            deletedAt: null,
            version: (row?.version ?? 0) + 1,
          }),
        );
      }
      await this._outbox(tx).upsertCurrent('cart_line', lineId, row?.version ?? 0);
      return null;
    });
  }

  /** 0 or less removes the line; nothing happens without such a live line. */
  async setQuantity(lineId: string, quantity: number): Promise<void> {
    await this._setQuantity(this.database, lineId, quantity);
  }

  private async _setQuantity(db: DbExecutor, lineId: string, quantity: number): Promise<void> {
    // A fraction would be stored as is in the integer column and break every total after it.
    if (!Number.isSafeInteger(quantity)) throw new InvalidArgumentError(Refusals.wholeQuantity);
    await db.transaction(async (tx) => {
      const row = await this.lineById(tx, lineId, true);
      if (!row) return;
      const now = this._now();
      if (quantity > 0) {
        await tx.update(
          cartLines,
          { quantity, updatedAt: now, version: row.version + 1 },
          eq(cartLines.lineId, lineId),
        );
        await this._outbox(tx).upsertCurrent('cart_line', lineId, row.version);
      } else {
        await tx.update(
          cartLines,
          { deletedAt: now, updatedAt: now, version: row.version + 1 },
          eq(cartLines.lineId, lineId),
        );
        await this._outbox(tx).add('cart_line', lineId, 'delete', {}, row.version);
      }
    });
  }

  async adjustQuantity(lineId: string, delta: number): Promise<void> {
    await this.database.transaction(async (tx) => {
      const row = await this.lineById(tx, lineId, true);
      if (!row) return;
      await this._setQuantity(tx, lineId, row.quantity + delta);
    });
  }

  /** Every live line goes, each in its own transaction; lines removed before a failure stay removed. */
  async clearCart(): Promise<void> {
    // By identifier, not through cart(): a line whose snapshot cannot be read is removed too.
    const rows = await this.database
      .select({ lineId: cartLines.lineId })
      .from(cartLines)
      .where(and(eq(cartLines.accountId, this.accountId), isNull(cartLines.deletedAt)))
      .orderBy(asc(cartLines.addedAt), sql`rowid`);
    for (const { lineId } of rows) await this._setQuantity(this.database, lineId, 0);
  }

  /** Gives a live line the price and snapshot of a priced offer of the same store. */
  async repriceLine(lineId: string, offer: OfferModel): Promise<void> {
    await this.database.transaction(async (tx) => {
      const row = await this.lineById(tx, lineId, true);
      if (!row || offer.priceMinor <= 0) return;
      if (offer.retailer !== row.retailer) throw new InvalidArgumentError(Refusals.lineStore);
      await tx.update(
        cartLines,
        {
          unitPriceMinor: offer.priceMinor,
          snapshot: snapshotText(offer),
          updatedAt: this._now(),
          version: row.version + 1,
        },
        eq(cartLines.lineId, lineId),
      );
      await this._outbox(tx).upsertCurrent('cart_line', lineId, row.version);
    });
  }

  /** With `live`, only a live line of this account; otherwise the row of that identifier, any state. */
  private async lineById(db: DbExecutor, lineId: string, live: boolean): Promise<CartLine | null> {
    const where = live
      ? and(
          eq(cartLines.lineId, lineId),
          eq(cartLines.accountId, this.accountId),
          isNull(cartLines.deletedAt),
        )
      : eq(cartLines.lineId, lineId);
    const rows = await db.select().from(cartLines).where(where);
    return rows[0] ?? null;
  }

  // ---- lists ----

  /** Names of the live lists, oldest first; a name two lists share is listed twice. */
  async listNames(): Promise<string[]> {
    const rows = await this.database
      .select({ name: shoppingLists.name })
      .from(shoppingLists)
      .where(and(eq(shoppingLists.accountId, this.accountId), isNull(shoppingLists.deletedAt)))
      .orderBy(asc(shoppingLists.createdAt), sql`rowid`);
    return rows.map((r) => r.name);
  }

  /** Every live list's name (empty lists too) to the offers of its live items, oldest first. */
  async listItems(): Promise<Map<string, OfferModel[]>> {
    const byName = new Map<string, OfferModel[]>();
    for (const name of await this.listNames()) byName.set(name, []);
    for (const { listName, item } of await this.liveItems(this.database, null)) {
      const offer = tryDecodeSnapshot(item.snapshot);
      if (offer !== null) byName.get(listName)?.push(offer);
    }
    return byName;
  }

  /** The live items of the live lists (of one name, when given), oldest item first. */
  private async liveItems(
    db: DbExecutor,
    name: string | null,
  ): Promise<{ listName: string; item: ListItem }[]> {
    const conditions = [
      eq(listItems.accountId, this.accountId),
      isNull(listItems.deletedAt),
      isNull(shoppingLists.deletedAt),
      eq(shoppingLists.accountId, this.accountId),
    ];
    if (name !== null) conditions.push(eq(shoppingLists.name, name));
    const rows = await db
      .select({ listName: shoppingLists.name, item: listItems })
      .from(listItems)
      .innerJoin(shoppingLists, eq(shoppingLists.listId, listItems.listId))
      .where(and(...conditions))
      .orderBy(asc(listItems.createdAt), sql`${listItems}.rowid`);
    return rows;
  }

  /** Makes "Weekly Essentials" and "Weekend Braai" for an account that never had a list. */
  async ensureStarterLists(): Promise<void> {
    const any = await this.database
      .select({ listId: shoppingLists.listId })
      .from(shoppingLists)
      .where(eq(shoppingLists.accountId, this.accountId))
      .limit(1);
    if (any.length > 0) return;
    for (const name of STARTER_LISTS) await this.createList(name);
  }

  /** The identifier of the live list of that trimmed name, made or revived when needed. */
  async createList(name: string): Promise<string> {
    return this.database.transaction((tx) => this._listId(tx, name.trim()));
  }

  /** The oldest live list of the name, else the list of its identifier, made or revived. */
  async _listId(db: DbExecutor, name: string): Promise<string> {
    const live = await db
      .select({ listId: shoppingLists.listId })
      .from(shoppingLists)
      .where(
        and(
          eq(shoppingLists.accountId, this.accountId),
          eq(shoppingLists.name, name),
          isNull(shoppingLists.deletedAt),
        ),
      )
      .orderBy(asc(shoppingLists.createdAt), sql`rowid`)
      .limit(1);
    if (live[0]) return live[0].listId;
    const listId = RecordIds.list(this.accountId, name);
    const row = (await db.select().from(shoppingLists).where(eq(shoppingLists.listId, listId)))[0];
    if (row) checkSame('list', row, { accountId: this.accountId, name });
    const now = this._now();
    await db.insertOrUpdate(
      shoppingLists,
      ShoppingListsCompanion.insert({
        listId,
        accountId: this.accountId,
        name,
        createdAt: row?.createdAt ?? now,
        updatedAt: now,
        deletedAt: null,
        version: (row?.version ?? 0) + 1,
      }),
    );
    await this._outbox(db).upsertCurrent('shopping_list', listId, row?.version ?? 0);
    return listId;
  }

  /** Puts a product on a list (made when needed); an item already live there is left alone. */
  async addToList(listName: string, offer: OfferModel): Promise<void> {
    await this.database.transaction(async (tx) => {
      const listId = await this._listId(tx, listName.trim());
      const itemId = RecordIds.listItem(this.accountId, listId, offer.id);
      const row = (await tx.select().from(listItems).where(eq(listItems.itemId, itemId)))[0];
      if (row) checkSame('list item', row, { accountId: this.accountId, listId, productKey: offer.id });
      if (row && row.deletedAt === null) return;
      const now = this._now();
      await tx.insertOrUpdate(
        listItems,
        ListItemsCompanion.insert({
          itemId,
          accountId: this.accountId,
          listId,
          productKey: offer.id,
          snapshot: snapshotText(offer),
          createdAt: row?.createdAt ?? now,
          updatedAt: now,
          deletedAt: null,
          version: (row?.version ?? 0) + 1,
        }),
      );
      await this._outbox(tx).upsertCurrent('list_item', itemId, row?.version ?? 0);
    });
  }

  /** Removes every live list of that trimmed name with its items; gives the number of items removed. */
  async deleteList(name: string): Promise<number> {
    return this.database.transaction(async (tx) => {
      const now = this._now();
      const lists = await tx
        .select()
        .from(shoppingLists)
        .where(
          and(
            eq(shoppingLists.accountId, this.accountId),
            eq(shoppingLists.name, name.trim()),
            isNull(shoppingLists.deletedAt),
          ),
        )
        .orderBy(asc(shoppingLists.createdAt), sql`rowid`);
      const outbox = this._outbox(tx);
      let removed = 0;
      for (const list of lists) {
        const items = await tx
          .select()
          .from(listItems)
          .where(
            and(
              eq(listItems.accountId, this.accountId),
              eq(listItems.listId, list.listId),
              isNull(listItems.deletedAt),
            ),
          )
          .orderBy(asc(listItems.createdAt), sql`rowid`);
        for (const item of items) {
          await tx.update(
            listItems,
            { deletedAt: now, updatedAt: now, version: item.version + 1 },
            eq(listItems.itemId, item.itemId),
          );
          await outbox.add('list_item', item.itemId, 'delete', {}, item.version);
          removed++;
        }
        await tx.update(
          shoppingLists,
          { deletedAt: now, updatedAt: now, version: list.version + 1 },
          eq(shoppingLists.listId, list.listId),
        );
        await outbox.add('shopping_list', list.listId, 'delete', {}, list.version);
      }
      return removed;
    });
  }

  /** One unit of every item of the list into the basket, all or nothing. */
  async addListToCart(
    listName: string,
    latestOffersByProductKey: ReadonlyMap<string, OfferModel>,
  ): Promise<ListToBasketResult> {
    return this.database.transaction(async (tx) => {
      let added = 0;
      let needPrice = 0;
      let skipped = 0;
      let totalMinor = 0;
      const lineIds: string[] = [];
      for (const { item } of await this.liveItems(tx, listName.trim())) {
        // The row's key names the product everywhere below, whatever the snapshot says.
        const productKey = item.productKey;
        const decoded = tryDecodeSnapshot(item.snapshot);
        if (decoded === null) {
          skipped++;
          continue;
        }
        const stored = withKey(decoded, productKey);
        const latest = latestOffersByProductKey.get(productKey);
        const chosen =
          (latest ? PersonalRepository.lastKnownOffer(withKey(latest, productKey)) : null) ??
          PersonalRepository.lastKnownOffer(stored) ??
          (await this.cheapestShelfOffer(tx, stored));
        const store = chosen ? chosen.retailer : this._storeForUnpriced(stored, null);
        if (store === null || store === '') {
          skipped++;
          continue;
        }
        try {
          await this._addToCart(tx, chosen ?? stored, 1, null, true);
        } catch (error) {
          if (error instanceof InvalidArgumentError) {
            skipped++;
            continue;
          }
          throw error;
        }
        const lineId = this.cartLineId(productKey, store);
        lineIds.push(lineId);
        const line = await this.lineById(tx, lineId, true);
        if (line && line.unitPriceMinor !== null && line.unitPriceMinor >= 1)
          totalMinor += line.unitPriceMinor;
        else needPrice++;
        added++;
      }
      return { added, needPrice, skipped, totalMinor, lineIds };
    });
  }

  /** The stored offer at the cheapest standing own shelf price of its product, or none. */
  private async cheapestShelfOffer(db: DbExecutor, offer: OfferModel): Promise<OfferModel | null> {
    const choices = (await this._currentPrices(db, offer.id)).map((o) => PersonalRepository.choiceFor(o));
    const cheapest = cheapestFirst(choices)[0];
    return cheapest ? offer.atPrice(cheapest) : null;
  }

  // ---- watched products ----

  /** Offers of the live watches, oldest first; a watch whose snapshot cannot be read is left out. */
  async watchlist(): Promise<OfferModel[]> {
    const rows = await this.database
      .select({ snapshot: watchItems.snapshot })
      .from(watchItems)
      .where(and(eq(watchItems.accountId, this.accountId), isNull(watchItems.deletedAt)))
      .orderBy(asc(watchItems.createdAt), sql`rowid`);
    const offers: OfferModel[] = [];
    for (const row of rows) {
      const offer = tryDecodeSnapshot(row.snapshot);
      if (offer !== null) offers.push(offer);
    }
    return offers;
  }

  /** The target of the live watch of the product; none without a target or a live watch. */
  async watchTarget(productKey: string): Promise<number | null> {
    const row = await this.watchOf(this.database, productKey, true);
    return row?.targetPriceMinor ?? null;
  }

  /** True when the product is now watched, false when it no longer is. */
  async toggleWatch(offer: OfferModel): Promise<boolean> {
    return this.database.transaction(async (tx) => {
      const watchId = RecordIds.watch(this.accountId, offer.id);
      const row = (await tx.select().from(watchItems).where(eq(watchItems.watchId, watchId)))[0];
      if (row) checkSame('watch', row, { accountId: this.accountId, productKey: offer.id });
      const now = this._now();
      if (!row || row.deletedAt !== null) {
        await tx.insertOrUpdate(
          watchItems,
          WatchItemsCompanion.insert({
            watchId,
            accountId: this.accountId,
            productKey: offer.id,
            snapshot: snapshotText(offer),
            targetPriceMinor: null,
            createdAt: row?.createdAt ?? now,
            updatedAt: now,
            deletedAt: null,
            version: (row?.version ?? 0) + 1,
          }),
        );
        await this._outbox(tx).upsertCurrent('watch_item', watchId, row?.version ?? 0);
        return true;
      }
      await tx.update(
        watchItems,
        { deletedAt: now, updatedAt: now, version: row.version + 1 },
        eq(watchItems.watchId, watchId),
      );
      await this._outbox(tx).add('watch_item', watchId, 'delete', {}, row.version);
      return false;
    });
  }

  /**
   * Removes the live watch of the product; false when there is none. Unlike `toggleWatch` it never
   * watches: a watch that another phone removed meanwhile stays removed.
   */
  async stopWatching(productKey: string): Promise<boolean> {
    return this.database.transaction(async (tx) => {
      const row = await this.watchOf(tx, productKey, true);
      if (!row) return false;
      const now = this._now();
      await tx.update(
        watchItems,
        { deletedAt: now, updatedAt: now, version: row.version + 1 },
        eq(watchItems.watchId, row.watchId),
      );
      await this._outbox(tx).add('watch_item', row.watchId, 'delete', {}, row.version);
      return true;
    });
  }

  /** Brings back a removed watch with its target; false only when the product was never watched. */
  async restoreWatch(productKey: string): Promise<boolean> {
    return this.database.transaction(async (tx) => {
      const row = await this.watchOf(tx, productKey, false);
      if (!row) return false;
      if (row.deletedAt !== null) {
        await tx.update(
          watchItems,
          { deletedAt: null, updatedAt: this._now(), version: row.version + 1 },
          eq(watchItems.watchId, row.watchId),
        );
        await this._outbox(tx).upsertCurrent('watch_item', row.watchId, row.version);
      }
      return true;
    });
  }

  /** Sets (whole cents above 0) or clears (none) the target of a live watch. */
  async setWatchTarget(productKey: string, targetMinor: number | null): Promise<void> {
    if (targetMinor !== null && !isWholeAtLeast(targetMinor, 1))
      throw new InvalidArgumentError(Refusals.target);
    await this.database.transaction(async (tx) => {
      const row = await this.watchOf(tx, productKey, true);
      if (!row) return;
      await tx.update(
        watchItems,
        { targetPriceMinor: targetMinor, updatedAt: this._now(), version: row.version + 1 },
        eq(watchItems.watchId, row.watchId),
      );
      await this._outbox(tx).upsertCurrent('watch_item', row.watchId, row.version);
    });
  }

  private async watchOf(db: DbExecutor, productKey: string, live: boolean) {
    const watchId = RecordIds.watch(this.accountId, productKey);
    const conditions = [eq(watchItems.watchId, watchId), eq(watchItems.accountId, this.accountId)];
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

  // ---- own items and shelf prices ----

  /** The account's live own item with that barcode key. */
  async itemByBarcode(barcodeKey: string): Promise<PersonalProduct | null> {
    return this._itemByBarcode(this.database, barcodeKey);
  }

  private async _itemByBarcode(db: DbExecutor, barcodeKey: string): Promise<PersonalProduct | null> {
    const rows = await db
      .select()
      .from(personalProducts)
      .where(
        and(
          eq(personalProducts.accountId, this.accountId),
          eq(personalProducts.barcodeKey, barcodeKey),
          isNull(personalProducts.deletedAt),
        ),
      );
    return rows[0] ?? null;
  }

  /**
   * Saves an own item for a barcode, with its first shelf price when given. An item the account
   * already has under that barcode is given back unchanged (`created` false).
   */
  async saveItem(result: BarcodeResult, fields: SaveItemFields): Promise<SaveItemResult> {
    const name = fields.name.trim();
    if (name === '') throw new InvalidArgumentError(Refusals.itemName);
    if (result.error !== null) throw new InvalidArgumentError(result.error);
    const barcodeKey = result.key;
    return this.database.transaction(async (tx) => {
      const existing = await this._itemByBarcode(tx, barcodeKey);
      if (existing) return { created: false, item: existing };
      const productId = RecordIds.product(this.accountId, barcodeKey);
      // A removed item under this identifier (only the sync removes them) is revived: inserting
      // anew would meet its primary key on every attempt.
      const old = (
        await tx.select().from(personalProducts).where(eq(personalProducts.productId, productId))
      )[0];
      if (old) checkSame('own item', old, { accountId: this.accountId, barcodeKey });
      const now = this._now();
      await tx.insertOrUpdate(
        personalProducts,
        PersonalProductsCompanion.insert({
          productId,
          accountId: this.accountId,
          barcodeKey,
          barcodeDisplay: result.raw,
          name,
          brand: (fields.brand ?? '').trim(),
          size: (fields.size ?? '').trim(),
          category: (fields.category ?? '').trim(),
          notes: (fields.notes ?? '').trim(),
          imageUrl: (fields.imageUrl ?? '').trim(),
          createdAt: old?.createdAt ?? now,
          updatedAt: now,
          version: (old?.version ?? 0) + 1,
          deletedAt: null,
        }),
      );
      await this._outbox(tx).upsertCurrent('personal_product', productId, old?.version ?? 0);
      if (fields.price) await this._recordPrice(tx, `${PERSONAL_KEY_PREFIX}${productId}`, fields.price);
      const item = (
        await tx.select().from(personalProducts).where(eq(personalProducts.productId, productId))
      )[0];
      return { created: true, item };
    });
  }

  /** Records a new shelf price; earlier ones of the store and branch stay in the history. */
  async recordPrice(productKey: string, price: ShelfPrice): Promise<PriceObservation> {
    return this._recordPrice(this.database, productKey, price);
  }

  private async _recordPrice(
    db: DbExecutor,
    productKey: string,
    price: ShelfPrice,
  ): Promise<PriceObservation> {
    const retailer = price.retailer.trim();
    const branch = price.branch.trim();
    if (retailer === '') throw new InvalidArgumentError(Refusals.store);
    if (branch === '') throw new InvalidArgumentError(Refusals.branch);
    if (!isWholeAtLeast(price.amountMinor, 1)) throw new InvalidArgumentError(Refusals.amount);
    return db.transaction(async (tx) => {
      const observationId = RecordIds.random();
      const now = this._now();
      await tx.insert(
        priceObservations,
        PriceObservationsCompanion.insert({
          observationId,
          accountId: this.accountId,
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
        }),
      );
      await this._outbox(tx).upsertCurrent('price_observation', observationId, 0);
      return (
        await tx.select().from(priceObservations).where(eq(priceObservations.observationId, observationId))
      )[0];
    });
  }

  /** Voids a standing shelf price of this account; anything else is left alone. */
  async voidPrice(observationId: string, reason: string): Promise<void> {
    const trimmed = reason.trim();
    if (trimmed === '') throw new InvalidArgumentError(Refusals.voidReason);
    await this.database.transaction(async (tx) => {
      const row = (
        await tx
          .select()
          .from(priceObservations)
          .where(
            and(
              eq(priceObservations.observationId, observationId),
              eq(priceObservations.accountId, this.accountId),
            ),
          )
      )[0];
      if (!row || row.voidedAt !== null) return;
      await tx.update(
        priceObservations,
        { voidedAt: this._now(), voidReason: trimmed, version: row.version + 1 },
        eq(priceObservations.observationId, observationId),
      );
      await this._outbox(tx).add(
        'price_observation',
        observationId,
        'void',
        { reason: trimmed },
        row.version,
      );
    });
  }

  /** Every shelf price of the product, voided ones too, newest first. */
  async priceHistory(productKey: string): Promise<PriceObservation[]> {
    return this._priceHistory(this.database, productKey);
  }

  private async _priceHistory(db: DbExecutor, productKey: string): Promise<PriceObservation[]> {
    return db
      .select()
      .from(priceObservations)
      .where(
        and(eq(priceObservations.accountId, this.accountId), eq(priceObservations.productKey, productKey)),
      )
      .orderBy(desc(priceObservations.observedAt), desc(priceObservations.createdAt));
  }

  /** The standing price of each store and branch (exact texts), newest first. */
  async currentPrices(productKey: string): Promise<PriceObservation[]> {
    return this._currentPrices(this.database, productKey);
  }

  private async _currentPrices(db: DbExecutor, productKey: string): Promise<PriceObservation[]> {
    return PersonalRepository.standingPrices(await this._priceHistory(db, productKey));
  }

  /** Branches recorded at exactly that store, for any product, each once, newest first. */
  async recentBranches(retailer: string): Promise<string[]> {
    const rows = await this.database.selectRows(
      'SELECT branch FROM price_observations WHERE account_id = ? AND retailer = ? GROUP BY branch ORDER BY MAX(observed_at) DESC',
      [this.accountId, retailer],
    );
    return rows.map((r) => String(r.branch));
  }

  /** Those of the keys that have a shelf price of this account that is not voided (one query). */
  async keysWithYourPrice(keys: ReadonlySet<string>): Promise<Set<string>> {
    if (keys.size === 0) return new Set();
    const rows = await this.database.selectRows(
      'SELECT DISTINCT product_key FROM price_observations WHERE account_id = ? AND voided_at IS NULL AND product_key IN (SELECT value FROM json_each(?))',
      [this.accountId, JSON.stringify([...keys])],
    );
    return new Set(rows.map((r) => String(r.product_key)));
  }

  /** The catalogue's store prices and the standing own ones, cheapest first. */
  async priceChoices(offer: OfferModel): Promise<PriceChoice[]> {
    const own = (await this.currentPrices(offer.id)).map((o) => PersonalRepository.choiceFor(o));
    return cheapestFirst([...offer.retailerChoices, ...own]);
  }

  // ---- price fill ----

  /**
   * Prices basket lines that need a price from the catalogue, each in its own transaction, then
   * refreshes list items that had no price anywhere; gives the number of lines priced.
   */
  async fillNewPrices(catalog: ProductLookup): Promise<number> {
    // A stored price below 1 counts as none everywhere, so such lines are filled too.
    const lines = await this.database
      .select()
      .from(cartLines)
      .where(
        and(
          eq(cartLines.accountId, this.accountId),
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
      const wrote = await this.database.transaction(async (tx) => {
        const now = await this.lineById(tx, line.lineId, true);
        if (!now || (now.unitPriceMinor !== null && now.unitPriceMinor >= 1)) return false;
        await tx.update(
          cartLines,
          {
            unitPriceMinor: found.priceMinor,
            snapshot: snapshotText(found),
            updatedAt: this._now(),
            version: now.version + 1,
          },
          eq(cartLines.lineId, line.lineId),
        );
        await this._outbox(tx).upsertCurrent('cart_line', line.lineId, now.version);
        return true;
      });
      if (wrote) priced++;
    }
    await this._refreshUnpricedListItems(catalog);
    return priced;
  }

  /** List items without a price at any store take the catalogue's offer once it has one. */
  async _refreshUnpricedListItems(catalog: ProductLookup): Promise<void> {
    const items = await this.database
      .select()
      .from(listItems)
      .where(and(eq(listItems.accountId, this.accountId), isNull(listItems.deletedAt)))
      .orderBy(sql`rowid`);
    for (const item of items) {
      if (isOwnProductKey(item.productKey)) continue;
      const stored = tryDecodeSnapshot(item.snapshot);
      if (stored === null || stored.retailerChoices.length > 0) continue;
      const product = await catalog.byKey(item.productKey);
      if (!product || product.retailerChoices.length === 0) continue;
      await this.database.transaction(async (tx) => {
        const now = (
          await tx
            .select()
            .from(listItems)
            .where(and(eq(listItems.itemId, item.itemId), isNull(listItems.deletedAt)))
        )[0];
        if (!now || now.version !== item.version) return;
        await tx.update(
          listItems,
          { snapshot: snapshotText(product), updatedAt: this._now(), version: now.version + 1 },
          eq(listItems.itemId, item.itemId),
        );
        await this._outbox(tx).upsertCurrent('list_item', item.itemId, now.version);
      });
    }
  }
}

function withKey(offer: OfferModel, productKey: string): OfferModel {
  return offer.id === productKey ? offer : new OfferModel({ ...offer.fields(), id: productKey });
}

// Shopping lists and their items, and a whole list into the basket in one transaction.
import { and, asc, eq, isNull, sql } from 'drizzle-orm';
import type { DbExecutor } from '@/core/database/executor';
import {
  ListItemsCompanion,
  listItems,
  ShoppingListsCompanion,
  shoppingLists,
  type ListItem,
  type ShoppingList,
} from '@/core/database/schema';
import { InvalidArgumentError } from '@/core/errors';
import { RecordIds } from '@/core/sync/record-ids';
import type { OfferModel } from '@/features/offers/data/offer-model';
import type { ListToBasketResult } from '../list-to-basket-result';
import type { BasketRepository } from './basket-repository';
import { lastKnownOffer, storeForUnpriced, withKey } from './offer-prices';
import { encodeOfferSnapshot, tryDecodeOfferSnapshot } from '@/features/offers/data/offer-snapshot';
import { checkSame, type RecordScope } from './record-scope';
import type { ShelfPriceRepository } from './shelf-price-repository';

export const STARTER_LISTS = ['Weekly Essentials', 'Weekend Braai'] as const;

export class ListRepository {
  constructor(
    private readonly scope: RecordScope,
    private readonly basket: BasketRepository,
    private readonly shelfPrices: ShelfPriceRepository,
  ) {}

  /** Names of the live lists, oldest first; a name two lists share is listed twice. */
  async listNames(): Promise<string[]> {
    const rows = await this.scope.database
      .select({ name: shoppingLists.name })
      .from(shoppingLists)
      .where(and(eq(shoppingLists.accountId, this.scope.accountId), isNull(shoppingLists.deletedAt)))
      .orderBy(asc(shoppingLists.createdAt), sql`rowid`);
    return rows.map((r) => r.name);
  }

  /** Every live list's name (empty lists too) to the offers of its live items, oldest first. */
  async listItems(): Promise<Map<string, OfferModel[]>> {
    const byName = new Map<string, OfferModel[]>();
    for (const name of await this.listNames()) byName.set(name, []);
    for (const { listName, item } of await this.liveItems(this.scope.database, null)) {
      const offer = tryDecodeOfferSnapshot(item.snapshot);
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
      eq(listItems.accountId, this.scope.accountId),
      isNull(listItems.deletedAt),
      isNull(shoppingLists.deletedAt),
      eq(shoppingLists.accountId, this.scope.accountId),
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
    const any = await this.scope.database
      .select({ listId: shoppingLists.listId })
      .from(shoppingLists)
      .where(eq(shoppingLists.accountId, this.scope.accountId))
      .limit(1);
    if (any.length > 0) return;
    for (const name of STARTER_LISTS) await this.createList(name);
  }

  /** The identifier of the live list of that trimmed name, made or revived when needed. */
  async createList(name: string): Promise<string> {
    return this.scope.database.transaction((tx) => this.listIdIn(tx, name.trim()));
  }

  /** The oldest live list of the name, else the list of its identifier, made or revived. */
  private async listIdIn(db: DbExecutor, name: string): Promise<string> {
    const live = await db
      .select({ listId: shoppingLists.listId })
      .from(shoppingLists)
      .where(
        and(
          eq(shoppingLists.accountId, this.scope.accountId),
          eq(shoppingLists.name, name),
          isNull(shoppingLists.deletedAt),
        ),
      )
      .orderBy(asc(shoppingLists.createdAt), sql`rowid`)
      .limit(1);
    if (live[0]) return live[0].listId;
    const listId = RecordIds.list(this.scope.accountId, name);
    const row = (await db.select().from(shoppingLists).where(eq(shoppingLists.listId, listId)))[0];
    if (row) checkSame('list', row, { accountId: this.scope.accountId, name });
    const now = this.scope.now();
    const list: ShoppingList = {
      listId,
      accountId: this.scope.accountId,
      name,
      createdAt: row?.createdAt ?? now,
      updatedAt: now,
      deletedAt: null,
      version: (row?.version ?? 0) + 1,
    };
    await db.queueWrites((batch) => batch.insertOrUpdate(shoppingLists, ShoppingListsCompanion.insert(list)));
    await this.scope.outbox(db).upsertRow('shopping_list', shoppingLists, list, row?.version ?? 0);
    return listId;
  }

  /** Puts a product on a list (made when needed); an item already live there is left alone. */
  async addToList(listName: string, offer: OfferModel): Promise<void> {
    await this.scope.database.transaction(async (tx) => {
      const listId = await this.listIdIn(tx, listName.trim());
      const itemId = RecordIds.listItem(this.scope.accountId, listId, offer.id);
      const row = (await tx.select().from(listItems).where(eq(listItems.itemId, itemId)))[0];
      if (row) checkSame('list item', row, { accountId: this.scope.accountId, listId, productKey: offer.id });
      if (row && row.deletedAt === null) return;
      const now = this.scope.now();
      const item: ListItem = {
        itemId,
        accountId: this.scope.accountId,
        listId,
        productKey: offer.id,
        snapshot: encodeOfferSnapshot(offer),
        // a removed item put back keeps its quantity
        quantity: row?.quantity ?? 1,
        createdAt: row?.createdAt ?? now,
        updatedAt: now,
        deletedAt: null,
        version: (row?.version ?? 0) + 1,
      };
      await tx.queueWrites((batch) => batch.insertOrUpdate(listItems, ListItemsCompanion.insert(item)));
      await this.scope.outbox(tx).upsertRow('list_item', listItems, item, row?.version ?? 0);
    });
  }

  /** Removes every live list of that trimmed name with its items; gives the number of items removed. */
  async deleteList(name: string): Promise<number> {
    return this.scope.database.transaction(async (tx) => {
      const now = this.scope.now();
      const lists = await tx
        .select()
        .from(shoppingLists)
        .where(
          and(
            eq(shoppingLists.accountId, this.scope.accountId),
            eq(shoppingLists.name, name.trim()),
            isNull(shoppingLists.deletedAt),
          ),
        )
        .orderBy(asc(shoppingLists.createdAt), sql`rowid`);
      const outbox = this.scope.outbox(tx);
      let removed = 0;
      for (const list of lists) {
        const items = await tx
          .select()
          .from(listItems)
          .where(
            and(
              eq(listItems.accountId, this.scope.accountId),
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

  /**
   * One unit of every item of the list into the basket, all or nothing: the basket lines and their
   * sync operations are written in this one transaction.
   */
  async addListToCart(
    listName: string,
    latestOffersByProductKey: ReadonlyMap<string, OfferModel>,
  ): Promise<ListToBasketResult> {
    return this.scope.database.transaction(async (tx) => {
      let added = 0;
      let needPrice = 0;
      let skipped = 0;
      let totalMinor = 0;
      const lineIds: string[] = [];
      for (const { item } of await this.liveItems(tx, listName.trim())) {
        // The row's key names the product everywhere below, whatever the snapshot says.
        const productKey = item.productKey;
        const decoded = tryDecodeOfferSnapshot(item.snapshot);
        if (decoded === null) {
          skipped++;
          continue;
        }
        const stored = withKey(decoded, productKey);
        const latest = latestOffersByProductKey.get(productKey);
        const chosen =
          (latest ? lastKnownOffer(withKey(latest, productKey)) : null) ??
          lastKnownOffer(stored) ??
          (await this.shelfPrices.cheapestShelfOffer(tx, stored));
        const store = chosen ? chosen.retailer : storeForUnpriced(stored, null);
        if (store === null || store === '') {
          skipped++;
          continue;
        }
        try {
          await this.basket.addToCartIn(tx, chosen ?? stored, 1, null, true);
        } catch (error) {
          if (error instanceof InvalidArgumentError) {
            skipped++;
            continue;
          }
          throw error;
        }
        const lineId = this.basket.cartLineId(productKey, store);
        lineIds.push(lineId);
        const line = await this.basket.lineById(tx, lineId, true);
        if (line && line.unitPriceMinor !== null && line.unitPriceMinor >= 1)
          totalMinor += line.unitPriceMinor;
        else needPrice++;
        added++;
      }
      return { added, needPrice, skipped, totalMinor, lineIds };
    });
  }
}

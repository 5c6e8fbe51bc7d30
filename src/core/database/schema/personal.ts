import { integer, sqliteTable, text } from 'drizzle-orm/sqlite-core';
import { companionOf, type ChangeOf, type RowOf } from './records.ts';
import { indexEntity } from './entities.ts';

export const cartLines = sqliteTable('cart_lines', {
  lineId: text('line_id').notNull().primaryKey(),
  accountId: text('account_id').notNull(),
  productKey: text('product_key').notNull(),
  retailer: text('retailer').notNull(),
  unitPriceMinor: integer('unit_price_minor'),
  quantity: integer('quantity').notNull(),
  snapshot: text('snapshot').notNull(),
  addedAt: text('added_at').notNull(),
  updatedAt: text('updated_at').notNull(),
  version: integer('version').notNull().default(1),
  deletedAt: text('deleted_at'),
});
export type CartLines = typeof cartLines;
export type CartLine = RowOf<CartLines>;
export type CartLinesCompanion = ChangeOf<CartLines>;
export const CartLinesCompanion = companionOf(cartLines, 'CartLine');
export const cartLinesAccount = indexEntity(
  'cart_lines_account',
  'CREATE INDEX cart_lines_account ON cart_lines (account_id, deleted_at)',
);

export const shoppingLists = sqliteTable('shopping_lists', {
  listId: text('list_id').notNull().primaryKey(),
  accountId: text('account_id').notNull(),
  name: text('name').notNull(),
  createdAt: text('created_at').notNull(),
  updatedAt: text('updated_at').notNull(),
  version: integer('version').notNull().default(1),
  deletedAt: text('deleted_at'),
});
export type ShoppingLists = typeof shoppingLists;
export type ShoppingList = RowOf<ShoppingLists>;
export type ShoppingListsCompanion = ChangeOf<ShoppingLists>;
export const ShoppingListsCompanion = companionOf(shoppingLists, 'ShoppingList');
export const shoppingListsAccount = indexEntity(
  'shopping_lists_account',
  'CREATE INDEX shopping_lists_account ON shopping_lists (account_id, deleted_at)',
);

export const listItems = sqliteTable('list_items', {
  itemId: text('item_id').notNull().primaryKey(),
  accountId: text('account_id').notNull(),
  listId: text('list_id')
    .notNull()
    .references(() => shoppingLists.listId),
  productKey: text('product_key').notNull(),
  snapshot: text('snapshot').notNull(),
  quantity: integer('quantity').notNull().default(1),
  createdAt: text('created_at').notNull(),
  updatedAt: text('updated_at').notNull(),
  version: integer('version').notNull().default(1),
  deletedAt: text('deleted_at'),
});
export type ListItems = typeof listItems;
export type ListItem = RowOf<ListItems>;
export type ListItemsCompanion = ChangeOf<ListItems>;
export const ListItemsCompanion = companionOf(listItems, 'ListItem');
export const listItemsList = indexEntity(
  'list_items_list',
  'CREATE INDEX list_items_list ON list_items (list_id, deleted_at)',
);

export const watchItems = sqliteTable('watch_items', {
  watchId: text('watch_id').notNull().primaryKey(),
  accountId: text('account_id').notNull(),
  productKey: text('product_key').notNull(),
  snapshot: text('snapshot').notNull(),
  targetPriceMinor: integer('target_price_minor'),
  createdAt: text('created_at').notNull(),
  updatedAt: text('updated_at').notNull(),
  version: integer('version').notNull().default(1),
  deletedAt: text('deleted_at'),
});
export type WatchItems = typeof watchItems;
export type WatchItem = RowOf<WatchItems>;
export type WatchItemsCompanion = ChangeOf<WatchItems>;
export const WatchItemsCompanion = companionOf(watchItems, 'WatchItem');
export const watchItemsAccount = indexEntity(
  'watch_items_account',
  'CREATE INDEX watch_items_account ON watch_items (account_id, deleted_at)',
);

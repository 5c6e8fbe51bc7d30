import type { FtsEntity, SchemaEntity, TableEntity } from './entities.ts';
import type { AppTable } from './records.ts';
import { getTableName } from 'drizzle-orm';
import {
  cartLines,
  cartLinesAccount,
  listItems,
  listItemsList,
  shoppingLists,
  shoppingListsAccount,
  watchItems,
  watchItemsAccount,
} from './personal.ts';
import { syncConflicts, syncConflictsOpen, syncCursor, syncOutbox, syncOutboxPending } from './sync.ts';
import {
  personalProducts,
  personalProductsBarcode,
  priceObservations,
  priceObservationsProduct,
  tasteVotes,
  tasteVotesAccount,
} from './own.ts';
import {
  CATALOG_FTS_MODULE,
  catalogDeals,
  catalogDealsIndexes,
  catalogProducts,
  catalogSources,
  retailerListings,
  retailerOffers,
  retailerOffersProduct,
} from './catalog.ts';

export function tableEntity(table: AppTable): TableEntity {
  return { kind: 'table', name: getTableName(table), table };
}

export const catalogFtsEntity: FtsEntity = { kind: 'fts', name: 'catalog_fts', module: CATALOG_FTS_MODULE };

/** Every table and index of the current schema version, in the order a new database creates them. */
export const allSchemaEntities: readonly SchemaEntity[] = [
  tableEntity(tasteVotes),
  tasteVotesAccount,
  tableEntity(cartLines),
  cartLinesAccount,
  tableEntity(shoppingLists),
  shoppingListsAccount,
  tableEntity(listItems),
  listItemsList,
  tableEntity(watchItems),
  watchItemsAccount,
  tableEntity(syncOutbox),
  syncOutboxPending,
  tableEntity(personalProducts),
  personalProductsBarcode,
  tableEntity(priceObservations),
  priceObservationsProduct,
  tableEntity(syncConflicts),
  syncConflictsOpen,
  tableEntity(catalogProducts),
  tableEntity(retailerListings),
  tableEntity(retailerOffers),
  retailerOffersProduct,
  tableEntity(catalogSources),
  tableEntity(syncCursor),
  catalogFtsEntity,
  // schema version 7
  tableEntity(catalogDeals),
  ...catalogDealsIndexes,
];

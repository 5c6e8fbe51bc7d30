// The synced entity types and the personal table and key column each lives in.
import { InvalidArgumentError } from '@/core/errors';

/** The synced entity types, in the order the re-keying queues them. */
export const ENTITY_TYPES = [
  'personal_product',
  'shopping_list',
  'list_item',
  'watch_item',
  'cart_line',
  'price_observation',
] as const;

export type EntityType = (typeof ENTITY_TYPES)[number];

const TABLES: Record<EntityType, { table: string; idColumn: string }> = {
  personal_product: { table: 'personal_products', idColumn: 'product_id' },
  shopping_list: { table: 'shopping_lists', idColumn: 'list_id' },
  list_item: { table: 'list_items', idColumn: 'item_id' },
  watch_item: { table: 'watch_items', idColumn: 'watch_id' },
  cart_line: { table: 'cart_lines', idColumn: 'line_id' },
  price_observation: { table: 'price_observations', idColumn: 'observation_id' },
};

/** The product key prefix of an own item. */
export const PERSONAL_KEY_PREFIX = 'personal:';

export function isEntityType(value: string): value is EntityType {
  return Object.prototype.hasOwnProperty.call(TABLES, value);
}

export function entry(entityType: string): { table: string; idColumn: string } {
  if (!isEntityType(entityType)) throw new InvalidArgumentError(`Unknown entity type ${entityType}`);
  return TABLES[entityType];
}

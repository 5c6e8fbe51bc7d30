import { describe, expect, it } from 'vitest';
import { openTestDatabase } from '@/test/database';
import { ListItemsCompanion, listItems, ShoppingListsCompanion, shoppingLists } from '@/core/database/schema';
import { Outbox } from './outbox';

const NOW = new Date('2026-03-04T05:06:07.089Z');

async function setup() {
  const db = await openTestDatabase();
  const stamp = { createdAt: 't', updatedAt: 't' };
  await db.insert(
    shoppingLists,
    ShoppingListsCompanion.insert({ listId: 'L', accountId: 'acc', name: 'W', ...stamp }),
  );
  await db.insert(
    listItems,
    ListItemsCompanion.insert({
      itemId: 'I',
      accountId: 'acc',
      listId: 'L',
      productKey: 'personal:P',
      snapshot: '{"id":"personal:P"}',
      ...stamp,
    }),
  );
  const outbox = new Outbox(db, 'acc', () => NOW);
  const queued = () => db.selectRows('SELECT * FROM sync_outbox ORDER BY rowid');
  return { db, outbox, queued };
}

describe('Outbox', () => {
  it('queues an upsert of the stored record with its dependencies', async () => {
    const { outbox, queued } = await setup();
    await outbox.upsertCurrent('list_item', 'I', 4);
    const [row] = await queued();
    expect(row).toMatchObject({
      account_id: 'acc',
      entity_type: 'list_item',
      entity_id: 'I',
      operation: 'upsert',
      base_version: 4,
      state: 'pending',
      attempts: 0,
      created_at: '2026-03-04T05:06:07.089Z',
      depends_on: '["L","P"]',
      next_retry_at: null,
      last_error: null,
    });
    expect(JSON.parse(String(row.payload))).toEqual({
      list_id: 'L',
      product_key: 'personal:P',
      snapshot: { id: 'personal:P' },
      quantity: 1,
    });
    expect(String(row.operation_id)).toMatch(/^[0-9a-f-]{36}$/);
  });

  it.each([
    ['delete', {}],
    ['void', { reason: 'Wrong' }],
  ] as const)('a %s depends on nothing, whatever the payload', async (operation, payload) => {
    const { outbox, queued } = await setup();
    await outbox.add('list_item', 'I', operation, { ...payload, product_key: 'personal:P' }, 1);
    expect((await queued())[0].depends_on).toBe('[]');
  });

  it('queues nothing for a record that has no row, and refuses an unknown type', async () => {
    const { outbox, queued } = await setup();
    await outbox.upsertCurrent('cart_line', 'missing', 0);
    expect(await queued()).toEqual([]);
    await expect(outbox.upsertCurrent('basket', 'I', 0)).rejects.toThrow('Unknown entity type basket');
  });
});

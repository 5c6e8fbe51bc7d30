import { describe, expect, it } from 'vitest';
import { normalizeBarcode } from '@/core/barcode/barcode';
import type { PersonalRepository } from './personal-repository';
import { openRepository, offer } from '@/test/personal';

const TABLES = [
  'cart_lines',
  'shopping_lists',
  'list_items',
  'watch_items',
  'personal_products',
  'price_observations',
];

const prepared = async (repo: PersonalRepository) => {
  await repo.addToCart(offer('p:milk'));
  await repo.addToList('W', offer('p:milk'));
  await repo.toggleWatch(offer('p:milk'));
  return (await repo.cart())[0].lineId;
};

// Each write, after the setup above; the outbox then refuses every insert.
const writes: [string, (repo: PersonalRepository, lineId: string) => Promise<unknown>][] = [
  ['addToCart (new line)', (r) => r.addToCart(offer('p:bread'))],
  ['addToCart (merge)', (r) => r.addToCart(offer('p:milk'))],
  ['setQuantity', (r, id) => r.setQuantity(id, 5)],
  ['setQuantity to 0', (r, id) => r.setQuantity(id, 0)],
  ['adjustQuantity', (r, id) => r.adjustQuantity(id, 1)],
  ['repriceLine', (r, id) => r.repriceLine(id, offer('p:milk', { priceMinor: 1 }))],
  ['createList', (r) => r.createList('New')],
  ['addToList', (r) => r.addToList('Other', offer('p:x'))],
  ['deleteList', (r) => r.deleteList('W')],
  [
    'addListToCart',
    (r) => r.addListToCart('W', new Map([['p:milk', offer('p:milk', { retailer: 'SPAR' })]])),
  ],
  ['toggleWatch', (r) => r.toggleWatch(offer('p:milk'))],
  ['setWatchTarget', (r) => r.setWatchTarget('p:milk', 100)],
  ['saveItem', (r) => r.saveItem(normalizeBarcode('6001234567899'), { name: 'Tea' })],
  ['recordPrice', (r) => r.recordPrice('p:milk', { retailer: 'SPAR', branch: 'X', amountMinor: 5 })],
];

describe('a change and its sync operation are written together or not at all', () => {
  it.each(writes)('%s leaves every table as it was when the outbox write fails', async (_name, write) => {
    const { repo, connection } = await openRepository();
    const lineId = await prepared(repo);
    const snapshot = () => TABLES.map((t) => connection.rows(`SELECT * FROM ${t} ORDER BY rowid`));
    const before = snapshot();
    const queued = connection.rows('SELECT COUNT(*) AS n FROM sync_outbox');
    connection.exec(
      "CREATE TRIGGER outbox_full BEFORE INSERT ON sync_outbox BEGIN SELECT RAISE(ABORT, 'outbox full'); END",
    );
    await expect(write(repo, lineId)).rejects.toThrow(/outbox full/);
    expect(snapshot()).toEqual(before);
    expect(connection.rows('SELECT COUNT(*) AS n FROM sync_outbox')).toEqual(queued);
  });

  it('the same writes go through once the outbox takes them again', async () => {
    const { repo, connection } = await openRepository();
    const lineId = await prepared(repo);
    for (const [, write] of writes) await write(repo, lineId);
    expect(Number(connection.rows('SELECT COUNT(*) AS n FROM sync_outbox')[0].n)).toBeGreaterThan(
      writes.length,
    );
  });
});

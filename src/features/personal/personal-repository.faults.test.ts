import { describe, expect, it } from 'vitest';
import { normalizeBarcode } from '@/core/barcode/barcode';
import { InvalidArgumentError } from '@/core/errors';
import { RecordMismatchError } from './personal-repository';
import { openRepository, offer } from '@/test/personal';

type Repo = Awaited<ReturnType<typeof openRepository>>['repo'];

const ean = normalizeBarcode('6001234567899');

// A row stored under a name-based identifier that names another record (free-text parts with "|"
// can make two names meet) is refused rather than merged into.
describe('a row of another record under the same identifier', () => {
  it.each([
    [
      'a list item',
      "UPDATE list_items SET product_key = 'p:other'",
      (r: Repo) => r.addToList('W', offer('p:a')),
    ],
    ['a watch', "UPDATE watch_items SET product_key = 'p:other'", (r: Repo) => r.toggleWatch(offer('p:a'))],
    ['a list', "UPDATE shopping_lists SET name = 'Other', deleted_at = 'x'", (r: Repo) => r.createList('W')],
    [
      'an own item',
      "UPDATE personal_products SET barcode_key = 'other', deleted_at = 'x'",
      (r: Repo) => r.saveItem(ean, { name: 'Tea' }),
    ],
  ])('%s is refused and left as it was', async (_what, tamper, write) => {
    const { repo, connection } = await openRepository();
    await repo.addToList('W', offer('p:a'));
    await repo.toggleWatch(offer('p:a'));
    await repo.saveItem(ean, { name: 'Tea' });
    connection.exec(tamper);
    const before = connection.rows('SELECT COUNT(*) AS n FROM sync_outbox');
    await expect(write(repo)).rejects.toBeInstanceOf(RecordMismatchError);
    expect(connection.rows('SELECT COUNT(*) AS n FROM sync_outbox')).toEqual(before);
  });
});

describe('reads and arguments that would damage the basket', () => {
  it('leaves a watch whose snapshot cannot be read out of the watch list', async () => {
    const { repo, connection } = await openRepository();
    await repo.toggleWatch(offer('p:a'));
    await repo.toggleWatch(offer('p:b'));
    connection.exec(`UPDATE watch_items SET snapshot = '{"id": 5}' WHERE product_key = 'p:a'`);
    expect((await repo.watchlist()).map((o) => o.id)).toEqual(['p:b']);
  });

  it.each([1.5, Number.NaN, Number.POSITIVE_INFINITY])(
    'setQuantity refuses %s and writes nothing',
    async (q) => {
      const { repo, rows } = await openRepository();
      await repo.addToCart(offer('p:a'));
      const [{ lineId }] = await repo.cart();
      await expect(repo.setQuantity(lineId, q)).rejects.toBeInstanceOf(InvalidArgumentError);
      await expect(repo.adjustQuantity(lineId, q)).rejects.toBeInstanceOf(InvalidArgumentError);
      expect(rows('SELECT quantity, version FROM cart_lines')).toEqual([{ quantity: 1, version: 1 }]);
    },
  );
});

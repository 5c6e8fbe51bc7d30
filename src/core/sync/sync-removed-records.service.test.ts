// Records removed on one phone, against the real local service: a phone that signs in afterwards
// holds them as removed too, so making one again there carries on from the service's version
// instead of clashing with it.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestService, type RunningTestService } from '../../../service/testing/service.ts';
import { servicePhone } from '@/test/service-phone';
import { offer } from '@/test/personal';

/**
 * One service runs for all the cases; they stay apart because each case creates its own account on
 * it.
 */
let service: RunningTestService;
beforeAll(async () => {
  service = await startTestService(0);
}, 60_000);
afterAll(() => service.close());

async function phone(accountId: string, name: string) {
  const { db, engine, repo, sync } = await servicePhone(service, accountId, name);
  /** Every synced row of the personal tables, removed ones marked. */
  const held = async () =>
    db.selectRows(
      `SELECT 'list' AS kind, list_id AS id, version, deleted_at IS NOT NULL AS removed FROM shopping_lists
       UNION ALL SELECT 'item', item_id, version, deleted_at IS NOT NULL FROM list_items
       UNION ALL SELECT 'line', line_id, version, deleted_at IS NOT NULL FROM cart_lines
       UNION ALL SELECT 'watch', watch_id, version, deleted_at IS NOT NULL FROM watch_items
       ORDER BY kind, id`,
    );
  return { db, engine, repo, sync, held };
}

type Phone = Awaited<ReturnType<typeof phone>>;

const milk = offer('milk');
type Step = (p: Phone) => Promise<unknown>;
/**
 * Each case gives a title, how to make the record, how to remove it, and what a screen would show
 * of it. The basket line is removed by setting its quantity to 0, the others by a call of their
 * own.
 */
const cases: [string, Step, Step, (p: Phone) => Promise<unknown[]>][] = [
  [
    'a basket line',
    (p) => p.repo.addToCart(milk),
    (p) => p.repo.setQuantity(p.repo.cartLineId(milk.id, milk.retailer), 0),
    async (p) => (await p.repo.cart()).map((line) => line.offer.id),
  ],
  [
    'a watched product',
    (p) => p.repo.toggleWatch(milk),
    (p) => p.repo.stopWatching(milk.id),
    async (p) => (await p.repo.watchlist()).map((o) => o.id),
  ],
  [
    'a list with its item',
    (p) => p.repo.addToList('Braai', milk),
    (p) => p.repo.deleteList('Braai'),
    async (p) => [...(await p.repo.listItems())].map(([name, offers]) => [name, offers.map((o) => o.id)]),
  ],
];

it.each(cases)(
  '%s removed on one phone and made again on a phone signed in afterwards: no clash, back on every phone',
  { timeout: 30_000 },
  async (_, make, remove, shown) => {
    const account = await service.state.auth.createAccount();
    const a = await phone(account.id, 'a');
    await make(a);
    await a.sync();
    await remove(a);
    await a.sync();

    // This phone signs in only after the removal has been synced, so it never saw the record live
    // and can learn of it only as a removed one.
    const c = await phone(account.id, 'c');
    await c.sync();
    // The versions are compared along with the removed marks, since the version held here is what
    // the next change starts from.
    expect(await c.held()).toEqual(await a.held());
    expect((await c.engine.counts()).unreadableCount).toBe(0);
    // Held as removed, it is on no screen.
    expect(await shown(c)).toEqual([]);

    // Making the same thing again has to continue from the removed row's version; starting from 0
    // would be answered as a clash and leave an open conflict and a queued row.
    await make(c);
    await c.sync();
    expect(await c.engine.openConflicts()).toEqual([]);
    expect(await c.db.selectRows('SELECT * FROM sync_outbox')).toEqual([]);
    await a.sync();
    expect(await a.held()).toEqual(await c.held());
    expect(await shown(a)).toEqual(await shown(c));
    // Two empty screens would also be equal, so the count proves the record really came back.
    expect((await shown(a)).length).toBe(1);
  },
);

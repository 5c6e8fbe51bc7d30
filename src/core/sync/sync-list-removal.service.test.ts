// A list removed on one phone while another phone puts a product on it, against the real local
// service: every phone, and one that signs in afterwards, must end up holding the same records.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestService, type RunningTestService } from '../../../service/testing/service.ts';
import { servicePhone } from '@/test/service-phone';
import { offer } from '@/test/personal';

let service: RunningTestService;
beforeAll(async () => {
  service = await startTestService(0);
}, 60_000);
afterAll(() => service.close());

async function phone(accountId: string, name: string) {
  const { db, api, engine, repo, sync } = await servicePhone(service, accountId, name);
  /** Every list row, removed ones marked, and every live list item row. */
  const held = async () => ({
    lists: await db.selectRows(
      'SELECT list_id, name, version, deleted_at IS NOT NULL AS deleted FROM shopping_lists ORDER BY list_id',
    ),
    items: await db.selectRows(
      'SELECT item_id, list_id, product_key, version FROM list_items WHERE deleted_at IS NULL ORDER BY item_id',
    ),
  });
  return { db, engine, repo, sync, held, api };
}

it.each([
  ['the removal reaches the service first', 'a'],
  ['the added product reaches the service first', 'b'],
] as const)(
  'a list removed on one phone while another adds to it ends the same on every phone and on a new one: %s',
  {
    timeout: 30_000,
  },
  async (_, first) => {
    const account = await service.state.auth.createAccount();
    const a = await phone(account.id, 'a');
    const b = await phone(account.id, 'b');
    await a.repo.addToList('Braai', offer('boerewors'));
    await a.sync();
    await b.sync();

    // Offline from each other: A removes the list, B puts another product on it.
    await a.repo.deleteList('Braai');
    await b.repo.addToList('Braai', offer('charcoal'));
    const [one, two] = first === 'a' ? [a, b] : [b, a];
    await one.sync();
    await two.sync();
    await one.sync();

    // The removal stands for the shopper on both phones; the product put on the list meanwhile stays
    // with the service and both phones, under the removed list.
    expect(await a.repo.listItems()).toEqual(new Map());
    expect(await b.repo.listItems()).toEqual(new Map());
    expect(await a.held()).toEqual(await b.held());
    expect(await a.held()).toMatchObject({
      lists: [{ name: 'Braai', version: 2, deleted: 1 }],
      items: [{ product_key: 'charcoal', version: 1 }],
    });

    // A phone signed in afterwards pulls everything and holds what the others hold, with nothing
    // counted as a change it cannot read.
    const c = await phone(account.id, 'c');
    await c.sync();
    expect(await c.held()).toEqual(await a.held());
    expect((await c.engine.counts()).unreadableCount).toBe(0);
    expect(await c.repo.listItems()).toEqual(new Map());

    // Made again on the new phone, the list goes on from the service's version, as it would on the
    // others, and comes back everywhere with the product that stayed on it.
    await c.repo.createList('Braai');
    await c.sync();
    expect(await c.engine.openConflicts()).toEqual([]);
    expect(await c.db.selectRows('SELECT * FROM sync_outbox')).toEqual([]);
    await a.sync();
    await b.sync();
    for (const p of [a, b, c]) {
      expect(await p.held()).toEqual(await c.held());
      expect(
        [...(await p.repo.listItems())].map(([name, offers]) => [name, offers.map((o) => o.id)]),
      ).toEqual([['Braai', ['charcoal']]]);
    }
  },
);

it(
  'a phone an earlier version left without the removed list heals on its next sync',
  { timeout: 30_000 },
  async () => {
    const account = await service.state.auth.createAccount();
    const a = await phone(account.id, 'a');
    const b = await phone(account.id, 'b');
    await a.repo.addToList('Braai', offer('boerewors'));
    await a.sync();
    await b.sync();
    await a.repo.deleteList('Braai');
    await b.repo.addToList('Braai', offer('charcoal'));
    await a.sync();
    await b.sync();
    await a.sync();

    // What an earlier version of the app held after pulling everything: the removal of the list it
    // never had dropped, the item on it kept aside as a change it could not read, the cursor at the end.
    const c = await phone(account.id, 'c');
    await c.sync();
    const feed = (await c.api.pull(0)).changes;
    const kept = feed.filter((change) => change.entity_type === 'list_item' && change.action === 'upsert');
    expect(kept).toHaveLength(1);
    await c.db.execute('DELETE FROM list_items');
    await c.db.execute('DELETE FROM shopping_lists');
    await c.db.execute('UPDATE sync_cursor SET cursor_value = ? WHERE cursor_key = ?', [
      JSON.stringify(kept),
      `private_unreadable:${account.id}`,
    ]);
    expect((await c.engine.counts()).unreadableCount).toBe(1);

    await c.sync();
    expect((await c.engine.counts()).unreadableCount).toBe(0);
    expect(await c.held()).toEqual(await a.held());
    await c.repo.createList('Braai');
    await c.sync();
    expect(await c.engine.openConflicts()).toEqual([]);
    expect([...(await c.repo.listItems())].map(([name, offers]) => [name, offers.map((o) => o.id)])).toEqual([
      ['Braai', ['charcoal']],
    ]);
  },
);

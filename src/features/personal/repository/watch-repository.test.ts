/*
 * Follows a watched product through being turned on, given a target, removed and restored,
 * checking the stored row, the queued operations and the answers of the read methods. A product
 * keeps one row throughout: removal marks it as deleted, and a later toggle or restore revives it.
 * The version therefore climbs by one with each change, and each queued operation carries the
 * version before it. Steps within a test build on one another and cannot be reordered.
 */
import { describe, expect, it } from 'vitest';
import { RecordIds } from '@/core/sync/record-ids';
import { SyncStore } from '@/core/sync/sync-store';
import { openRepository, offer } from '@/test/personal';

describe('watched products', () => {
  it('toggles on (v1, upsert on 0), off (delete {} on 1) and on again reviving the row without its target', async () => {
    const { repo, rows, operations } = await openRepository();
    expect(await repo.toggleWatch(offer('p:a'))).toBe(true);
    // Kept to show below that reviving the watch leaves its first creation time, and so its place
    // in the watchlist, unchanged.
    const [{ created_at }] = rows('SELECT created_at FROM watch_items');
    await repo.setWatchTarget('p:a', 1500);
    expect(await repo.toggleWatch(offer('p:a'))).toBe(false);
    expect(await repo.toggleWatch(offer('p:a', { priceMinor: 1700 }))).toBe(true);
    expect(rows('SELECT watch_id, created_at, version, target_price_minor FROM watch_items')).toEqual([
      { watch_id: RecordIds.watch('acc', 'p:a'), created_at, version: 4, target_price_minor: null },
    ]);
    // The versions run 1 for the first toggle, 2 for the target, 3 for the removal and 4 for the
    // revival, so the base versions are 0 to 3.
    expect(operations().map((o) => [o.operation, o.base_version])).toEqual([
      ['upsert', 0],
      ['upsert', 1],
      ['delete', 2],
      ['upsert', 3],
    ]);
    // The revival stored a new snapshot, so the price is the 1700 of the last toggle.
    expect((await repo.watchlist()).map((o) => o.priceMinor)).toEqual([1700]);
  });

  it('a watch turned on queues the watch as stored, new and revived, in two requests', async () => {
    const { repo, db, operations, requests } = await openRepository();
    // Looks at the last queued operation, so it must be called straight after the toggle being
    // checked.
    const asStored = async () => {
      const last = operations().at(-1)!;
      return [last.payload, (await new SyncStore(db).read('watch_item', last.entity_id))!.payload];
    };
    let sent = requests();
    await repo.toggleWatch(offer('p:a'));
    // One request reads the row by its identifier and the other commits the watch together with
    // its queue entry.
    expect(requests() - sent).toBe(2);
    const [first, storedFirst] = await asStored();
    expect(first).toEqual(storedFirst);
    await repo.toggleWatch(offer('p:a'));
    sent = requests();
    await repo.toggleWatch(offer('p:a', { priceMinor: 1700, name: 'Another name' }));
    expect(requests() - sent).toBe(2);
    const [revived, storedRevived] = await asStored();
    expect(revived).toEqual(storedRevived);
  });

  it('restoreWatch brings back a removed watch with its target; false when never watched; a live one is left alone', async () => {
    const { repo, operations } = await openRepository();
    expect(await repo.restoreWatch('p:a')).toBe(false);
    await repo.toggleWatch(offer('p:a'));
    await repo.setWatchTarget('p:a', 999);
    // The watch is live, so the answer is true but nothing is written: the queue keeps its two
    // entries from the toggle and the target.
    expect(await repo.restoreWatch('p:a')).toBe(true);
    expect(operations()).toHaveLength(2);
    await repo.toggleWatch(offer('p:a'));
    // A removed watch reads as having no target, though its row still holds the 999 that the
    // restore brings back.
    expect(await repo.watchTarget('p:a')).toBeNull();
    expect(await repo.restoreWatch('p:a')).toBe(true);
    expect(await repo.watchTarget('p:a')).toBe(999);
  });

  it("watchTargets gives each live watch's target by its product, and none of a removed watch", async () => {
    const { repo } = await openRepository();
    for (const key of ['p:a', 'p:b', 'p:c']) await repo.toggleWatch(offer(key));
    await repo.setWatchTarget('p:a', 999);
    await repo.setWatchTarget('p:c', 500);
    await repo.stopWatching('p:c');
    // A live watch without a target is present with null, while a removed one has no entry at all.
    expect(await repo.watchTargets()).toEqual(
      new Map([
        ['p:a', 999],
        ['p:b', null],
      ]),
    );
  });

  it('stopWatching removes a live watch and never brings back one already removed (by another phone)', async () => {
    const { repo, rows, operations } = await openRepository();
    expect(await repo.stopWatching('p:a')).toBe(false);
    await repo.toggleWatch(offer('p:a'));
    await repo.setWatchTarget('p:a', 999);
    expect(await repo.stopWatching('p:a')).toBe(true);
    // Removed already: nothing revives it and nothing is queued.
    expect(await repo.stopWatching('p:a')).toBe(false);
    expect(await repo.watchlist()).toEqual([]);
    // Version 3 shows that the second stop wrote nothing: the toggle made 1, the target 2 and the
    // first stop 3.
    expect(rows('SELECT version, deleted_at IS NOT NULL AS gone FROM watch_items')).toEqual([
      { version: 3, gone: 1 },
    ]);
    expect(operations().map((o) => [o.operation, o.base_version])).toEqual([
      ['upsert', 0],
      ['upsert', 1],
      ['delete', 2],
    ]);
    // Its Undo still brings it back with the target.
    expect(await repo.restoreWatch('p:a')).toBe(true);
    expect(await repo.watchTarget('p:a')).toBe(999);
  });

  // 0 and -5 are below the least target of 1, while 12.5 and NaN fail as they are not whole
  // numbers.
  it.each([0, -5, 12.5, Number.NaN])('refuses the target %s before writing', async (target) => {
    const { repo, operations } = await openRepository();
    await repo.toggleWatch(offer('p:a'));
    await expect(repo.setWatchTarget('p:a', target)).rejects.toThrow('A target must be above R0.00.');
    expect(operations()).toHaveLength(1);
  });

  it('clears a target with none and does nothing for a product that is not watched', async () => {
    const { repo, operations } = await openRepository();
    await repo.toggleWatch(offer('p:a'));
    await repo.setWatchTarget('p:a', 500);
    await repo.setWatchTarget('p:a', null);
    await repo.setWatchTarget('p:b', 500);
    // Three payloads for four calls: the toggle starts without a target, 500 is set and then
    // cleared, and p:b has no live watch, so it queues nothing.
    expect(operations().map((o) => o.payload.target_price_minor)).toEqual([null, 500, null]);
  });
});

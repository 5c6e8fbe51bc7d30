/*
 * Runs the engine against a scripted service and checks what a pull leaves in the database. Each
 * test sets onPull to answer by cursor, runs the engine once or more, then reads the record
 * tables, the stored cursor and the changes kept aside as unreadable. Progress between runs is
 * held in the database, so several tests seed those rows directly to start from a given state. The
 * cases cover page order, changes held back by queued operations, unreadable changes, the one-time
 * pull from the start, and runs that fail part way.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '@/core/network/api-exception';
import { FullResyncRequired, SyncPage, type JsonRecord } from './sync-api';
import { queueOperation } from '@/test/sync-records';
import { SyncOutcome } from './sync-types';
import { SyncEngine } from './sync-engine';
import {
  ACC,
  db,
  service,
  engine,
  cursorValue,
  list,
  NOW,
  T,
  versionOf,
  freshEngineEachTest,
} from '@/test/sync-engine';

freshEngineEachTest();

describe('pull', () => {
  // The extra fields are spread last and replace whole values: passing a record swaps the default
  // one out instead of merging with it, so a test can leave the name out.
  const change = (id: string, version: number, extra: JsonRecord = {}): JsonRecord => ({
    entity_type: 'shopping_list',
    entity_id: id,
    action: 'upsert',
    version,
    record: { name: `list ${id}` },
    ...extra,
  });
  // Kept changes are stored as one JSON array in the account's cursor row; with no such row the
  // list reads as empty.
  const unreadable = async () =>
    JSON.parse((await cursorValue(`private_unreadable:${ACC}`)) ?? '[]') as JsonRecord[];

  it("asks from 0 on a new device and stores each page's cursor", async () => {
    // The middle page is empty but says more follow, so an empty page must not end the pull. Each
    // page's cursor is the next one asked for: 0 gives 5, 5 gives 9, and 9 ends the run at 12.
    const pages: Record<number, SyncPage> = {
      0: new SyncPage([change('A', 1)], 5, true),
      5: new SyncPage([], 9, true),
      9: new SyncPage([change('B', 2)], 12, false),
    };
    service.onPull = (cursor) => pages[cursor];
    await engine().run();
    expect(service.pulls).toEqual([0, 5, 9]);
    expect(await cursorValue(`private:${ACC}`)).toBe('12');
    expect(await db.selectRows('SELECT list_id, version FROM shopping_lists ORDER BY list_id')).toEqual([
      { list_id: 'A', version: 1 },
      { list_id: 'B', version: 2 },
    ]);
  });

  it.each([
    ['upsert, delete, upsert', ['upsert', 'delete', 'upsert'], null, 3],
    ['upsert, upsert, delete', ['upsert', 'upsert', 'delete'], '2025-02-03T00:00:00.000Z', 3],
    ['delete, upsert', ['delete', 'upsert'], null, 2],
  ])(
    'applies a page in its order: %s of one list leaves what the last change says',
    async (_, actions, deleted, version) => {
      // Local version 0 lies below every change in the page, so none of them can be skipped as
      // already held.
      await list('L', 0);
      // Versions count up from 1 by position, which is why the expected version equals the number
      // of actions: three actions end at 3, two at 2.
      const page = actions.map((action, i) =>
        change('L', i + 1, {
          action,
          record: action === 'delete' ? { deleted_at: '2025-02-03T00:00:00.000Z' } : { name: `v${i + 1}` },
        }),
      );
      // Another list in the page keeps its place in the same batch.
      service.onPull = () => new SyncPage([change('M', 1), ...page], 1, false);
      await engine().run();
      expect(
        await db.selectRows('SELECT list_id, deleted_at, version FROM shopping_lists ORDER BY list_id'),
      ).toEqual([
        { list_id: 'L', deleted_at: deleted, version },
        { list_id: 'M', deleted_at: null, version: 1 },
      ]);
      expect(await unreadable()).toEqual([]);
    },
  );

  it('holds back a change of a record with queued operations, and applies it once they are gone', async () => {
    await list('L', 3);
    await queueOperation(db, ACC, { entityId: 'L', state: 'conflict' });
    // The changes come just once, at cursor 0. Later runs ask from 1 and get an empty page, so
    // whatever is applied then must have been kept on the device.
    service.onPull = (cursor) =>
      new SyncPage(
        cursor === 0 ? [change('L', 8), change('L', 9, { record: { name: 'theirs' } })] : [],
        1,
        false,
      );
    await engine().run();
    expect(await db.selectRows('SELECT name, version FROM shopping_lists')).toEqual([
      { name: 'L', version: 3 },
    ]);
    // The clash is settled (say the service had already taken it and its answer was lost).
    await db.execute('DELETE FROM sync_outbox');
    // Both versions 8 and 9 were waiting; the record must end at the later one.
    await engine().run();
    expect(await db.selectRows('SELECT name, version FROM shopping_lists')).toEqual([
      { name: 'theirs', version: 9 },
    ]);
    expect(await unreadable()).toEqual([]);
  });

  it('keeps a waiting change while local edits count the version past it', async () => {
    // Four local edits queued on top of version 1 put the local version at 5, past the change's 3.
    await list('L', 5);
    await queueOperation(db, ACC, { entityId: 'L', state: 'conflict' });
    service.onPull = (cursor) =>
      new SyncPage(cursor === 0 ? [change('L', 3, { record: { name: 'theirs' } })] : [], 1, false);
    // Version 3 looks out of date beside the local 5, but that number includes edits the service
    // has not taken. Two runs show that the change is not dropped on a later look either.
    await engine().run();
    await engine().run();
    // Taking an older copy of the other phone's version leaves this phone at 2.
    await db.execute('DELETE FROM sync_outbox');
    await db.execute('UPDATE shopping_lists SET version = 2');
    // With the operation gone and the local version at 2, the waiting version 3 is newer and gets
    // written, though the feed no longer sends it.
    await engine().run();
    expect(await db.selectRows('SELECT name, version FROM shopping_lists')).toEqual([
      { name: 'theirs', version: 3 },
    ]);
  });

  it('after a refused change is discarded, keeps the record as this phone holds it', async () => {
    await list('L', 3);
    await queueOperation(db, ACC, { entityId: 'L', state: 'failed' });
    service.onPull = (cursor) => new SyncPage(cursor === 0 ? [change('L', 9)] : [], 1, false);
    await engine().run();
    // The queue holds a single refused operation, so the first entry is the one for L.
    await engine().discardFailed((await engine().failedOperations())[0]);
    await engine().run();
    // The name stays this phone's and the version goes from 3 down to 2. The feed's version 9 was
    // held back during the first run and must not be written after the discard.
    expect(await db.selectRows('SELECT name, version FROM shopping_lists')).toEqual([
      { name: 'L', version: 2 },
    ]);
  });

  // Each row spoils one field of an otherwise good change to A, so a failure points at the check
  // for that field.
  it.each([
    ['an unknown entity type', { entity_type: 'recipe' }],
    ['a version that is text', { version: '4' }],
    ['a record that is text', { record: 'x' }],
    ['a record without its name', { record: { name: null } }],
    ['no entity id', { entity_id: 5 }],
  ])('keeps a change with %s as unreadable, moves past it and applies the rest', async (_, bad) => {
    await list('A', 1);
    service.onPull = () => new SyncPage([change('A', 4, bad), change('B', 1)], 3, false);
    await engine().run();
    // The change is kept exactly as it came, so a later run can try it again. A stays at version
    // 1, while B from the same page is written and the cursor moves on to 3.
    expect(await unreadable()).toEqual([change('A', 4, bad)]);
    expect(await cursorValue(`private:${ACC}`)).toBe('3');
    expect(await db.selectRows('SELECT list_id, name, version FROM shopping_lists ORDER BY list_id')).toEqual(
      [
        { list_id: 'A', name: 'A', version: 1 },
        { list_id: 'B', name: 'list B', version: 1 },
      ],
    );
    expect((await engine().counts()).unreadableCount).toBe(1);
  });

  it('drops an unreadable change once the device holds that version, and applies one it now can', async () => {
    const item = {
      entity_type: 'list_item',
      entity_id: 'I',
      action: 'upsert',
      version: 1,
      record: { list_id: 'L', product_key: 'milk' },
    };
    service.onPull = (cursor) =>
      cursor === 0
        ? new SyncPage([change('X', 2, { record: { name: 3 } }), item], 1, false)
        : new SyncPage([change('L', 1)], 2, false);
    await engine().run();
    // The item's list had not arrived yet.
    expect((await unreadable()).map((c) => c.entity_id)).toEqual(['X', 'I']);
    await list('X', 2);
    await engine().run();
    expect(await unreadable()).toEqual([]);
    expect(await db.selectRows('SELECT item_id FROM list_items')).toEqual([{ item_id: 'I' }]);
  });

  it.each([
    ['on a later page', [{ item_id: 'I', version: 2, deleted_at: T }]],
    ['never', []],
  ])(
    'writes a removed item it never had beside its list when the list comes %s, and counts nothing unreadable',
    async (_, items) => {
      const removedItem = {
        entity_type: 'list_item',
        entity_id: 'I',
        action: 'delete',
        version: 2,
        record: { list_id: 'L', product_key: 'milk', updated_at: T, deleted_at: T },
      };
      // The expected rows also decide whether more pages follow. With a row expected, the same run
      // goes on to cursor 1 and receives the list; with none, the run ends after the first page
      // and the removal is let go.
      service.onPull = (cursor) =>
        cursor === 0
          ? new SyncPage([removedItem], 1, items.length > 0)
          : new SyncPage([change('L', 1)], 2, false);
      expect((await engine().run()).outcome).toBe(SyncOutcome.synced);
      expect(await db.selectRows('SELECT item_id, version, deleted_at FROM list_items')).toEqual(items);
      expect(await unreadable()).toEqual([]);
    },
  );

  it.each([
    ['item, list removed; list, item made again', ['I-', 'L-', 'L+', 'I+'], null],
    ['item, list removed; item, list made again', ['I-', 'L-', 'I+', 'L+'], null],
    ['list removed; item, list made again', ['L-', 'I+', 'L+'], null],
    ['list, item made; item, list removed', ['L+', 'I+', 'I-', 'L-'], T],
  ])(
    'writes a list and its item it never had, removed and made again in one page, as the last change of each leaves them: %s',
    async (_, steps, deleted) => {
      const versions = new Map<string, number>();
      const page = steps.map((step) => {
        // A step is a record's letter and a sign: plus for an upsert, minus for a delete.
        const [id, sign] = [step[0], step[1]];
        const version = (versions.get(id) ?? 0) + 1;
        versions.set(id, version);
        const record =
          id === 'L'
            ? { name: 'Braai', deleted_at: sign === '-' ? T : null }
            : { list_id: 'L', product_key: 'milk', deleted_at: sign === '-' ? T : null };
        return {
          entity_type: id === 'L' ? 'shopping_list' : 'list_item',
          entity_id: id,
          action: sign === '-' ? 'delete' : 'upsert',
          version,
          record,
        };
      });
      service.onPull = () => new SyncPage(page, 1, false);
      expect((await engine().run()).outcome).toBe(SyncOutcome.synced);
      // Both tables are read in one shape. One deleted value serves both rows because each case
      // ends with the list and the item either both live or both removed.
      expect(
        await db.selectRows(
          `SELECT list_id AS id, version, deleted_at FROM shopping_lists
           UNION ALL SELECT item_id, version, deleted_at FROM list_items ORDER BY id`,
        ),
      ).toEqual(['I', 'L'].map((id) => ({ id, version: versions.get(id), deleted_at: deleted })));
      expect(await unreadable()).toEqual([]);
    },
  );

  describe('a list item kept aside because this device lacks its list', () => {
    const item = {
      entity_type: 'list_item',
      entity_id: 'I',
      action: 'upsert',
      version: 1,
      record: { list_id: 'L', product_key: 'charcoal' },
    };
    // The name is left to the caller, because a removal without one cannot be written as a list
    // row.
    const removedList = (record: JsonRecord) =>
      change('L', 2, { action: 'delete', record: { deleted_at: T, ...record } });
    // Where an earlier version of the app left a phone: past the list's removal, which it dropped,
    // with the item that names it kept aside.
    const stuck = async (feed: JsonRecord[]) => {
      await db.execute(`INSERT INTO sync_cursor VALUES ('private:${ACC}', '7'), (?, ?)`, [
        `private_unreadable:${ACC}`,
        JSON.stringify([item]),
      ]);
      // Any cursor but 0 gets an empty page that hands the same cursor back, so an ordinary pull
      // from 7 stays at 7 and the feed is seen only by asking from the start.
      service.onPull = (cursor) =>
        cursor === 0 ? new SyncPage(feed, 7, false) : new SyncPage([], cursor, false);
    };

    it('pulls the feed once more from the start, writing only what the device lacks', async () => {
      // A list the device holds as a newer version than the feed's, and a discarded change's values.
      await list('M', 5);
      // M's change carries version 5, which the device already holds, so the name "theirs" must
      // not replace the local one.
      await stuck([removedList({ name: 'Braai' }), change('M', 5, { record: { name: 'theirs' } }), item]);
      expect((await engine().run()).outcome).toBe(SyncOutcome.synced);
      // The ordinary pull from 7 comes first; the second request, from 0, is the repeat that looks
      // for the missing list.
      expect(service.pulls).toEqual([7, 0]);
      expect(await unreadable()).toEqual([]);
      expect(await cursorValue(`private:${ACC}`)).toBe('7');
      expect(
        await db.selectRows(
          'SELECT list_id, name, version, deleted_at IS NOT NULL AS removed FROM shopping_lists ORDER BY list_id',
        ),
      ).toEqual([
        { list_id: 'L', name: 'Braai', version: 2, removed: 1 },
        { list_id: 'M', name: 'M', version: 5, removed: 0 },
      ]);
      // The item stays live under a list marked as removed: the list's row has to exist for the
      // item to be written, but it need not be live.
      expect(await db.selectRows('SELECT item_id, list_id, deleted_at FROM list_items')).toEqual([
        { item_id: 'I', list_id: 'L', deleted_at: null },
      ]);
      // Healed, the next run pulls on from where it was.
      service.pulls.length = 0;
      await engine().run();
      expect(service.pulls).toEqual([7]);
    });

    it('does so only once when the list still cannot be made', async () => {
      // This removal has no name, so the list cannot be written and the item still has nowhere to
      // go.
      await stuck([removedList({}), item]);
      await engine().run();
      expect(service.pulls).toEqual([7, 0]);
      expect(await unreadable()).toEqual([item]);
      service.pulls.length = 0;
      await engine().run();
      // The item is still kept aside, yet the feed is not read from 0 again. Without that limit a
      // phone in this state would pull everything on each sync.
      expect(service.pulls).toEqual([7]);
      expect(await unreadable()).toEqual([item]);
    });

    it('goes on from where it stopped when the run ends on the way', async () => {
      // This seeds the rows only; the answers it sets up are replaced below by a feed that breaks
      // off after its first page.
      await stuck([]);
      service.onPull = (cursor) => {
        if (cursor === 0) return new SyncPage([removedList({ name: 'Braai' })], 3, true);
        if (cursor === 3) throw ApiException.offline();
        return new SyncPage([], cursor, false);
      };
      expect((await engine().run()).outcome).toBe(SyncOutcome.offline);
      // The repeat pull moves the account's ordinary cursor, so the stored 3 replaces the earlier
      // 7 and marks where to resume.
      expect(await cursorValue(`private:${ACC}`)).toBe('3');
      service.onPull = (cursor) =>
        cursor === 3 ? new SyncPage([item], 7, false) : new SyncPage([], cursor, false);
      service.pulls.length = 0;
      expect((await engine().run()).outcome).toBe(SyncOutcome.synced);
      // Asking from 3 is enough: the list was stored by the run that broke off, and this page
      // brings the item that needs it.
      expect(service.pulls).toEqual([3]);
      expect(await unreadable()).toEqual([]);
      expect(await db.selectRows('SELECT item_id FROM list_items')).toEqual([{ item_id: 'I' }]);
    });

    it('leaves a record with a change still to push as the shopper has it, and the change queued', async () => {
      await list('M', 5);
      await db.execute(`UPDATE shopping_lists SET name = 'mine' WHERE list_id = 'M'`);
      await queueOperation(db, ACC, { entityId: 'M', baseVersion: 5, state: 'conflict' });
      // Version 7 is newer than the local 5, so a version check alone would let it through; the
      // queued operation is what keeps the shopper's name in place.
      await stuck([removedList({ name: 'Braai' }), change('M', 7, { record: { name: 'theirs' } }), item]);
      await engine().run();
      expect(service.pulls).toEqual([7, 0]);
      expect(await db.selectRows(`SELECT name, version FROM shopping_lists WHERE list_id = 'M'`)).toEqual([
        { name: 'mine', version: 5 },
      ]);
      expect(await db.selectRows('SELECT entity_id, state FROM sync_outbox')).toEqual([
        { entity_id: 'M', state: 'conflict' },
      ]);
    });

    it('runs once for each account on the phone, over its own rows only', async () => {
      await stuck([removedList({ name: 'Braai' }), item]);
      await engine().run();
      // The marker's key includes the account, so finishing here says nothing about other accounts
      // on the phone.
      expect(await cursorValue(`private_catch_up:${ACC}`)).toBe('done');
      // Another account signs in on this phone, with an item of its own kept aside.
      const other = 'other';
      const theirItem = { ...item, entity_id: 'J', record: { list_id: 'N', product_key: 'charcoal' } };
      await db.execute(`INSERT INTO sync_cursor VALUES ('private:${other}', '7'), (?, ?)`, [
        `private_unreadable:${other}`,
        JSON.stringify([theirItem]),
      ]);
      service.onPull = (cursor) =>
        cursor === 0
          ? new SyncPage(
              [{ ...change('N', 2), action: 'delete', record: { name: 'N', deleted_at: T } }, theirItem],
              7,
              false,
            )
          : new SyncPage([], cursor, false);
      service.pulls.length = 0;
      // The second engine uses the same database, so both accounts' rows lie side by side in the
      // same tables.
      await new SyncEngine(other, db, 'device-1', service, { clock: () => new Date(NOW) }).run();
      expect(service.pulls).toEqual([7, 0]);
      // Each item keeps its own account and list; the second account's repeat pull leaves the
      // first one's rows as they were.
      expect(
        await db.selectRows('SELECT item_id, account_id, list_id FROM list_items ORDER BY item_id'),
      ).toEqual([
        { item_id: 'I', account_id: ACC, list_id: 'L' },
        { item_id: 'J', account_id: other, list_id: 'N' },
      ]);
      expect(await db.selectRows('SELECT list_id, account_id FROM shopping_lists ORDER BY list_id')).toEqual([
        { list_id: 'L', account_id: ACC },
        { list_id: 'N', account_id: other },
      ]);
    });
  });

  it('starts again from 0 on a full resync, and fails when asked again at 0', async () => {
    await db.execute(`INSERT INTO sync_cursor VALUES ('private:${ACC}', '25')`);
    service.onPull = (cursor) => {
      if (cursor === 25) throw new FullResyncRequired();
      return new SyncPage([change('A', 1)], 30, false);
    };
    expect((await engine().run()).outcome).toBe(SyncOutcome.synced);
    expect(service.pulls).toEqual([25, 0]);
    expect(await cursorValue(`private:${ACC}`)).toBe('30');
    // From 0 there is no earlier point to restart from, so a second request for a full resync has
    // to end the run instead of looping.
    service.onPull = () => {
      throw new FullResyncRequired();
    };
    await db.execute(`UPDATE sync_cursor SET cursor_value = '0' WHERE cursor_key = 'private:${ACC}'`);
    // The "Sync stopped:" prefix shows that the error reached the engine as something other than
    // an ApiException, whose message would be passed on unchanged.
    expect(await engine().run()).toEqual({
      outcome: SyncOutcome.failed,
      message: 'Sync stopped: The service asked for a full resync.',
    });
  });

  it('keeps the pages stored before a failing request', async () => {
    service.onPull = (cursor) => {
      if (cursor === 0) return new SyncPage([change('A', 1)], 4, true);
      throw ApiException.offline();
    };
    expect((await engine().run()).outcome).toBe(SyncOutcome.offline);
    // The first page's records and cursor outlast the failure, so the next run can ask from 4
    // instead of starting over.
    expect(await cursorValue(`private:${ACC}`)).toBe('4');
    expect(await versionOf('A')).toBe(1);
  });
});

/*
 * Runs TasteRepository against a test database and compares its answers with the rows in the
 * table. Two repositories for different accounts share one database and one clock, so a test can
 * store for both and see that reading and removing stay within an account. Raw SQL through `rows`
 * shows the stored form, or spoils it on purpose.
 */
import { describe, expect, test } from 'vitest';
import { openRepository, offer, steppingClock } from '@/test/personal';
import { TasteRepository } from './taste-repository';

async function setup() {
  const { db, rows } = await openRepository();
  // The clock moves on by a millisecond per reading, so two records in a row are stored at .000
  // and .001.
  const clock = steppingClock(Date.parse('2026-12-07T08:00:00.000Z'));
  return {
    rows,
    mine: new TasteRepository(db, 'acc', clock),
    theirs: new TasteRepository(db, 'other', clock),
  };
}

describe('TasteRepository', () => {
  test('stores one row per answer with the category cut of spaces and a UTC time', async () => {
    const { rows, mine } = await setup();
    const id = await mine.record(offer('p1', { category: '  Dairy ' }), 'like');
    await mine.record(offer('p2'), 'skip');
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(
      rows('SELECT account_id, product_key, category, vote, voted_at FROM taste_votes ORDER BY rowid'),
    ).toEqual([
      {
        account_id: 'acc',
        product_key: 'p1',
        category: 'Dairy',
        vote: 'like',
        voted_at: '2026-12-07T08:00:00.000Z',
      },
      {
        account_id: 'acc',
        product_key: 'p2',
        category: '',
        vote: 'skip',
        voted_at: '2026-12-07T08:00:00.001Z',
      },
    ]);
    expect(await mine.votes()).toEqual([
      { productKey: 'p1', category: 'Dairy', vote: 'like', votedAt: new Date('2026-12-07T08:00:00.000Z') },
      { productKey: 'p2', category: '', vote: 'skip', votedAt: new Date('2026-12-07T08:00:00.001Z') },
    ]);
  });

  test('each account reads and removes only its own votes', async () => {
    const { mine, theirs } = await setup();
    const myId = await mine.record(offer('p1'), 'like');
    const theirId = await theirs.record(offer('p2'), 'skip');
    // The delete matches on row id and account together, so another account's id removes nothing
    // and resolves quietly, just as an unknown id does.
    await mine.remove(theirId);
    await mine.remove('no-such-row');
    expect((await mine.votes()).map((v) => v.productKey)).toEqual(['p1']);
    expect((await theirs.votes()).map((v) => v.productKey)).toEqual(['p2']);
    await mine.remove(myId);
    expect(await mine.votes()).toEqual([]);
  });

  test('a vote whose time cannot be read counts as very old', async () => {
    const { rows, mine } = await setup();
    await mine.record(offer('p1'), 'skip');
    // The update needs no WHERE because the table holds one row; the text gives no time, so
    // votes() falls back to epoch zero.
    rows("UPDATE taste_votes SET voted_at = 'yesterday'");
    expect((await mine.votes())[0].votedAt).toEqual(new Date(0));
  });
});

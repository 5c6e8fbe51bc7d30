/*
 * Exercises the scan-miss queue over in-memory preferences, with a sender that records each batch
 * before it succeeds, fails or waits. Codes go in through add, flush sends them in batches of at
 * most 50, and the tests look at the batches, the pending list and the raw stored text. The clock
 * moves on one second per reading, which gives repeated sightings of one code different times; the
 * queue relies on that difference to tell them apart.
 */
import { describe, expect, test } from 'vitest';
import { normalizeBarcode } from '@/core/barcode/barcode';
import { MemoryPreferences } from '@/core/platform/preferences/preferences.memory';
import { ScanMissQueue, type ScanMiss } from './scan-miss-queue';

// Valid EAN-13 codes: a 12-digit stem and its check digit.
function ean13(n: number): string {
  const stem = String(600100000000 + n);
  let sum = 0;
  // Weights alternate 1 and 3 from the left. For n = 1 the stem 600100000001 sums to 6 + 3 + 3 =
  // 12, so the check digit is 8; the outer remainder turns a 10 into 0.
  for (let i = 0; i < 12; i++) sum += Number(stem[i]) * (i % 2 === 0 ? 1 : 3);
  return stem + String((10 - (sum % 10)) % 10);
}

function setup(send: (batch: ScanMiss[]) => Promise<void> = async () => {}) {
  const preferences = new MemoryPreferences();
  let ms = Date.UTC(2026, 0, 5, 8, 0, 0);
  const batches: ScanMiss[][] = [];
  const queue = new ScanMissQueue({
    accountId: 'u1',
    preferences,
    // The step comes before the reading, so the first add is stamped 08:00:01 and the third
    // 08:00:03.
    clock: () => new Date((ms += 1000)),
    sender: async (batch) => {
      // Recorded before sending, so a batch whose sending fails is counted too.
      batches.push(batch);
      await send(batch);
    },
  });
  return { preferences, queue, batches };
}

describe('ScanMissQueue', () => {
  test('a code queued again leaves one entry, at the end, with its new time and text', async () => {
    const { queue, preferences } = setup();
    await queue.add(normalizeBarcode(ean13(1)));
    await queue.add(normalizeBarcode(ean13(2)));
    await queue.add(normalizeBarcode(` ${ean13(1).slice(0, 6)}-${ean13(1).slice(6)} `));
    const list = await queue.pending();
    expect(list.map((m) => m.barcode_display)).toEqual([ean13(2), ean13(1)]);
    expect(list[1]).toEqual({
      barcode_key: `0${ean13(1)}`,
      barcode_display: ean13(1),
      seen_at: '2026-01-05T08:00:03.000Z',
    });
    // toEqual ignores key order, so the order that goes out on the wire is checked separately.
    expect(Object.keys(list[1])).toEqual(['barcode_key', 'barcode_display', 'seen_at']);
    expect(preferences.getString('scan_misses:u1')).not.toBeNull();
  });

  test.each([
    ['a code with a wrong check digit', '6001000000000'],
    ['free text', 'hello'],
  ])('%s is not queued', async (_name, code) => {
    const { queue, preferences } = setup();
    await queue.add(normalizeBarcode(code));
    // Without a product key add returns before it writes, so not even an empty list is stored.
    expect(preferences.getString('scan_misses:u1')).toBeNull();
  });

  test('120 misses go as 50, 50 and 20 and the stored list is removed', async () => {
    const { queue, preferences, batches } = setup();
    for (let i = 0; i < 120; i++) await queue.add(normalizeBarcode(ean13(i)));
    await queue.flush();
    expect(batches.map((b) => b.length)).toEqual([50, 50, 20]);
    expect(batches[2][19].barcode_display).toBe(ean13(119));
    // Saving an empty list removes the preference instead of storing [].
    expect(preferences.getString('scan_misses:u1')).toBeNull();
  });

  test('a failed second batch keeps it and what follows; the next flush starts with it', async () => {
    let calls = 0;
    const { queue, batches } = setup(async () => {
      calls++;
      if (calls === 2) throw new Error('offline');
    });
    for (let i = 0; i < 120; i++) await queue.add(normalizeBarcode(ean13(i)));
    await queue.flush();
    // Only the first 50 were removed, as entries leave the store after their batch has been sent:
    // 120 - 50 = 70.
    expect(await queue.pending()).toHaveLength(70);
    await queue.flush();
    // Batch 0 held codes 0 to 49 and batch 1 was the failed attempt at 50 to 99, so batch 2 must
    // begin with code 50 again.
    expect(batches[2][0].barcode_display).toBe(ean13(50));
    expect(await queue.pending()).toEqual([]);
  });

  test('a code queued again while its batch is out stays for the next pass; a second flush meanwhile sends nothing', async () => {
    let release: () => void = () => {};
    let first = true;
    const { queue, batches } = setup(async () => {
      if (first) {
        first = false;
        // Holds the first batch open until release is called; later batches pass straight through.
        await new Promise<void>((resolve) => (release = resolve));
      }
    });
    await queue.add(normalizeBarcode(ean13(1)));
    const running = queue.flush();
    await Promise.resolve();
    await queue.flush();
    expect(batches).toHaveLength(1);
    // Replaces the stored entry with one of a later time. Sent entries are removed by key and time
    // together, so this one survives the removal and the running flush sends it as a second batch.
    await queue.add(normalizeBarcode(ean13(1)));
    release();
    await running;
    expect(batches).toHaveLength(2);
    expect(batches[1][0].seen_at).not.toBe(batches[0][0].seen_at);
    expect(await queue.pending()).toEqual([]);
  });

  test.each([
    ['not JSON', '[{"barcode_key":'],
    ['not a list', '{"not":"a list"}'],
    ['a list of something else', '[1, "two"]'],
  ])(
    'a stored list that is %s counts as empty: nothing pending, a flush sends nothing, an add starts afresh',
    async (_case, text) => {
      const { queue, preferences, batches } = setup();
      preferences.setString('scan_misses:u1', text);
      expect(await queue.pending()).toEqual([]);
      // The flush reads the damaged text, fails quietly and leaves it stored; the add below is
      // what overwrites it.
      await queue.flush();
      expect(batches).toEqual([]);
      await queue.add(normalizeBarcode(ean13(3)));
      expect((await queue.pending()).map((m) => m.barcode_display)).toEqual([ean13(3)]);
    },
  );

  test('each account keeps its own list', async () => {
    const { preferences } = setup();
    const other = new ScanMissQueue({ accountId: 'u2', preferences, sender: async () => {} });
    // The queue itself would remove an empty list, so finding this text unchanged shows that the
    // other account's add did not touch the key.
    preferences.setString('scan_misses:u1', '[]');
    await other.add(normalizeBarcode(ean13(4)));
    expect(preferences.getString('scan_misses:u1')).toBe('[]');
    expect(JSON.parse(preferences.getString('scan_misses:u2') ?? '[]')).toHaveLength(1);
  });
});

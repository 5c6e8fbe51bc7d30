import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LaneLock, type Lane } from './lane-lock.ts';
import { openTestDatabase, TestConnection } from '@/test/database';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/** Acquires in each lane as listed; every holder writes its name and gives the lock back at once. */
function queue(lock: LaneLock, order: string[], entries: [string, Lane][]): Promise<void>[] {
  return entries.map(([name, lane]) =>
    lock.acquire(lane).then((release) => {
      order.push(name);
      release();
    }),
  );
}

describe('the database lock in two lanes', () => {
  it('hands the lock to every waiting step, in order, before any read ahead waiting longer', async () => {
    const lock = new LaneLock({ quietMs: 0, now: () => Date.now() });
    const order: string[] = [];
    const release = await lock.acquire('step');
    const done = queue(lock, order, [
      ['ahead 1', 'readAhead'],
      ['step 1', 'step'],
      ['ahead 2', 'readAhead'],
      ['step 2', 'step'],
    ]);
    release();
    await vi.runAllTimersAsync();
    await Promise.all(done);
    expect(order).toEqual(['step 1', 'step 2', 'ahead 1', 'ahead 2']);
  });

  it('keeps a read ahead waiting until no step has held the lock for the quiet time', async () => {
    const lock = new LaneLock({ quietMs: 150, now: () => Date.now() });
    const order: string[] = [];
    const ahead = queue(lock, order, [['ahead', 'readAhead']]);
    // with no step yet, a read ahead starts at once
    await vi.advanceTimersByTimeAsync(0);
    expect(order).toEqual(['ahead']);
    await Promise.all(ahead);

    // a step's two statements with the page's own work between them
    (await lock.acquire('step'))();
    const later = queue(lock, order, [['ahead 2', 'readAhead']]);
    await vi.advanceTimersByTimeAsync(100);
    const second = queue(lock, order, [['step, second statement', 'step']]);
    await vi.advanceTimersByTimeAsync(0);
    expect(order).toEqual(['ahead', 'step, second statement']);
    await vi.advanceTimersByTimeAsync(149);
    expect(order).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    await Promise.all([...later, ...second]);
    expect(order).toEqual(['ahead', 'step, second statement', 'ahead 2']);
  });

  it('never cuts short a read ahead under way: a step waits for it, then goes first', async () => {
    const lock = new LaneLock({ quietMs: 0, now: () => Date.now() });
    const order: string[] = [];
    const releaseAhead = await lock.acquire('readAhead');
    const done = queue(lock, order, [
      ['ahead 2', 'readAhead'],
      ['step', 'step'],
    ]);
    await vi.advanceTimersByTimeAsync(10);
    expect(order).toEqual([]);
    releaseAhead();
    await vi.runAllTimersAsync();
    await Promise.all(done);
    expect(order).toEqual(['step', 'ahead 2']);
  });
});

describe('reading ahead on the database', () => {
  it("runs a step's statements before reads ahead queued earlier, and the reads ahead still run", async () => {
    vi.useRealTimers();
    const connection = await TestConnection.create();
    const db = await openTestDatabase({ connection });
    connection.log.length = 0;
    const tx = db.transaction(async (t) => {
      await t.execute('CREATE TABLE seen (n INTEGER)');
    });
    const ahead = [1, 2].map((n) => db.readAhead.selectRows(`SELECT ${n} AS ahead`));
    const step = db.execute('INSERT INTO seen VALUES (1)');
    const read = db.selectRows('SELECT n FROM seen');
    expect(await read).toEqual([{ n: 1 }]);
    await Promise.all([tx, step]);
    expect((await Promise.all(ahead)).map((rows) => rows[0].ahead)).toEqual([1, 2]);
    expect(connection.log).toEqual([
      'BEGIN IMMEDIATE',
      'CREATE TABLE seen (n INTEGER)',
      'COMMIT TRANSACTION',
      'INSERT INTO seen VALUES (1)',
      'SELECT n FROM seen',
      'SELECT 1 AS ahead',
      'SELECT 2 AS ahead',
    ]);
    await db.close();
  });

  it('refuses a statement on the database inside a transaction read ahead, as inside its own', async () => {
    vi.useRealTimers();
    const db = await openTestDatabase();
    await expect(db.readAhead.transaction(() => db.selectRows('SELECT 1'))).rejects.toThrow(
      /inside one of its transactions/,
    );
    await db.close();
  });
});

/*
 * Checks the database object against SQLite connections made by the test helpers, or against stub
 * drivers where the open itself has to fail. Most cases write rows to one two-column table, read
 * the keys back through the outer database object, and compare the connection's statement log or
 * request count with what transactions, savepoints and batches should send. Cases that depend on
 * timing hold a transaction open with a hand-resolved promise, start other calls without awaiting
 * them, and only then let it end. A test that awaited such a call before resolving the promise
 * would hang.
 */
import { describe, expect, it } from 'vitest';
import { eq } from 'drizzle-orm';
import { AppDatabase } from './app-database.ts';
import type { SqlDriver } from './driver.ts';
import {
  DatabaseClosedError,
  DatabaseInUseError,
  DatabaseMisuseError,
  findDatabaseError,
  SqlError,
} from './errors.ts';
import { singleOrNull, type DbExecutor } from './executor.ts';
import { SyncCursorCompanion, syncCursor } from './schema/index.ts';
import {
  createTestDatabase,
  openCountingDatabase,
  openTestDatabase,
  testContextTracker,
  TestConnection,
} from '@/test/database';

/**
 * Two rows with the same key violate the table's primary key, which is how the tests below provoke
 * a failing write.
 */
const put = (key: string, value = 'v') => SyncCursorCompanion.insert({ cursorKey: key, cursorValue: value });

/**
 * Sorting by key makes the result independent of insertion order. It goes through the outer
 * database object, so call it only after a transaction has ended, not from inside its body.
 */
async function keys(db: AppDatabase): Promise<string[]> {
  return (await db.select().from(syncCursor).orderBy(syncCursor.cursorKey)).map((r) => r.cursorKey);
}

/**
 * The Promise constructor runs its callback synchronously, so resolve is already assigned when
 * this returns; that is what the definite-assignment mark relies on.
 */
function deferred(): { promise: Promise<void>; resolve: () => void } {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

async function opened(): Promise<{ db: AppDatabase; log: string[] }> {
  const connection = await TestConnection.create();
  const db = await openTestDatabase({ connection });
  // Drops the statements of the open, so a test sees only its own. The array is emptied in place
  // because the connection and the returned object share it.
  connection.log.length = 0;
  return { db, log: connection.log };
}

describe('opening', () => {
  it('opens on the first statement, and statements issued meanwhile run after it with foreign keys on', async () => {
    const connection = await TestConnection.create();
    const db = await createTestDatabase({ connection });
    expect(db.state).toBe('constructed');
    expect(connection.log).toEqual([]);
    // The calls are started in one go without awaiting, so all three are issued before the open
    // can finish. The state is checked before anything is awaited for the same reason.
    const reads = [1, 2, 3].map(() => db.selectRows('PRAGMA foreign_keys'));
    expect(db.state).toBe('opening');
    expect(await Promise.all(reads)).toEqual([
      [{ foreign_keys: 1 }],
      [{ foreign_keys: 1 }],
      [{ foreign_keys: 1 }],
    ]);
    expect(db.state).toBe('open');
    // The open reads the version once, so a single entry shows that the three statements shared
    // one open.
    expect(connection.log.filter((s) => s === 'PRAGMA user_version')).toHaveLength(1);
  });

  it('fails the first and every later statement with the one error of a failed open, without trying again', async () => {
    const failure = new Error('the file cannot be opened');
    let opens = 0;
    // Only open fails here; the other calls would succeed, so an error seen below can come from
    // nowhere but the open.
    const driver: SqlDriver = {
      open: async () => {
        opens++;
        throw failure;
      },
      run: async () => ({ rows: [], changes: 0 }),
      chain: async () => ({ rows: [], changes: 0 }),
      batch: async () => [],
      close: async () => undefined,
    };
    const db = new AppDatabase({ driver });
    // toBe compares identity: callers get the very error object the driver threw, not a copy or a
    // wrapper.
    await expect(db.selectRows('SELECT 1')).rejects.toBe(failure);
    await expect(db.insert(syncCursor, put('a'))).rejects.toBe(failure);
    await expect(db.transaction(async () => 1)).rejects.toBe(failure);
    // typed selects carry it as the cause of the SQL layer's error
    await expect(db.select().from(syncCursor)).rejects.toHaveProperty('cause', failure);
    // Four statements, one attempt: the rejected promise of the first open is kept and handed to
    // each later statement.
    expect(opens).toBe(1);
    expect(db.state).toBe('failed');
  });

  it('lets the app root find the in-use error behind a typed select', async () => {
    const inUse = new DatabaseInUseError();
    const driver: SqlDriver = {
      open: async () => Promise.reject(inUse),
      run: async () => ({ rows: [], changes: 0 }),
      chain: async () => ({ rows: [], changes: 0 }),
      batch: async () => [],
      close: async () => undefined,
    };
    // The rejection is caught as a value because the typed select wraps it; the search then has to
    // get from the wrapper to the original error, and must return the same object.
    const error = await new AppDatabase({ driver })
      .select()
      .from(syncCursor)
      .catch((e: unknown) => e);
    expect(findDatabaseError(error, DatabaseInUseError)).toBe(inUse);
  });

  it('refuses every statement after close, and close waits for a running transaction', async () => {
    const { db } = await opened();
    const gate = deferred();
    const running = db.transaction(async (tx) => {
      await gate.promise;
      await tx.insert(syncCursor, put('in-tx'));
    });
    // Not awaited: close waits for the transaction, which waits for the gate, so awaiting it here
    // would never finish. The call alone is enough to make the new statement below fail, while the
    // insert of the transaction already under way still succeeds.
    const closing = db.close();
    await expect(db.selectRows('SELECT 1')).rejects.toBeInstanceOf(DatabaseClosedError);
    gate.resolve();
    await running;
    await closing;
    expect(db.state).toBe('closed');
    await expect(db.insert(syncCursor, put('late'))).rejects.toBeInstanceOf(DatabaseClosedError);
    await expect(db.ensureOpen()).rejects.toBeInstanceOf(DatabaseClosedError);
  });
});

describe('transactions', () => {
  it('commits, and rolls back everything when the body fails', async () => {
    const { db, log } = await opened();
    expect(await db.transaction(async (tx) => (await tx.insert(syncCursor, put('a')), 'done'))).toBe('done');
    const failure = new Error('boom');
    await expect(
      db.transaction(async (tx) => {
        await tx.insert(syncCursor, put('b'));
        await tx.transaction(async (inner) => inner.insert(syncCursor, put('c')));
        throw failure;
      }),
    ).rejects.toBe(failure);
    expect(await keys(db)).toEqual(['a']);
    // Leaves only the transaction control statements; the select that keys sends is filtered out
    // along with the inserts.
    expect(log.filter((s) => !s.startsWith('insert') && !s.startsWith('select'))).toEqual([
      'BEGIN IMMEDIATE',
      'COMMIT TRANSACTION',
      'BEGIN IMMEDIATE',
      'SAVEPOINT s1',
      // the inner level's release waited for the next statement; the rollback takes it all
      'ROLLBACK TRANSACTION',
    ]);
  });

  it('undoes only the failed inner level, numbering savepoints by depth', async () => {
    const { db, log } = await opened();
    await db.transaction(async (tx) => {
      await tx.insert(syncCursor, put('outer'));
      await tx.transaction(async (level1) => {
        await level1.insert(syncCursor, put('level1'));
        await expect(
          level1.transaction(async (level2) => {
            await level2.insert(syncCursor, put('level2'));
            throw new Error('inner');
          }),
        ).rejects.toThrow('inner');
        await level1.insert(syncCursor, put('level1-after'));
      });
    });
    expect(await keys(db)).toEqual(['level1', 'level1-after', 'outer']);
    // ROLLBACK TO undoes the work since s2 but leaves that savepoint on SQLite's stack, so RELEASE
    // s2 must follow. Without it, s2 would still be open when level 1 goes on to insert its second
    // row.
    expect(log.filter((s) => /^(BEGIN|COMMIT|ROLLBACK|SAVEPOINT|RELEASE)/.test(s))).toEqual([
      'BEGIN IMMEDIATE',
      'SAVEPOINT s1',
      'SAVEPOINT s2',
      'ROLLBACK TO s2',
      'RELEASE s2',
      'RELEASE s1',
      'COMMIT TRANSACTION',
    ]);
  });

  it('keeps other callers out until it has ended', async () => {
    const { db } = await opened();
    const gate = deferred();
    const tx = db.transaction(async (t) => {
      await t.insert(syncCursor, put('rolled-back'));
      await gate.promise;
      throw new Error('abandon');
    });
    let outsideDone = false;
    const outside = db.insert(syncCursor, put('outside')).then(() => {
      outsideDone = true;
    });
    const second = db.transaction(async (t) => t.insert(syncCursor, put('second')));
    // Gives the outside insert time to finish if nothing held it back; without the pause the check
    // below would pass even if the insert were merely slow.
    await new Promise((r) => setTimeout(r, 20));
    expect(outsideDone).toBe(false);
    gate.resolve();
    await expect(tx).rejects.toThrow('abandon');
    // Both calls were waiting for the first transaction, so they can be awaited only after the
    // gate is open.
    await Promise.all([outside, second]);
    // had the outside insert run inside the transaction, the rollback would have taken it too
    expect(await keys(db)).toEqual(['outside', 'second']);
  });

  it('fails loudly on a statement to an outer executor from inside, and on an ended transaction', async () => {
    const { db } = await opened();
    let leaked: { selectRows(sql: string): Promise<unknown> } | null = null;
    await db.transaction(async (tx) => {
      leaked = tx;
      // Waiting instead of failing would be a deadlock: the statement would wait for the
      // transaction to end, and the transaction for the statement.
      await expect(db.selectRows('SELECT 1')).rejects.toBeInstanceOf(DatabaseMisuseError);
      await expect(db.transaction(async () => undefined)).rejects.toBeInstanceOf(DatabaseMisuseError);
      await tx.transaction(async () => {
        await expect(tx.selectRows('SELECT 1')).rejects.toBeInstanceOf(DatabaseMisuseError);
      });
      // A raw COMMIT would end the transaction underneath the executor, which would then send its
      // own COMMIT with none open.
      await expect(tx.execute('COMMIT')).rejects.toBeInstanceOf(DatabaseMisuseError);
    });
    await expect(leaked!.selectRows('SELECT 1')).rejects.toBeInstanceOf(DatabaseMisuseError);
    // The refused calls leave nothing held: the database still answers once the transaction is
    // over.
    expect(await db.selectRows('SELECT 1 AS one')).toEqual([{ one: 1 }]);
  });

  it('without the test tracker, lets concurrent statements of one transaction run in order', async () => {
    const connection = await TestConnection.create();
    const db = new AppDatabase({ driver: connection.driver(true) });
    expect(testContextTracker.current()).toBeUndefined();
    await db.transaction(async (tx) => {
      // All three inserts are started before any is awaited, so they overlap within one
      // transaction.
      await Promise.all(['x', 'y', 'z'].map((k) => tx.insert(syncCursor, put(k))));
    });
    expect(await keys(db)).toEqual(['x', 'y', 'z']);
  });
});

describe('the requests of a transaction', () => {
  async function counting(): Promise<{ db: AppDatabase; requests: () => number; log: string[] }> {
    const { db, connection, requests } = await openCountingDatabase();
    return { db, requests, log: connection.log };
  }

  const read = (tx: DbExecutor) => tx.selectRows('SELECT count(*) AS n FROM sync_cursor');
  // A queued write resolves without having been sent; it travels with the next statement or with
  // the commit.
  const queue = (tx: DbExecutor, key: string) => tx.queueWrites((b) => b.insert(syncCursor, put(key)));

  // Each row gives the body, the requests expected and the keys stored. For a read, a queued write
  // and a second read the count is 3: BEGIN with the first read, the insert with the second, then
  // COMMIT alone. Without the second read the insert goes with COMMIT, which makes 2.
  it.each<[string, (tx: DbExecutor) => Promise<unknown>, number, string[]]>([
    ['nothing', async () => undefined, 0, []],
    ['a queued write', (tx) => queue(tx, 'a'), 1, ['a']],
    ['a read, then a queued write', async (tx) => (await read(tx), queue(tx, 'a')), 2, ['a']],
    [
      'a read, a queued write, the read of it',
      async (tx) => {
        await read(tx);
        await queue(tx, 'a');
        expect(await read(tx)).toEqual([{ n: 1 }]);
      },
      3,
      ['a'],
    ],
    [
      'a read, and a savepoint with a read and a queued write',
      async (tx) => {
        await read(tx);
        await tx.transaction(async (inner) => (await read(inner), queue(inner, 'b')));
      },
      3,
      ['b'],
    ],
    ['an empty savepoint', (tx) => tx.transaction(async () => undefined), 0, []],
  ])('%s: %i requests, BEGIN and COMMIT going with the statements', async (_, body, requests, stored) => {
    const { db, requests: sent } = await counting();
    await db.transaction(body);
    // Read before keys is called, since that sends a request of its own.
    expect(sent()).toBe(requests);
    expect(await keys(db)).toEqual(stored);
  });

  it('a queued write that fails fails the next statement and the whole transaction, even when the body goes on', async () => {
    const { db, log } = await counting();
    await db.insert(syncCursor, put('taken'));
    let caught: unknown = null;
    const failed = await db
      .transaction(async (tx) => {
        await queue(tx, 'new');
        // The duplicate key raises nothing here, because the write is only queued; the error
        // surfaces at the read that carries it to the database.
        await queue(tx, 'taken');
        caught = await read(tx).catch((e: unknown) => e);
        // nothing after the failure reaches the database, not even in a savepoint
        await expect(tx.insert(syncCursor, put('after'))).rejects.toBe(caught);
        await expect(tx.transaction((inner) => inner.insert(syncCursor, put('inner')))).rejects.toBe(caught);
      })
      .catch((e: unknown) => e);
    expect(caught).toBeInstanceOf(SqlError);
    expect((caught as SqlError).code).toBe('SQLITE_CONSTRAINT_PRIMARYKEY');
    // The body caught every error and returned normally, yet the transaction rejects with the
    // first failure instead of committing.
    expect(failed).toBe(caught);
    expect(await keys(db)).toEqual(['taken']);
    expect(log.some((s) => s.includes('"after"') || s === 'COMMIT TRANSACTION')).toBe(false);
    expect(log.filter((s) => s.startsWith('ROLLBACK'))).toEqual(['ROLLBACK TRANSACTION']);
  });

  it('a queued write that fails at the commit fails the transaction with nothing of it stored', async () => {
    const { db } = await counting();
    await db.insert(syncCursor, put('taken'));
    const failed = await db
      .transaction(async (tx) => {
        // Sends BEGIN ahead of the writes, so that both are still queued when the body returns and
        // the duplicate fails in the request that carries the commit.
        await read(tx);
        await queue(tx, 'new');
        await queue(tx, 'taken');
        return 'done';
      })
      .catch((e: unknown) => e);
    expect(failed).toBeInstanceOf(SqlError);
    expect(await keys(db)).toEqual(['taken']);
    // the connection is out of the transaction: the next one commits
    await db.transaction((tx) => queue(tx, 'next'));
    expect(await keys(db)).toEqual(['next', 'taken']);
  });

  it.each([
    ['before anything of it was sent', false],
    ['after its savepoint was sent', true],
  ])('a savepoint that fails %s drops its queued writes; the outer level goes on', async (_, sentFirst) => {
    const { db } = await counting();
    await db.transaction(async (tx) => {
      await queue(tx, 'outer');
      await expect(
        tx.transaction(async (inner) => {
          // With the read, the savepoint already exists on the connection and has to be rolled
          // back there; without it, nothing of the inner level was sent and its queue only has to
          // be discarded.
          if (sentFirst) await read(inner);
          await queue(inner, 'dropped');
          throw new Error('inner');
        }),
      ).rejects.toThrow('inner');
      // One row: the outer write queued before the savepoint survives, the dropped one does not.
      expect(await read(tx)).toEqual([{ n: 1 }]);
      await queue(tx, 'after');
    });
    expect(await keys(db)).toEqual(['after', 'outer']);
  });
});

describe('batches', () => {
  it('run all-or-nothing on their own, and refuse a bad record before any SQL', async () => {
    const { db, log } = await opened();
    await db.insert(syncCursor, put('taken'));
    const failed = await db
      .batch((b) => {
        b.insert(syncCursor, put('new'));
        b.insert(syncCursor, put('taken'));
      })
      .catch((e: unknown) => e);
    expect(failed).toBeInstanceOf(SqlError);
    expect((failed as SqlError).code).toBe('SQLITE_CONSTRAINT_PRIMARYKEY');
    expect(await keys(db)).toEqual(['taken']);

    const sent = log.length;
    await expect(
      db.batch((b) => {
        b.insert(syncCursor, put('fine'));
        // Leaves out the required value. The record is checked while the batch is being built, so
        // the valid insert before it is not sent either and the log keeps its length.
        b.insert(syncCursor, { cursorKey: 'no-value' });
      }),
    ).rejects.toThrow(/cursorValue: This value was required/);
    expect(log.length).toBe(sent);
  });

  it('inside a transaction undo only themselves when they fail', async () => {
    const { db } = await opened();
    await db.transaction(async (tx) => {
      await tx.insert(syncCursor, put('before'));
      await expect(
        tx.batch((b) => {
          b.insert(syncCursor, put('batched'));
          // Collides with the row the transaction inserted before the batch. The batch's first
          // insert is undone with it, while that earlier row stays.
          b.execute('INSERT INTO sync_cursor VALUES (?, ?)', ['before', 'dup']);
        }),
      ).rejects.toBeInstanceOf(SqlError);
      await tx.batch((b) => b.insert(syncCursor, put('kept')));
    });
    expect(await keys(db)).toEqual(['before', 'kept']);
  });

  it('insert-or-ignore keeps the existing row; insert-or-replace replaces it whole', async () => {
    const { db } = await opened();
    await db.insert(syncCursor, put('k', 'first'));
    await db.batch((b) => b.insertOrIgnore(syncCursor, put('k', 'ignored')));
    expect(await db.select().from(syncCursor)).toEqual([{ cursorKey: 'k', cursorValue: 'first' }]);
    await db.batch((b) => b.insertOrReplace(syncCursor, put('k', 'replaced')));
    expect(await db.select().from(syncCursor)).toEqual([{ cursorKey: 'k', cursorValue: 'replaced' }]);
  });
});

describe('reads', () => {
  it('single-row reads give the row, none, or fail on several', async () => {
    const { db } = await opened();
    await db.batch((b) => ['a', 'b'].forEach((k) => b.insert(syncCursor, put(k))));
    expect(await singleOrNull(db.select().from(syncCursor).where(eq(syncCursor.cursorKey, 'a')))).toEqual({
      cursorKey: 'a',
      cursorValue: 'v',
    });
    expect(await singleOrNull(db.select().from(syncCursor).where(eq(syncCursor.cursorKey, 'zz')))).toBeNull();
    // Without a condition the select returns both rows, a and b; that is reported as misuse rather
    // than answered with the first row.
    await expect(singleOrNull(db.select().from(syncCursor))).rejects.toBeInstanceOf(DatabaseMisuseError);
  });
});

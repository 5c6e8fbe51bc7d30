// The store on a real PostgreSQL server: run when DATABASE_URL names one (as CI does).
import { afterAll, describe, expect, it } from 'vitest';
import { openStore } from './database.ts';
import { MIGRATIONS } from './migrations.ts';
import { emptyDatabase, TEST_SERVER_URL } from './test-server.ts';

describe.skipIf(!TEST_SERVER_URL)('several instances on one PostgreSQL server', () => {
  const databases: Awaited<ReturnType<typeof emptyDatabase>>[] = [];
  afterAll(() => Promise.all(databases.map((d) => d.drop())));

  // A few rounds: the clash of two starters making the same table at once is a matter of timing.
  it.each([1, 2, 3])('all start at once on an empty database, the schema made once (round %i)', async () => {
    const database = await emptyDatabase(TEST_SERVER_URL!);
    databases.push(database);
    const starts = await Promise.allSettled(
      Array.from({ length: 8 }, () => openStore({ kind: 'postgres', url: database.url, poolSize: 2 })),
    );
    const opened = starts.flatMap((s) => (s.status === 'fulfilled' ? [s.value] : []));
    try {
      expect(starts.filter((s) => s.status === 'rejected').map((s) => String(s.reason))).toEqual([]);
      const steps = (await opened[0].db.execute(
        'SELECT version FROM store_migrations ORDER BY version',
      )) as unknown as {
        rows: { version: number }[];
      };
      expect(steps.rows.map((r) => r.version)).toEqual(MIGRATIONS.map((_, i) => i + 1));
    } finally {
      await Promise.all(opened.map((o) => o.close()));
    }
  });
});

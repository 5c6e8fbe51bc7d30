// One phone's sync as the app runs it (database on its worker, the service client, the coordinator
// with the browser's connection and lifecycle events), for the two-phone browser test, which drives
// it through `window.syncPage`. Changes are written the way the personal repository writes them.
import { AppDatabase } from '@/core/database/app-database';
import { ApiClient } from '@/core/network/api-client';
import { MemoryTokenStore } from '@/core/network/token-store';
import { createWebPlatform } from '@/core/platform/platform';
import { AppState } from '@/core/state/app-state';
import { Outbox } from '@/core/sync/outbox';
import { RecordIds } from '@/core/sync/record-ids';
import { SyncApi } from '@/core/sync/sync-api';
import { SyncCoordinator } from '@/core/sync/sync-coordinator';
import { conflictTitle, describeRecord } from '@/core/sync/sync-labels';

const platform = createWebPlatform();
const db = AppDatabase.open();
let coordinator: SyncCoordinator | null = null;
let accountId = '';

function statusOf(c: SyncCoordinator) {
  const { phase, counts, message } = c.status.value;
  return { phase, message, pending: counts.pendingCount, conflicts: counts.conflictCount };
}

const syncPage = {
  /** Signs this phone in and starts its sync. */
  async start(account: string, token: string): Promise<void> {
    accountId = account;
    const api = new SyncApi(new ApiClient(new MemoryTokenStore(token), { baseUrl: '' }));
    coordinator = new SyncCoordinator({
      accountId,
      database: db,
      api,
      preferences: platform.preferences,
      connectivity: platform.connectivity,
      lifecycle: platform.lifecycle,
      appState: new AppState({ preferences: platform.preferences }),
    });
    await coordinator.start();
  },
  /** Makes the list of that name, or renames nothing and bumps it when it exists. */
  async saveList(name: string): Promise<void> {
    const id = RecordIds.list(accountId, name);
    const now = new Date().toISOString();
    await db.transaction(async (tx) => {
      const [row] = await tx.selectRows('SELECT version FROM shopping_lists WHERE list_id = ?', [id]);
      if (row)
        await tx.execute(
          'UPDATE shopping_lists SET updated_at = ?, version = version + 1 WHERE list_id = ?',
          [now, id],
        );
      else
        await tx.execute('INSERT INTO shopping_lists VALUES (?, ?, ?, ?, ?, 1, NULL)', [
          id,
          accountId,
          name,
          now,
          now,
        ]);
      await new Outbox(tx, accountId, () => new Date()).upsertCurrent(
        'shopping_list',
        id,
        row ? Number(row.version) : 0,
      );
    });
    coordinator?.schedule();
  },
  /** Removes the list of that name. */
  async deleteList(name: string): Promise<void> {
    const id = RecordIds.list(accountId, name);
    const now = new Date().toISOString();
    await db.transaction(async (tx) => {
      const [row] = await tx.selectRows('SELECT version FROM shopping_lists WHERE list_id = ?', [id]);
      await tx.execute(
        'UPDATE shopping_lists SET deleted_at = ?, updated_at = ?, version = version + 1 WHERE list_id = ?',
        [now, now, id],
      );
      await new Outbox(tx, accountId, () => new Date()).add(
        'shopping_list',
        id,
        'delete',
        {},
        Number(row.version),
      );
    });
    coordinator?.schedule();
  },
  async lists(): Promise<string[]> {
    const rows = await db.selectRows(
      'SELECT name FROM shopping_lists WHERE account_id = ? AND deleted_at IS NULL ORDER BY name',
      [accountId],
    );
    return rows.map((r) => String(r.name));
  },
  async syncNow(): Promise<ReturnType<typeof statusOf>> {
    if (!coordinator) throw new Error('not started');
    await coordinator.runNow();
    return statusOf(coordinator);
  },
  status: () => (coordinator ? statusOf(coordinator) : null),
  /** The attention list: each open clash as the sync card names it. */
  async attention(): Promise<{ title: string; mine: string; theirs: string }[]> {
    const engine = coordinator?.engine;
    if (!engine) return [];
    return (await engine.openConflicts()).map((c) => {
      const mine = JSON.parse(c.localPayload) as Record<string, unknown>;
      const theirs = c.remoteRecord === null ? null : (JSON.parse(c.remoteRecord) as Record<string, unknown>);
      return {
        title: conflictTitle(c.entityType, theirs ?? mine),
        mine: describeRecord(c.entityType, mine),
        theirs: describeRecord(c.entityType, theirs),
      };
    });
  },
};

declare global {
  interface Window {
    syncPage: typeof syncPage;
  }
}
window.syncPage = syncPage;
document.getElementById('status')!.textContent = 'ready';

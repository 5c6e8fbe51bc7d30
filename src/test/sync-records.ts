// Test support: outbox rows and records written as the personal repository writes them.
import { v4 as uuidv4 } from 'uuid';
import type { DbExecutor } from '@/core/database/executor';
import { syncOutbox } from '@/core/database/schema';
import { SyncPage, type JsonRecord, type SyncOperation } from '@/core/sync/sync-api';
import type { SyncTransport } from '@/core/sync/sync-engine';
import { SyncStore } from '@/core/sync/sync-store';

/**
 * Only entityId is required: queueOperation turns the rest into a pending upsert of a
 * shopping_list at base version 0 with no attempts.
 */
export interface QueuedOperation {
  entityType?: string;
  entityId: string;
  operation?: string;
  payload?: Record<string, unknown>;
  baseVersion?: number;
  state?: string;
  attempts?: number;
  nextRetryAt?: string | null;
  createdAt?: string;
  /**
   * Left out, an upsert gets what SyncStore derives from its payload and other operations get
   * none; a given list, even an empty one, is stored as it is.
   */
  dependsOn?: string[];
}

/**
 * Milliseconds added to 2025-01-01 UTC for rows without a createdAt: the first gets 00:00:00.000Z,
 * the second 00:00:00.001Z. Shared by all databases and accounts in this module and never reset.
 */
let tick = 0;

/** Queues one operation; each later call sorts after the earlier ones. */
export async function queueOperation(
  db: DbExecutor,
  accountId: string,
  op: QueuedOperation,
): Promise<string> {
  const operationId = uuidv4();
  const entityType = op.entityType ?? 'shopping_list';
  // This default name reaches only upserts; another operation without a payload is stored with {}.
  const payload = op.payload ?? { name: op.entityId };
  const action = op.operation ?? 'upsert';
  await db.insert(syncOutbox, {
    operationId,
    accountId,
    entityType,
    entityId: op.entityId,
    operation: action,
    payload: JSON.stringify(action === 'upsert' ? payload : (op.payload ?? {})),
    baseVersion: op.baseVersion ?? 0,
    state: op.state ?? 'pending',
    attempts: op.attempts ?? 0,
    createdAt: op.createdAt ?? new Date(Date.UTC(2025, 0, 1) + tick++).toISOString(),
    dependsOn: JSON.stringify(
      op.dependsOn ?? (action === 'upsert' ? new SyncStore(db).dependsOn(entityType, payload) : []),
    ),
    nextRetryAt: op.nextRetryAt ?? null,
  });
  return operationId;
}

export type PushHandler = (ops: SyncOperation[]) => JsonRecord[] | Promise<JsonRecord[]>;
export type PullHandler = (cursor: number) => SyncPage | Promise<SyncPage>;

/**
 * Versions follow the place in the batch, not baseVersion: three operations get 1, 2 and 3, and
 * the next push starts at 1 again.
 */
export const accepted: PushHandler = (ops) => ops.map((_, i) => ({ status: 'accepted', version: i + 1 }));
export const emptyPull: PullHandler = (cursor) => new SyncPage([], cursor, false);

/** A service whose answers each test scripts; it records what it was sent. */
export class ScriptedService implements SyncTransport {
  pushes: SyncOperation[][] = [];
  pulls: number[] = [];
  constructor(
    public onPush: PushHandler = accepted,
    public onPull: PullHandler = emptyPull,
  ) {}
  async push(_device: string, ops: readonly SyncOperation[]) {
    // Recorded before the handler runs, so a push whose handler throws still counts. Record and
    // handler get separate arrays, but share the operation objects.
    this.pushes.push([...ops]);
    return this.onPush([...ops]);
  }
  async pull(cursor: number) {
    this.pulls.push(cursor);
    return this.onPull(cursor);
  }
}

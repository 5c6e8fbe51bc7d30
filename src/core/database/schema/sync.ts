import { integer, sqliteTable, text } from 'drizzle-orm/sqlite-core';
import { companionOf, type ChangeOf, type RowOf } from './records.ts';
import { indexEntity } from './entities.ts';

export const syncOutbox = sqliteTable('sync_outbox', {
  operationId: text('operation_id').notNull().primaryKey(),
  accountId: text('account_id').notNull(),
  entityType: text('entity_type').notNull(),
  entityId: text('entity_id').notNull(),
  operation: text('operation').notNull(),
  payload: text('payload').notNull(),
  baseVersion: integer('base_version').notNull(),
  state: text('state').notNull().default('pending'),
  attempts: integer('attempts').notNull().default(0),
  createdAt: text('created_at').notNull(),
  // The last three came with schema version 4.
  dependsOn: text('depends_on').notNull().default('[]'),
  nextRetryAt: text('next_retry_at'),
  lastError: text('last_error'),
});
export type SyncOutbox = typeof syncOutbox;
export type SyncOutboxData = RowOf<SyncOutbox>;
export type SyncOutboxCompanion = ChangeOf<SyncOutbox>;
export const SyncOutboxCompanion = companionOf(syncOutbox, 'SyncOutboxData');
export const syncOutboxPending = indexEntity(
  'sync_outbox_pending',
  'CREATE INDEX sync_outbox_pending ON sync_outbox (account_id, state)',
);

export const syncConflicts = sqliteTable('sync_conflicts', {
  conflictId: text('conflict_id').notNull().primaryKey(),
  accountId: text('account_id').notNull(),
  entityType: text('entity_type').notNull(),
  entityId: text('entity_id').notNull(),
  localAction: text('local_action').notNull(),
  localPayload: text('local_payload').notNull(),
  remoteRecord: text('remote_record'),
  createdAt: text('created_at').notNull(),
  resolvedAt: text('resolved_at'),
});
export type SyncConflicts = typeof syncConflicts;
export type SyncConflict = RowOf<SyncConflicts>;
export type SyncConflictsCompanion = ChangeOf<SyncConflicts>;
export const SyncConflictsCompanion = companionOf(syncConflicts, 'SyncConflict');
export const syncConflictsOpen = indexEntity(
  'sync_conflicts_open',
  'CREATE INDEX sync_conflicts_open ON sync_conflicts (account_id, resolved_at)',
);

export const syncCursor = sqliteTable('sync_cursor', {
  cursorKey: text('cursor_key').notNull().primaryKey(),
  cursorValue: text('cursor_value').notNull(),
});
export type SyncCursor = typeof syncCursor;
export type SyncCursorData = RowOf<SyncCursor>;
export type SyncCursorCompanion = ChangeOf<SyncCursor>;
export const SyncCursorCompanion = companionOf(syncCursor, 'SyncCursorData');

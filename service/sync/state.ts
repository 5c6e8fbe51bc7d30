/*
 * Merges changes from an account's devices into one versioned copy of each record and serves them
 * back as a feed. A push is checked for shape first, then runs in one transaction that locks the
 * account, loads the records it may touch into maps, decides each operation in memory and writes
 * the outcome at the end. Each accepted change to a record raises its version by one and moves it
 * to a new feed position, which is what a pull pages through. The account's stored feed head ties
 * the two together: push advances it, and pull refuses a cursor beyond it.
 */
import { and, asc, eq, gt, inArray, lt, sql } from 'drizzle-orm';
import type { ServiceState } from '../state.ts';
import type { Account } from '../auth/state.ts';
import { accounts, syncOperations, syncRecords } from '../store/schema.ts';
import { Refusal } from '../refusal.ts';
import { findUnstorable } from '../core/storable.ts';
import {
  dependencies,
  HAS_CREATED_AT,
  isEntityType,
  readPayload,
  type EntityType,
  type FieldErrors,
} from './records.ts';

export const MAX_OPERATIONS = 100;
export const DEFAULT_PAGE = 200;
export const MAX_PAGE = 500;
/** How long an applied operation is remembered, so a retry is answered rather than applied again. */
export const OPERATION_MEMORY_MS = 90 * 24 * 60 * 60 * 1000;
const MAX_ID = 200;

/**
 * Version is a number for accepted and conflict results and null for the other two. The record is
 * filled in only on a conflict, so the device can see what it collided with.
 */
export type PushResult = {
  status: 'accepted' | 'conflict' | 'validation_error' | 'blocked';
  code: string | null;
  version: number | null;
  record: Record<string, unknown> | null;
  errors?: FieldErrors;
  message?: string;
};

export interface SyncChange {
  entity_type: string;
  entity_id: string;
  action: 'upsert' | 'delete';
  version: number;
  record: Record<string, unknown>;
}

export interface SyncPageJson {
  changes: SyncChange[];
  next_cursor: number;
  has_more: boolean;
}

type RecordRow = typeof syncRecords.$inferSelect;

/**
 * Entity types come from a fixed list without a NUL character, so two different pairs can't join
 * into the same key.
 */
const keyOf = (type: string, id: string) => `${type}\u0000${id}`;

const invalid = (code: string, message: string, errors?: FieldErrors): PushResult => ({
  status: 'validation_error',
  code,
  version: null,
  record: null,
  message,
  ...(errors ? { errors } : {}),
});

const isText = (v: unknown, max = MAX_ID): v is string =>
  typeof v === 'string' && v.length > 0 && v.length <= max;

/** An operation as it arrived, checked for its shape; a validation result when it is not one. */
type Checked =
  | {
      ok: true;
      operationId: string;
      type: EntityType;
      id: string;
      action: 'upsert' | 'delete' | 'void';
      base: number;
      payload: Record<string, unknown>;
    }
  | { ok: false; operationId: string | null; result: PushResult };

/**
 * Turns one raw operation into a typed one or a ready-made refusal, without throwing for a bad
 * shape, so one bad entry doesn't sink the batch. Whether the payload's fields suit the entity
 * type is left to applyOne.
 */
function checkOperation(op: unknown): Checked {
  if (typeof op !== 'object' || op === null || Array.isArray(op)) {
    return {
      ok: false,
      operationId: null,
      result: invalid('invalid_operation', 'An operation must be an object.'),
    };
  }
  // A text the store cannot keep is this operation's fault alone: the rest of the batch goes on.
  const unstorable = findUnstorable(op);
  if (unstorable) {
    const inPayload = unstorable.path === 'payload' || unstorable.path.startsWith('payload.');
    return {
      ok: false,
      operationId: null,
      result: invalid(
        inPayload ? 'invalid_payload' : 'invalid_operation',
        'The change holds a value the service cannot keep.',
        { [unstorable.path || 'operation']: [unstorable.message] },
      ),
    };
  }
  const o = op as Record<string, unknown>;
  // The identifier is kept even when other fields are wrong.
  const operationId = isText(o.operation_id, 128) ? o.operation_id : null;
  const errors: FieldErrors = {};
  if (operationId === null) errors.operation_id = ['Must be text of 1 to 128 characters.'];
  if (!isEntityType(o.entity_type)) errors.entity_type = ['Unknown entity type.'];
  if (!isText(o.entity_id)) errors.entity_id = [`Must be text of 1 to ${MAX_ID} characters.`];
  if (o.action !== 'upsert' && o.action !== 'delete' && o.action !== 'void')
    errors.action = ['Must be "upsert", "delete" or "void".'];
  if (typeof o.base_version !== 'number' || !Number.isSafeInteger(o.base_version) || o.base_version < 0) {
    errors.base_version = ['Must be a whole number, 0 or more.'];
  }
  // A missing or null payload counts as an empty object, so a delete can leave it out.
  const payload = o.payload ?? {};
  if (typeof payload !== 'object' || payload === null || Array.isArray(payload))
    errors.payload = ['Must be an object.'];
  if (Object.keys(errors).length > 0) {
    return {
      ok: false,
      operationId,
      result: invalid('invalid_operation', 'The change is not one the service understands.', errors),
    };
  }
  return {
    ok: true,
    operationId: operationId as string,
    type: o.entity_type as EntityType,
    id: o.entity_id as string,
    action: o.action as 'upsert' | 'delete' | 'void',
    base: o.base_version as number,
    payload: payload as Record<string, unknown>,
  };
}

/** The synced records of every account, their feed, and the switches tests use to make sync calls fail. */
export class SyncState {
  constructor(private readonly service: ServiceState) {}

  /**
   * Applies one batch of a device's operations, in order, in one transaction: each is checked for
   * shape, answered from the store when its operation id was applied before, checked against the
   * record's version and its prerequisites, and written with the next feed position of the account.
   * Every record read or written is the signed-in account's own, whatever identifiers arrive.
   */
  async push(account: Account, body: Record<string, unknown>): Promise<PushResult[]> {
    // Faults in the request itself refuse the whole batch here, before the transaction starts.
    // Faults in single operations become results instead.
    const deviceId = body.device_id;
    const operations = body.operations;
    const errors: FieldErrors = {};
    if (!isText(deviceId)) errors.device_id = [`Must be text of 1 to ${MAX_ID} characters.`];
    if (!Array.isArray(operations)) errors.operations = ['Must be a list.'];
    else if (operations.length > MAX_OPERATIONS)
      errors.operations = [`Send at most ${MAX_OPERATIONS} operations at once.`];
    if (Object.keys(errors).length > 0)
      throw new Refusal(422, 'validation_failed', 'The sync request is malformed.', errors);
    const checked = (operations as unknown[]).map(checkOperation);
    const device = deviceId as string;
    const db = await this.service.store.db();
    // One clock reading serves the whole batch, so all records written by it carry the same time.
    const now = this.service.now();
    const stamp = now.toISOString();

    return db.transaction(async (tx) => {
      // The account's row lock orders its pushes, so feed positions follow commit order.
      const [head] = await tx
        .select({ feedHead: accounts.feedHead })
        .from(accounts)
        .where(eq(accounts.id, account.id))
        .for('update');
      // Throwing inside the transaction rolls it back, so nothing of the batch is kept.
      if (!head) throw new Refusal(401, 'unauthenticated', 'Please sign in again.');
      let position = head.feedHead;

      // Repeated identifiers are asked for once. An empty list skips the query.
      const operationIds = [...new Set(checked.flatMap((c) => (c.operationId ? [c.operationId] : [])))];
      const answered = new Map<string, PushResult>();
      if (operationIds.length > 0) {
        const done = await tx
          .select({ operationId: syncOperations.operationId, result: syncOperations.result })
          .from(syncOperations)
          .where(
            and(eq(syncOperations.accountId, account.id), inArray(syncOperations.operationId, operationIds)),
          );
        for (const d of done) answered.set(d.operationId, d.result as PushResult);
      }

      // Gathers the identifiers of the targets and of the records that upserts depend on, so a
      // single query can load them all. A payload that fails here is passed over silently, because
      // applyOne reads it again and reports the errors.
      const wanted = new Set<string>();
      for (const c of checked) {
        if (!c.ok) continue;
        wanted.add(c.id);
        if (c.action === 'upsert') {
          const read = readPayload(c.type, c.payload);
          if ('fields' in read) for (const dep of dependencies(c.type, read.fields)) wanted.add(dep.id);
        }
      }
      const records = new Map<string, RecordRow>();
      if (wanted.size > 0) {
        // The query matches on identifier alone and may bring rows of another type; keying the map
        // by type and identifier keeps them apart.
        const rows = await tx
          .select()
          .from(syncRecords)
          .where(and(eq(syncRecords.accountId, account.id), inArray(syncRecords.entityId, [...wanted])));
        for (const r of rows) records.set(keyOf(r.entityType, r.entityId), r);
      }

      // Holds only the last state of each record. PostgreSQL refuses an upsert statement that
      // touches the same row twice, so two changes to one record in a batch must collapse into one
      // row here.
      const changed = new Map<string, RecordRow>();
      const applied: { operationId: string; result: PushResult }[] = [];
      const results: PushResult[] = [];
      for (const c of checked) {
        if (!c.ok) {
          results.push(c.result);
          continue;
        }
        // A remembered operation gets its first result back unchanged and is not applied again,
        // even if the record has moved on since.
        const earlier = answered.get(c.operationId);
        if (earlier) {
          results.push(earlier);
          continue;
        }
        // The position is raised before it is handed out: with a feed head of 41, the first two
        // records written get 42 and 43.
        const result = this.applyOne(account.id, c, records, () => ++position, device, now, stamp, changed);
        // Only accepted results are remembered. A conflicting, blocked or invalid operation can be
        // sent again under the same identifier and is judged afresh. Adding to the answered map
        // also covers a duplicate later in this batch.
        if (result.status === 'accepted') {
          answered.set(c.operationId, result);
          applied.push({ operationId: c.operationId, result });
        }
        results.push(result);
      }

      // The rows already hold final values, so an existing row is overwritten with them rather
      // than merged.
      if (changed.size > 0) {
        await tx
          .insert(syncRecords)
          .values([...changed.values()])
          .onConflictDoUpdate({
            target: [syncRecords.accountId, syncRecords.entityType, syncRecords.entityId],
            set: {
              version: sql`excluded.version`,
              feedPosition: sql`excluded.feed_position`,
              deleted: sql`excluded.deleted`,
              record: sql`excluded.record`,
              deviceId: sql`excluded.device_id`,
              changedAt: sql`excluded.changed_at`,
            },
          });
      }
      if (applied.length > 0) {
        await tx
          .insert(syncOperations)
          .values(
            applied.map((a) => ({
              accountId: account.id,
              operationId: a.operationId,
              result: a.result,
              appliedAt: now,
            })),
          )
          .onConflictDoNothing();
      }
      // The head stays put when no record was written, for example when all operations conflicted.
      if (position !== head.feedHead) {
        await tx.update(accounts).set({ feedHead: position }).where(eq(accounts.id, account.id));
      }
      return results;
    });
  }

  /**
   * Decides one operation against the loaded maps without touching the database. The checks run in
   * order: payload, then version, then dependencies. Each refusal returns before a position is
   * taken or a map is changed, so a refused operation leaves no trace.
   */
  private applyOne(
    accountId: string,
    c: Extract<Checked, { ok: true }>,
    records: Map<string, RecordRow>,
    nextPosition: () => number,
    device: string,
    now: Date,
    stamp: string,
    changed: Map<string, RecordRow>,
  ): PushResult {
    const key = keyOf(c.type, c.id);
    const current = records.get(key);
    // A record the account doesn't have counts as version 0, so creating one needs a base version
    // of 0.
    const version = current?.version ?? 0;

    let fields: Record<string, unknown> | null = null;
    let reason = '';
    if (c.action === 'upsert') {
      const read = readPayload(c.type, c.payload);
      if ('errors' in read)
        return invalid('invalid_payload', 'The change has fields the service cannot accept.', read.errors);
      fields = read.fields;
    } else if (c.action === 'void') {
      if (c.type !== 'price_observation')
        return invalid('invalid_action', 'Only a shelf price can be voided.');
      const r = c.payload.reason ?? '';
      if (typeof r !== 'string' || r.length > 500) {
        return invalid('invalid_payload', 'The reason must be text.', {
          reason: ['Must be text of at most 500 characters.'],
        });
      }
      reason = r;
    }

    // The base must match exactly. If the store holds version 3 and the device sends base 2, it
    // gets a conflict with version 3 and the stored record. If there is no record, any base above
    // 0 conflicts with version 0 and a null record.
    if (c.base !== version) {
      return {
        status: 'conflict',
        code: 'version_conflict',
        version,
        record: current ? { ...current.record, version: current.version } : null,
        message: 'Changed on another phone.',
      };
    }
    if (fields) {
      // The map includes records written earlier in this batch, so a new list followed by its item
      // is accepted, while the reverse order blocks the item.
      const missing = dependencies(c.type, fields).find((d) => !records.has(keyOf(d.type, d.id)));
      if (missing) {
        return {
          status: 'blocked',
          code: 'missing_dependency',
          version: null,
          record: null,
          message: `Waiting for ${missing.type} ${missing.id}.`,
        };
      }
    }
    // Removing or voiding what the service never had leaves nothing to record.
    if (!current && c.action !== 'upsert')
      return { status: 'accepted', code: null, version: 0, record: null };

    const before = current?.record ?? {};
    let record: Record<string, unknown>;
    let deleted = false;
    if (c.action === 'upsert') {
      // An upsert replaces the record rather than merging into it: optional fields left out of the
      // payload return to their defaults. Only the service's own keys below are carried over from
      // the earlier record.
      record = { ...fields };
      if (HAS_CREATED_AT[c.type])
        record.created_at = typeof before.created_at === 'string' ? before.created_at : stamp;
      if (c.type === 'price_observation') {
        // A new upsert doesn't undo an earlier void.
        record.voided_at = before.voided_at ?? null;
        record.void_reason = before.void_reason ?? null;
      } else record.updated_at = stamp;
      // An upsert also revives a deleted record, since the deleted flag stays false on this path.
      record.deleted_at = null;
    } else if (c.action === 'delete') {
      // The last known fields stay in the record beside the deletion time, and the row itself
      // remains so the feed can report the delete.
      record = { ...before, deleted_at: stamp };
      if (c.type !== 'price_observation') record.updated_at = stamp;
      deleted = true;
    } else {
      record = { ...before, voided_at: stamp, void_reason: reason };
      deleted = current?.deleted ?? false;
    }
    // This is the only place a feed position is taken, so each one used belongs to a written row.
    const row: RecordRow = {
      accountId,
      entityType: c.type,
      entityId: c.id,
      version: version + 1,
      feedPosition: nextPosition(),
      deleted,
      record,
      deviceId: device,
      changedAt: now,
    };
    // Later operations in the batch see this row. A create with base 0 leaves version 1, so an
    // edit of the same record that follows must send base 1.
    records.set(key, row);
    changed.set(key, row);
    return { status: 'accepted', code: null, version: row.version, record: null };
  }

  /** One page of the account's feed after `cursor`: every record whose latest change lies after it. */
  async pull(
    account: Account,
    cursorText: string | undefined,
    limitText: string | undefined,
  ): Promise<SyncPageJson> {
    // Fifteen digits stay below the largest integer a number holds exactly. A device starting from
    // nothing must send 0, as a missing cursor is refused.
    if (cursorText === undefined || !/^\d{1,15}$/.test(cursorText)) {
      throw new Refusal(400, 'invalid_cursor', 'The feed position must be a whole number, 0 or more.');
    }
    if (limitText !== undefined && !/^\d{1,6}$/.test(limitText)) {
      throw new Refusal(400, 'invalid_limit', 'The page size must be a whole number.');
    }
    const cursor = Number(cursorText);
    // Out-of-range sizes are clamped rather than refused: no limit gives 200, 0 gives 1 and 9999
    // gives 500.
    const limit = Math.min(Math.max(limitText === undefined ? DEFAULT_PAGE : Number(limitText), 1), MAX_PAGE);
    const db = await this.service.store.db();
    const [head] = await db
      .select({ feedHead: accounts.feedHead })
      .from(accounts)
      .where(eq(accounts.id, account.id));
    // A position this account's feed never reached (another service's, or one from before a reset).
    if (!head || cursor > head.feedHead) {
      throw new Refusal(409, 'full_resync_required', 'Sync again from the beginning.');
    }
    // A record has one row, so it appears once, at its latest position, however often it changed.
    // One row more than the page is read to learn whether anything follows.
    const rows = await db
      .select()
      .from(syncRecords)
      .where(and(eq(syncRecords.accountId, account.id), gt(syncRecords.feedPosition, cursor)))
      .orderBy(asc(syncRecords.feedPosition))
      .limit(limit + 1);
    // With a limit of 200 and 201 rows read, 200 are sent, has_more is true and the next cursor is
    // the 200th row's position. An empty page returns the cursor it was given.
    const page = rows.slice(0, limit);
    return {
      changes: page.map((r) => ({
        entity_type: r.entityType,
        entity_id: r.entityId,
        action: r.deleted ? 'delete' : 'upsert',
        version: r.version,
        record: r.record,
      })),
      next_cursor: page.length > 0 ? page[page.length - 1].feedPosition : cursor,
      has_more: rows.length > limit,
    };
  }

  /** Forgets applied operations older than `ageMs`: by then no device still waits for their answer. */
  async forgetOldOperations(ageMs = OPERATION_MEMORY_MS): Promise<number> {
    const db = await this.service.store.db();
    // An operation applied exactly at the cutoff is kept. Once forgotten, a late retry is judged
    // by its base version like a new operation.
    const cutoff = new Date(this.service.now().getTime() - ageMs);
    const gone = await db
      .delete(syncOperations)
      .where(lt(syncOperations.appliedAt, cutoff))
      .returning({ id: syncOperations.operationId });
    return gone.length;
  }
}

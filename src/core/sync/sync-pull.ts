// The pull: the other devices' changes, page by page from the stored cursor, each page written in
// one transaction with its cursor; a change that cannot be written yet is kept for another try.
import { FormatError } from '@/core/errors';
import type { DbExecutor } from '@/core/database/executor';
import { FullResyncRequired, isJsonRecord, isWholeNumber, type JsonRecord } from './sync-api';
import {
  catchUpKey,
  cursorKey,
  deferredKey,
  SyncRunState,
  unreadableKey,
  type SyncContext,
} from './sync-run-state';
import { ENTITY_TYPES, SyncStore, type RemoteWrite } from './sync-store';

/** Pull requests per run. */
export const MAX_PULL_PAGES = 10_000;

/** One change of one record at one version. */
const changeKey = (change: JsonRecord) =>
  JSON.stringify([change.entity_type, change.entity_id, change.version]);

export class SyncPull {
  private readonly state: SyncRunState;

  constructor(private readonly ctx: SyncContext) {
    this.state = new SyncRunState(ctx.accountId);
  }

  async pull(): Promise<void> {
    const budget = { pages: MAX_PULL_PAGES };
    await this.pullPages(budget);
    if ((await this.retryUnreadable()) && (await this.startCatchUp())) {
      await this.pullPages(budget);
      await this.retryUnreadable();
    }
  }

  /** The pages from the stored cursor to the end of the feed, within the run's page budget. */
  private async pullPages(budget: { pages: number }): Promise<void> {
    const key = cursorKey(this.ctx.accountId);
    const catchUp = catchUpKey(this.ctx.accountId);
    let cursor = await this.storedCursor(this.ctx.db);
    const marked = await this.state.meta(this.ctx.db, catchUp);
    const until = marked !== null && /^\d{1,15}$/.test(marked) ? Number(marked) : -1;
    let catchingUp = until >= 0;
    while (budget.pages > 0) {
      budget.pages--;
      let page;
      try {
        page = await this.ctx.api.pull(cursor);
      } catch (error) {
        if (!(error instanceof FullResyncRequired) || cursor === 0) throw error;
        // Everything comes again and is written as it comes: nothing is left to catch up on.
        await this.state.setMetas(this.ctx.db, [
          [key, '0'],
          ...(catchingUp ? [[catchUp, 'done'] as [string, string]] : []),
        ]);
        catchingUp = false;
        cursor = 0;
        continue;
      }
      const lackingOnly = catchingUp && cursor < until;
      const done = catchingUp && (page.nextCursor >= until || !page.hasMore);
      await this.ctx.db.transaction(async (tx) => {
        const unreadable = await this.state.unreadable(tx);
        const deferred = await this.state.deferred(tx);
        const failed = await this.applyPage(tx, page.changes, deferred, lackingOnly);
        const kept = new Set(unreadable.map(changeKey));
        unreadable.push(
          // Fetched again, a change already kept aside is kept once.
          ...page.changes.filter(
            (change) => failed.has(change) && !(lackingOnly && kept.has(changeKey(change))),
          ),
        );
        await this.state.setMetas(tx, [
          [unreadableKey(this.ctx.accountId), JSON.stringify(unreadable)],
          [deferredKey(this.ctx.accountId), JSON.stringify([...deferred.values()])],
          [key, String(page.nextCursor)],
          ...(done ? [[catchUp, 'done'] as [string, string]] : []),
        ]);
      });
      if (done) catchingUp = false;
      cursor = page.nextCursor;
      if (!page.hasMore) break;
    }
  }

  /**
   * Sets the pull to start again from the beginning, once for the account on this device, when a
   * list item kept aside names a list this device lacks: an earlier version of the app dropped the
   * removal of a list it never had, and the feed holds that list only where the cursor has passed.
   */
  private async startCatchUp(): Promise<boolean> {
    const catchUp = catchUpKey(this.ctx.accountId);
    return this.ctx.db.transaction(async (tx) => {
      if ((await this.state.meta(tx, catchUp)) !== null) return false;
      const named = (await this.state.unreadable(tx)).flatMap((change) =>
        change.entity_type === 'list_item' &&
        isJsonRecord(change.record) &&
        typeof change.record.list_id === 'string'
          ? [change.record.list_id]
          : [],
      );
      if (named.length === 0) return false;
      const held = await new SyncStore(tx).versionsOf(this.ctx.accountId, 'shopping_list', named);
      if (named.every((id) => held.has(id))) return false;
      const key = cursorKey(this.ctx.accountId);
      await this.state.setMetas(tx, [
        [catchUp, String(await this.storedCursor(tx))],
        [key, '0'],
      ]);
      return true;
    });
  }

  /** The stored pull cursor; 0 when missing or not a whole number. */
  private async storedCursor(db: DbExecutor): Promise<number> {
    const stored = Number(await this.state.meta(db, cursorKey(this.ctx.accountId)));
    return Number.isSafeInteger(stored) && stored >= 0 ? stored : 0;
  }

  /**
   * Applies a page's changes and gives those that could not be applied. Every change is checked
   * first and its statement built; the statements then run in batches (see `writeRound`).
   */
  private async applyPage(
    tx: DbExecutor,
    changes: readonly JsonRecord[],
    deferred: Map<string, JsonRecord>,
    lackingOnly = false,
  ): Promise<Set<JsonRecord>> {
    const failed = new Set<JsonRecord>();
    const queued = await this.queuedAmong(tx, changes);
    const held = lackingOnly ? await this.heldVersions(tx, changes) : new Map<string, number>();
    const planned: ({ change: JsonRecord; type: string; id: string } & RemoteWrite)[] = [];
    const now = this.ctx.clock().toISOString();
    for (const change of changes) {
      const { entity_id: id, version } = change;
      if (typeof id === 'string' && !queued.has(id) && isWholeNumber(version)) {
        const local = held.get(`${String(change.entity_type)}|${id}`);
        if (local !== undefined && local >= version) continue;
      }
      try {
        const write = this.plan(change, deferred, queued, now);
        if (write)
          planned.push({ change, type: String(change.entity_type), id: String(change.entity_id), ...write });
      } catch {
        failed.add(change);
      }
    }
    // A record whose identifier this device holds for another account is never touched.
    const store = new SyncStore(tx);
    const byType = new Map<string, string[]>();
    for (const p of planned) {
      const ids = byType.get(p.type);
      if (ids) ids.push(p.id);
      else byType.set(p.type, [p.id]);
    }
    const foreign = new Set<string>();
    for (const [type, ids] of byType)
      for (const id of await store.foreignIds(this.ctx.accountId, type, ids)) foreign.add(id);
    const writes = planned.filter((p) => {
      if (!foreign.has(p.id)) return true;
      failed.add(p.change);
      return false;
    });
    // The page holds changes in the order they happened; a record changed more than once in it
    // must end as its last change left it. The writes go in rounds, in page order, a new round
    // starting at a record the round already holds; within a round (usually the whole page) each
    // record is written once, so its upserts can go one statement per entity type.
    let round: typeof writes = [];
    const inRound = new Set<string>();
    for (const w of writes) {
      const record = `${w.type}|${w.id}`;
      if (inRound.has(record)) {
        await this.writeRound(tx, round, failed);
        round = [];
        inRound.clear();
      }
      round.push(w);
      inRound.add(record);
    }
    await this.writeRound(tx, round, failed);
    return failed;
  }

  /**
   * Writes changes of distinct records as one batch, parents first (a list, removed or not, before
   * the items that name it): for each entity type its removals, then its upserts as one statement.
   * Only when the batch fails do they run one by one, in that order, so that each failing change is
   * found and the rest still goes in. A removed item whose list has not come yet fails with the
   * rest; the retry at the end of the pull writes it whole or only marks it.
   */
  private async writeRound(
    tx: DbExecutor,
    writes: readonly ({ change: JsonRecord; type: string } & RemoteWrite)[],
    failed: Set<JsonRecord>,
  ): Promise<void> {
    if (writes.length === 0) return;
    const byType = ENTITY_TYPES.map((type) => {
      const ofType = writes.filter((w) => w.type === type);
      return {
        type,
        removals: ofType.filter((w) => w.row === null),
        rows: ofType.flatMap((w) => (w.row === null ? [] : [w.row])),
        upserts: ofType.filter((w) => w.row !== null),
      };
    });
    const ordered = byType.flatMap((t) => [...t.removals, ...t.upserts]);
    try {
      await tx.batch((b) => {
        for (const { type, removals, rows } of byType) {
          for (const w of removals) b.execute(w.sql, w.params);
          if (rows.length === 0) continue;
          const bulk = SyncStore.bulkUpsert(type, rows);
          b.execute(bulk.sql, bulk.params);
        }
      });
    } catch {
      for (const w of ordered) {
        try {
          await tx.executeUpdate(w.sql, w.params);
        } catch {
          failed.add(w.change);
        }
      }
    }
  }

  /** The statement of one change, none when it waits for queued operations; fails on a malformed change. */
  private plan(
    change: JsonRecord,
    deferred: Map<string, JsonRecord>,
    queued: ReadonlySet<string>,
    now?: string,
  ): RemoteWrite | null {
    const { entity_id: entityId, entity_type: entityType, action, version, record } = change;
    if (typeof entityId !== 'string') throw new FormatError('A change without an "entity_id".');
    if (queued.has(entityId)) {
      const earlier = deferred.get(entityId);
      if (
        !earlier ||
        !isWholeNumber(earlier.version) ||
        !isWholeNumber(version) ||
        version >= earlier.version
      ) {
        deferred.set(entityId, change);
      }
      return null;
    }
    if (typeof entityType !== 'string') throw new FormatError('A change without an "entity_type".');
    if (typeof action !== 'string') throw new FormatError('A change without an "action".');
    if (!isWholeNumber(version)) throw new FormatError('A change whose "version" is not a whole number.');
    if (record !== undefined && record !== null && !isJsonRecord(record)) {
      throw new FormatError('A change whose "record" is not an object.');
    }
    return SyncStore.remoteWrite(
      this.ctx.accountId,
      entityType,
      entityId,
      action,
      record ?? null,
      version,
      now,
    );
  }

  /**
   * Applies one change; false, with nothing of it written, when it cannot be. A change is checked
   * whole before its one statement runs, and a failing statement leaves nothing behind, so no
   * savepoint is needed around it.
   */
  private async tryApply(
    tx: DbExecutor,
    change: JsonRecord,
    deferred: Map<string, JsonRecord>,
    queued: ReadonlySet<string>,
  ): Promise<boolean> {
    try {
      await this.apply(tx, change, deferred, queued);
      return true;
    } catch {
      return false;
    }
  }

  /**
   * Writes one change, unless this device still has operations queued for the record: then the
   * change waits. Skipping it for good would leave this phone behind when the service had already
   * taken the queued change but its answer was lost: the retry is answered "accepted", and the
   * other phone's later change, already pulled past, would never come again.
   */
  private async apply(
    tx: DbExecutor,
    change: JsonRecord,
    deferred: Map<string, JsonRecord>,
    queued: ReadonlySet<string>,
  ): Promise<void> {
    const write = this.plan(change, deferred, queued);
    if (write === null) return;
    await new SyncStore(tx).applyRemote(
      this.ctx.accountId,
      String(change.entity_type),
      String(change.entity_id),
      String(change.action),
      (change.record as JsonRecord | null | undefined) ?? null,
      change.version as number,
    );
  }

  /** The versions this device holds of the records of these changes, by entity type and identifier. */
  private async heldVersions(tx: DbExecutor, changes: readonly JsonRecord[]): Promise<Map<string, number>> {
    const store = new SyncStore(tx);
    const held = new Map<string, number>();
    for (const type of ENTITY_TYPES) {
      const ids = changes.flatMap((c) =>
        c.entity_type === type && typeof c.entity_id === 'string' ? [c.entity_id] : [],
      );
      for (const [id, version] of await store.versionsOf(this.ctx.accountId, type, ids))
        held.set(`${type}|${id}`, version);
    }
    return held;
  }

  /** The records among these changes that this device has operations queued for. */
  private async queuedAmong(tx: DbExecutor, changes: Iterable<JsonRecord>): Promise<Set<string>> {
    const ids = [
      ...new Set([...changes].map((c) => c.entity_id).filter((id): id is string => typeof id === 'string')),
    ];
    if (ids.length === 0) return new Set();
    // One JSON list instead of a parameter per identifier: binding each is what costs.
    const rows = await tx.selectRows(
      'SELECT DISTINCT entity_id FROM sync_outbox WHERE account_id = ? AND entity_id IN (SELECT value FROM json_each(?))',
      [this.ctx.accountId, JSON.stringify(ids)],
    );
    return new Set(rows.map((r) => String(r.entity_id)));
  }

  /** Whether this device already holds the change's version of the record or a newer one. */
  private async caughtUp(store: SyncStore, change: JsonRecord): Promise<boolean> {
    let local = null;
    try {
      if (typeof change.entity_type === 'string' && typeof change.entity_id === 'string') {
        local = await store.read(change.entity_type, change.entity_id);
      }
    } catch {
      local = null;
    }
    // A version that is there but unreadable never counts as caught up with.
    const version = change.version === undefined || change.version === null ? 0 : change.version;
    return local !== null && isWholeNumber(version) && local.version >= version;
  }

  /**
   * One more try at every unreadable change and every waiting one; those this device has caught up
   * with are dropped. Whether any is still kept aside as unreadable.
   */
  private async retryUnreadable(): Promise<boolean> {
    return this.ctx.db.transaction(async (tx) => {
      const keep: JsonRecord[] = [];
      const store = new SyncStore(tx);
      const waiting = [...(await this.state.deferred(tx)).values()];
      const unreadable = await this.state.unreadable(tx);
      if (waiting.length === 0 && unreadable.length === 0) return false;
      const queued = await this.queuedAmong(tx, [...waiting, ...unreadable]);
      const deferred = new Map<string, JsonRecord>();
      for (const change of [...waiting, ...unreadable]) {
        // While operations are queued the local version counts them too, so it says nothing yet
        // about whether this phone holds the other phone's change: the change waits for them.
        const id = change.entity_id;
        if (!(typeof id === 'string' && queued.has(id)) && (await this.caughtUp(store, change))) continue;
        if (!(await this.tryApply(tx, change, deferred, queued))) keep.push(change);
      }
      await this.state.setMeta(tx, unreadableKey(this.ctx.accountId), JSON.stringify(keep));
      await this.state.setMeta(tx, deferredKey(this.ctx.accountId), JSON.stringify([...deferred.values()]));
      return keep.length > 0;
    });
  }
}

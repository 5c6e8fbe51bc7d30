// The fault run (Node only; the test and the benchmark share it): phones of one account change the
// same records at once while the service fails a share of the sync calls in every way a network
// fails; then the faults stop, every phone settles its clashes and syncs until idle, and every
// phone, and one signed in afterwards that pulls everything, must hold what the service holds.
import { v5 as uuidV5 } from 'uuid';
import type { AppDatabase } from '@/core/database/app-database';
import type { DbExecutor } from '@/core/database/executor';
import { openTestDatabase } from '@/test/database';
import { ApiClient } from '@/core/network/api-client';
import { MemoryTokenStore } from '@/core/network/token-store';
import { Outbox } from '@/core/sync/outbox';
import { DEFAULT_RECORD_NAMESPACE } from '@/core/sync/record-ids';
import { isJsonRecord, SyncApi, type JsonRecord, type SyncOperation } from '@/core/sync/sync-api';
import { sameAsService, SyncEngine, type SyncTransport } from '@/core/sync/sync-engine';
import { SyncStore } from '@/core/sync/sync-store';
import { SyncOutcome } from '@/core/sync/sync-types';
import { seededRandom } from '@/core/random/seeded-random';
import { startTestService } from '../../service/testing/service.ts';

const PRODUCTS = Array.from({ length: 24 }, (_, i) => `p:${i}`);
const STORES = ['Checkers', 'Spar', 'Woolworths'];
const LISTS = ['Weekly Essentials', 'Weekend Braai', 'Party'];
const BRANCHES = ['Rosebank', 'Sandton'];

const named = (name: string) => uuidV5(name, DEFAULT_RECORD_NAMESPACE);
const snapshotOf = (product: string, priceMinor: number) =>
  JSON.stringify({ id: product, name: `Product ${product}`, retailer: 'Spar', price_minor: priceMinor });

/** What a phone saw of the service's answers, to check the run against. */
export interface Observed {
  /** Operation ids the service accepted with a change, per record. */
  accepted: Map<string, Set<string>>;
  /** Records for which a push answered "conflict". */
  conflicted: Set<string>;
  /** Push requests answered. */
  pushes: number;
  /** Push and pull requests sent, answered or not. */
  calls: number;
  /** What happened to each record on this phone, for the report of a record that came out wrong. */
  history: Map<string, string[]>;
}

function note(seen: Observed, id: string, event: string): void {
  const list = seen.history.get(id) ?? [];
  list.push(event);
  seen.history.set(id, list);
}

/** The sync calls of all phones in flight, to tell whether phones really sync at once. */
export class CallsInFlight {
  private readonly byPhone = new Map<string, number>();
  /** Calls sent while another phone's call was in flight. */
  alongsideAnother = 0;

  /** Calls of every phone in flight now. */
  get total(): number {
    return [...this.byPhone.values()].reduce((n, m) => n + m, 0);
  }

  async watch<T>(phone: string, call: () => Promise<T>): Promise<T> {
    if ([...this.byPhone].some(([other, n]) => other !== phone && n > 0)) this.alongsideAnother++;
    this.byPhone.set(phone, (this.byPhone.get(phone) ?? 0) + 1);
    try {
      return await call();
    } finally {
      this.byPhone.set(phone, (this.byPhone.get(phone) ?? 1) - 1);
    }
  }
}

class WatchingTransport implements SyncTransport {
  constructor(
    private readonly phone: string,
    private readonly inner: SyncTransport,
    private readonly seen: Observed,
    private readonly calls: CallsInFlight,
  ) {}
  async push(deviceId: string, operations: readonly SyncOperation[]) {
    this.seen.calls++;
    const results = await this.calls.watch(this.phone, () => this.inner.push(deviceId, operations));
    this.seen.pushes++;
    results.forEach((r, i) => {
      const op = operations[i];
      note(
        this.seen,
        op.entity_id,
        `push ${op.action}@${op.base_version}: ${String(r.status)} v${String(r.version)}`,
      );
      if (r.status === 'accepted' && typeof r.version === 'number' && r.version > 0) {
        let set = this.seen.accepted.get(op.entity_id);
        if (!set) this.seen.accepted.set(op.entity_id, (set = new Set()));
        set.add(op.operation_id);
      }
      const record = isJsonRecord(r.record) ? r.record : null;
      // A clash where the service already holds this very change settles by itself.
      const same = sameAsService({ operation: op.action, payload: JSON.stringify(op.payload) }, record);
      if (r.status === 'conflict' && !same) this.seen.conflicted.add(op.entity_id);
    });
    return results;
  }
  async pull(cursor: number) {
    this.seen.calls++;
    const page = await this.calls.watch(this.phone, () => this.inner.pull(cursor));
    for (const c of page.changes)
      note(this.seen, String(c.entity_id), `pull ${String(c.action)} v${String(c.version)}`);
    return page;
  }
}

export interface HeldRecord {
  type: string;
  version: number;
  deleted: boolean;
  voided: boolean;
  payload: JsonRecord;
}

/** One phone: its own database and engine, changing records the way the personal repository does. */
export class FaultRunDevice {
  readonly seen: Observed = {
    accepted: new Map(),
    conflicted: new Set(),
    pushes: 0,
    calls: 0,
    history: new Map(),
  };
  readonly engine: SyncEngine;
  /** Moved forward to reach retry times without waiting for them. */
  clockOffsetMs = 0;
  changes = 0;

  private constructor(
    readonly name: string,
    readonly db: AppDatabase,
    readonly accountId: string,
    api: SyncTransport,
    calls: CallsInFlight,
    private readonly random: () => number,
  ) {
    const transport = new WatchingTransport(name, api, this.seen, calls);
    this.engine = new SyncEngine(accountId, db, `device-${name}`, transport, {
      clock: () => this.now(),
      random,
      // Each phone its own: in one process they would otherwise share one run and never sync at once.
      runsInFlight: new Map(),
    });
  }

  static async create(options: {
    name: string;
    serviceUrl: string;
    token: string;
    accountId: string;
    seed: number;
    timeoutMs: number;
    calls: CallsInFlight;
  }): Promise<FaultRunDevice> {
    const db = await openTestDatabase();
    const client = new ApiClient(new MemoryTokenStore(options.token), {
      baseUrl: options.serviceUrl,
      headTimeoutMs: options.timeoutMs,
      bodyStallTimeoutMs: options.timeoutMs,
    });
    return new FaultRunDevice(
      options.name,
      db,
      options.accountId,
      new SyncApi(client),
      options.calls,
      seededRandom(options.seed),
    );
  }

  now(): Date {
    return new Date(Date.now() + this.clockOffsetMs);
  }

  private pick<T>(items: readonly T[]): T {
    return items[Math.floor(this.random() * items.length)];
  }

  /** One change of a record, with its operation, in one transaction. */
  async randomChange(): Promise<void> {
    const r = this.random();
    await this.db.transaction(async (tx) => {
      if (r < 0.3) await this.addToCart(tx);
      else if (r < 0.45) await this.setQuantity(tx);
      else if (r < 0.6) await this.addToList(tx);
      else if (r < 0.68) await this.removeFromList(tx);
      else if (r < 0.72) await this.deleteList(tx);
      else if (r < 0.85) await this.toggleWatch(tx);
      else if (r < 0.92) await this.addShelfPrice(tx);
      else await this.voidShelfPrice(tx);
    });
    this.changes++;
  }

  private outbox(tx: DbExecutor) {
    return new Outbox(tx, this.accountId, () => this.now());
  }

  private async row(tx: DbExecutor, table: string, idColumn: string, id: string) {
    return (
      await tx.selectRows(`SELECT * FROM ${table} WHERE ${idColumn} = ? AND account_id = ?`, [
        id,
        this.accountId,
      ])
    )[0];
  }

  private async addToCart(tx: DbExecutor) {
    const product = this.pick(PRODUCTS);
    const store = this.pick(STORES);
    const id = named(`cart|${this.accountId}|${product}|${store}`);
    const t = this.now().toISOString();
    const line = await this.row(tx, 'cart_lines', 'line_id', id);
    const price = 1000 + Math.floor(this.random() * 5000);
    if (!line) {
      await tx.execute('INSERT INTO cart_lines VALUES (?, ?, ?, ?, ?, 1, ?, ?, ?, 1, NULL)', [
        id,
        this.accountId,
        product,
        store,
        price,
        snapshotOf(product, price),
        t,
        t,
      ]);
      await this.outbox(tx).upsertCurrent('cart_line', id, 0);
      return;
    }
    const quantity = line.deleted_at === null ? Number(line.quantity) + 1 : 1;
    await tx.execute(
      'UPDATE cart_lines SET quantity = ?, deleted_at = NULL, updated_at = ?, version = version + 1 WHERE line_id = ?',
      [quantity, t, id],
    );
    await this.outbox(tx).upsertCurrent('cart_line', id, Number(line.version));
  }

  private async setQuantity(tx: DbExecutor) {
    const lines = await tx.selectRows(
      'SELECT line_id, version FROM cart_lines WHERE account_id = ? AND deleted_at IS NULL ORDER BY line_id',
      [this.accountId],
    );
    if (lines.length === 0) return this.addToCart(tx);
    const line = this.pick(lines);
    const id = String(line.line_id);
    const quantity = Math.floor(this.random() * 4);
    const t = this.now().toISOString();
    if (quantity === 0) {
      await tx.execute(
        'UPDATE cart_lines SET deleted_at = ?, updated_at = ?, version = version + 1 WHERE line_id = ?',
        [t, t, id],
      );
      await this.outbox(tx).add('cart_line', id, 'delete', {}, Number(line.version));
    } else {
      await tx.execute(
        'UPDATE cart_lines SET quantity = ?, updated_at = ?, version = version + 1 WHERE line_id = ?',
        [quantity, t, id],
      );
      await this.outbox(tx).upsertCurrent('cart_line', id, Number(line.version));
    }
  }

  private async ensureList(tx: DbExecutor, name: string): Promise<string> {
    const id = named(`list|${this.accountId}|${name}`);
    const list = await this.row(tx, 'shopping_lists', 'list_id', id);
    const t = this.now().toISOString();
    if (!list) {
      await tx.execute('INSERT INTO shopping_lists VALUES (?, ?, ?, ?, ?, 1, NULL)', [
        id,
        this.accountId,
        name,
        t,
        t,
      ]);
      await this.outbox(tx).upsertCurrent('shopping_list', id, 0);
    } else if (list.deleted_at !== null) {
      await tx.execute(
        'UPDATE shopping_lists SET deleted_at = NULL, updated_at = ?, version = version + 1 WHERE list_id = ?',
        [t, id],
      );
      await this.outbox(tx).upsertCurrent('shopping_list', id, Number(list.version));
    }
    return id;
  }

  private async addToList(tx: DbExecutor) {
    const listId = await this.ensureList(tx, this.pick(LISTS));
    const product = this.pick(PRODUCTS);
    const id = named(`list_item|${this.accountId}|${listId}|${product}`);
    const item = await this.row(tx, 'list_items', 'item_id', id);
    const t = this.now().toISOString();
    if (!item) {
      await tx.execute('INSERT INTO list_items VALUES (?, ?, ?, ?, ?, 1, ?, ?, 1, NULL)', [
        id,
        this.accountId,
        listId,
        product,
        snapshotOf(product, 0),
        t,
        t,
      ]);
      await this.outbox(tx).upsertCurrent('list_item', id, 0);
    } else {
      const quantity = item.deleted_at === null ? Number(item.quantity) + 1 : 1;
      await tx.execute(
        'UPDATE list_items SET quantity = ?, deleted_at = NULL, updated_at = ?, version = version + 1 WHERE item_id = ?',
        [quantity, t, id],
      );
      await this.outbox(tx).upsertCurrent('list_item', id, Number(item.version));
    }
  }

  private async removeFromList(tx: DbExecutor) {
    const items = await tx.selectRows(
      'SELECT item_id, version FROM list_items WHERE account_id = ? AND deleted_at IS NULL ORDER BY item_id',
      [this.accountId],
    );
    if (items.length === 0) return this.addToList(tx);
    const item = this.pick(items);
    const t = this.now().toISOString();
    await tx.execute(
      'UPDATE list_items SET deleted_at = ?, updated_at = ?, version = version + 1 WHERE item_id = ?',
      [t, t, item.item_id],
    );
    await this.outbox(tx).add('list_item', String(item.item_id), 'delete', {}, Number(item.version));
  }

  private async deleteList(tx: DbExecutor) {
    const id = named(`list|${this.accountId}|${this.pick(LISTS)}`);
    const list = await this.row(tx, 'shopping_lists', 'list_id', id);
    if (!list || list.deleted_at !== null) return this.addToList(tx);
    const t = this.now().toISOString();
    const items = await tx.selectRows(
      'SELECT item_id, version FROM list_items WHERE list_id = ? AND account_id = ? AND deleted_at IS NULL',
      [id, this.accountId],
    );
    for (const item of items) {
      await tx.execute(
        'UPDATE list_items SET deleted_at = ?, updated_at = ?, version = version + 1 WHERE item_id = ?',
        [t, t, item.item_id],
      );
      await this.outbox(tx).add('list_item', String(item.item_id), 'delete', {}, Number(item.version));
    }
    await tx.execute(
      'UPDATE shopping_lists SET deleted_at = ?, updated_at = ?, version = version + 1 WHERE list_id = ?',
      [t, t, id],
    );
    await this.outbox(tx).add('shopping_list', id, 'delete', {}, Number(list.version));
  }

  private async toggleWatch(tx: DbExecutor) {
    const product = this.pick(PRODUCTS);
    const id = named(`watch|${this.accountId}|${product}`);
    const watch = await this.row(tx, 'watch_items', 'watch_id', id);
    const t = this.now().toISOString();
    if (!watch) {
      await tx.execute('INSERT INTO watch_items VALUES (?, ?, ?, ?, NULL, ?, ?, 1, NULL)', [
        id,
        this.accountId,
        product,
        snapshotOf(product, 0),
        t,
        t,
      ]);
      await this.outbox(tx).upsertCurrent('watch_item', id, 0);
    } else if (watch.deleted_at === null && this.random() < 0.5) {
      await tx.execute(
        'UPDATE watch_items SET deleted_at = ?, updated_at = ?, version = version + 1 WHERE watch_id = ?',
        [t, t, id],
      );
      await this.outbox(tx).add('watch_item', id, 'delete', {}, Number(watch.version));
    } else {
      const target = 500 + Math.floor(this.random() * 3000);
      await tx.execute(
        'UPDATE watch_items SET deleted_at = NULL, target_price_minor = ?, updated_at = ?, version = version + 1 WHERE watch_id = ?',
        [target, t, id],
      );
      await this.outbox(tx).upsertCurrent('watch_item', id, Number(watch.version));
    }
  }

  private async addShelfPrice(tx: DbExecutor) {
    const id = crypto.randomUUID();
    const t = this.now().toISOString();
    await tx.execute(
      "INSERT INTO price_observations VALUES (?, ?, ?, 'Spar', ?, ?, 'ZAR', ?, NULL, NULL, ?, 1)",
      [
        id,
        this.accountId,
        this.pick(PRODUCTS),
        this.pick(BRANCHES),
        100 + Math.floor(this.random() * 9000),
        t,
        t,
      ],
    );
    await this.outbox(tx).upsertCurrent('price_observation', id, 0);
  }

  private async voidShelfPrice(tx: DbExecutor) {
    const prices = await tx.selectRows(
      'SELECT observation_id, version FROM price_observations WHERE account_id = ? AND voided_at IS NULL ORDER BY observation_id',
      [this.accountId],
    );
    if (prices.length === 0) return this.addShelfPrice(tx);
    const price = this.pick(prices);
    const t = this.now().toISOString();
    await tx.execute(
      "UPDATE price_observations SET voided_at = ?, void_reason = 'Wrong shelf', version = version + 1 WHERE observation_id = ?",
      [t, price.observation_id],
    );
    await this.outbox(tx).add(
      'price_observation',
      String(price.observation_id),
      'void',
      { reason: 'Wrong shelf' },
      Number(price.version),
    );
  }

  /** Every record of the account this phone holds, deleted ones marked, as the push would send it. */
  async records(): Promise<Map<string, HeldRecord>> {
    const out = new Map<string, HeldRecord>();
    const store = new SyncStore(this.db);
    const tables: [string, string, string][] = [
      ['personal_product', 'personal_products', 'product_id'],
      ['shopping_list', 'shopping_lists', 'list_id'],
      ['list_item', 'list_items', 'item_id'],
      ['watch_item', 'watch_items', 'watch_id'],
      ['cart_line', 'cart_lines', 'line_id'],
      ['price_observation', 'price_observations', 'observation_id'],
    ];
    for (const [type, table, idColumn] of tables) {
      for (const row of await this.db.selectRows(
        `SELECT ${idColumn} AS id FROM ${table} WHERE account_id = ?`,
        [this.accountId],
      )) {
        const record = await store.read(type, String(row.id));
        if (record) {
          out.set(String(row.id), {
            type,
            version: record.version,
            deleted: record.deleted,
            voided: record.voided,
            payload: { ...record.payload },
          });
        }
      }
    }
    return out;
  }
}

export interface FaultRunOptions {
  devices?: number;
  changes?: number;
  /** Share of the sync calls that fail while the phones change things. */
  failShare?: number;
  seed?: number;
  /** The client's time-outs; the service stalls past them. */
  timeoutMs?: number;
}

/** What a run of phones found once they settled, whatever troubled their calls meanwhile. */
export interface SettledRunReport {
  changes: number;
  /** Sync calls sent while another phone's was in flight. */
  callsAlongsideAnother: number;
  operationsAccepted: number;
  clashes: number;
  keptMine: number;
  tookTheirs: number;
  discarded: number;
  unreadable: number;
  liveRecords: number;
  settleRounds: number;
  /** Each a sentence saying what differs; empty when the run came out right. */
  problems: string[];
}

export interface FaultRunReport extends SettledRunReport {
  /** Runs of the phones while the faults lasted (a run asked for while one is in flight shares it). */
  runsDuringFaults: number;
  runsFailedDuringFaults: number;
  /** Sync calls sent while the faults lasted. */
  callsDuringFaults: number;
}

const sameJson = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

/** A record as the service holds it, for the comparison at the end of a run. */
export interface ServiceRecord {
  type: string;
  version: number;
  deleted: boolean;
  record: Record<string, unknown>;
}

/** The phones of one account, made against the service at `serviceUrl`. */
export async function makePhones(options: {
  count: number;
  serviceUrl: string;
  accountId: string;
  token: () => Promise<string>;
  seed: number;
  timeoutMs: number;
  calls: CallsInFlight;
}): Promise<FaultRunDevice[]> {
  const devices: FaultRunDevice[] = [];
  for (let i = 0; i < options.count; i++) {
    devices.push(
      await FaultRunDevice.create({
        name: String.fromCharCode(65 + i),
        serviceUrl: options.serviceUrl,
        token: await options.token(),
        accountId: options.accountId,
        seed: options.seed * 100 + i,
        timeoutMs: options.timeoutMs,
        calls: options.calls,
      }),
    );
  }
  return devices;
}

/**
 * A phone of the account signed in once the others have settled: it pulls everything from the start
 * and must hold what the service holds, with no change it could not apply. Problems go into `problems`.
 */
export async function signInNewPhone(
  options: {
    serviceUrl: string;
    accountId: string;
    token: () => Promise<string>;
    seed: number;
    timeoutMs: number;
    calls: CallsInFlight;
  },
  problems: string[],
): Promise<FaultRunDevice> {
  const device = await FaultRunDevice.create({
    name: 'new phone',
    serviceUrl: options.serviceUrl,
    token: await options.token(),
    accountId: options.accountId,
    seed: options.seed * 100 + 99,
    timeoutMs: options.timeoutMs,
    calls: options.calls,
  });
  let last = '';
  for (let tries = 0; tries < 20; tries++) {
    const report = await device.engine.run();
    last = report.outcome === SyncOutcome.synced ? '' : `${report.outcome}: ${report.message}`;
    if (last === '') break;
  }
  if (last !== '') problems.push(`${device.name}: its first pulls kept ending ${last}`);
  const unreadable = (await device.engine.counts()).unreadableCount;
  if (unreadable > 0) problems.push(`${device.name}: ${unreadable} pulled changes it could not apply`);
  return device;
}

/**
 * Every phone changes things and syncs now and then, all at once; with `until`, the phones go on
 * syncing after their changes until it settles. The runs, and those that did not end synced.
 */
export async function changeTogether(
  devices: readonly FaultRunDevice[],
  changes: number,
  seed: number,
  until?: Promise<unknown>,
  /** Counts the runs that synced, as they end (the kill run waits on it). */
  progress: { synced: number } = { synced: 0 },
): Promise<{ runs: number; runsFailed: number }> {
  let runs = 0;
  let runsFailed = 0;
  const pace = seededRandom(seed + 1);
  let over = until === undefined;
  void until?.finally(() => (over = true));
  await Promise.all(
    devices.map(async (device, d) => {
      const inFlight: Promise<unknown>[] = [];
      let current: Promise<unknown> | null = null;
      const sync = () => {
        const run = device.engine.run();
        // A run of this phone still in flight is shared, as on a phone; only a new one counts.
        if (run === current) return;
        current = run;
        runs++;
        inFlight.push(
          run.then((report) => {
            if (report.outcome !== SyncOutcome.synced) runsFailed++;
            else progress.synced++;
          }),
        );
      };
      const mine = Math.floor(changes / devices.length) + (d < changes % devices.length ? 1 : 0);
      for (let i = 0; i < mine; i++) {
        await device.randomChange();
        if (pace() < 0.08) sync();
        // Changes come in bursts of taps with pauses between, as a shopper's would: a run in
        // flight gets through its calls in a pause, so each phone runs many short syncs while the
        // faults last, each pushing a few changes and pulling the others' (answers lost or
        // stalled by a fault make a run longer).
        await new Promise((ok) => setTimeout(ok, pace() < 0.1 ? 80 : 1));
      }
      while (!over) {
        sync();
        await new Promise((ok) => setTimeout(ok, 200));
      }
      await Promise.all(inFlight);
    }),
  );
  return { runs, runsFailed };
}

/**
 * The shopper settles every clash and refused change; every phone syncs until nothing moves.
 * Problems found go into `problems`.
 */
export async function settle(devices: readonly FaultRunDevice[], seed: number, problems: string[]) {
  const choose = seededRandom(seed + 2);
  let keptMine = 0;
  let tookTheirs = 0;
  let discarded = 0;
  let rounds = 0;
  for (let busy = true; busy && rounds < 50; rounds++) {
    busy = false;
    for (const device of devices) {
      const pushesBefore = device.seen.pushes;
      let last = '';
      for (let tries = 0; tries < 20; tries++) {
        const report = await device.engine.run();
        // On a busy machine a call can still miss the client's time-out; that run is simply repeated.
        if (report.outcome !== SyncOutcome.synced) {
          last = `${report.outcome}: ${report.message}`;
          continue;
        }
        last = '';
        const waiting = await device.engine.nextRetryAt();
        if (waiting === null) break;
        device.clockOffsetMs += Math.max(0, waiting.getTime() - device.now().getTime()) + 1;
      }
      if (last !== '') problems.push(`${device.name}: runs after the faults kept ending ${last}`);
      for (const conflict of await device.engine.openConflicts()) {
        busy = true;
        note(device.seen, conflict.entityId, 'resolve');
        if (choose() < 0.5) {
          note(device.seen, conflict.entityId, 'keep mine');
          await device.engine.keepMine(conflict);
          keptMine++;
        } else {
          note(device.seen, conflict.entityId, 'use theirs');
          await device.engine.useTheirs(conflict);
          tookTheirs++;
        }
      }
      for (const operation of await device.engine.failedOperations()) {
        busy = true;
        await device.engine.discardFailed(operation);
        discarded++;
      }
      // Another phone pulls what this one pushed in the next round.
      if (device.seen.pushes > pushesBefore) busy = true;
      const left = await device.db.selectRows('SELECT count(*) AS n FROM sync_outbox');
      if (Number(left[0].n) > 0) busy = true;
    }
  }
  return { keptMine, tookTheirs, discarded, settleRounds: rounds };
}

/**
 * What every phone holds against what the service holds: the same live records at the same
 * versions, every clash listed, and each record's version the count of changes accepted for it.
 * Problems found go into `problems`.
 */
export async function compareWithService(
  devices: readonly FaultRunDevice[],
  held: ReadonlyMap<string, ServiceRecord>,
  problems: string[],
) {
  const live = [...held].filter(([, r]) => !r.deleted);
  let clashes = 0;
  let unreadable = 0;
  for (const device of devices) {
    clashes += (await device.db.selectRows('SELECT conflict_id FROM sync_conflicts')).length;
    unreadable += (await device.engine.counts()).unreadableCount;
    const queued = await device.db.selectRows('SELECT count(*) AS n FROM sync_outbox');
    if (Number(queued[0].n) > 0)
      problems.push(`${device.name}: ${String(queued[0].n)} operations still queued`);
    const mine = await device.records();
    const mineLive = [...mine].filter(([, r]) => !r.deleted);
    if (mineLive.length !== live.length)
      problems.push(`${device.name}: ${mineLive.length} live records, the service ${live.length}`);
    for (const [id, local] of mineLive) {
      const remote = held.get(id);
      if (!remote || remote.deleted)
        problems.push(
          `${device.name}: holds live ${local.type} ${id} that the service ${remote ? 'deleted' : 'lacks'}: ` +
            (device.seen.history.get(id) ?? []).join('; '),
        );
    }
    for (const [id, remote] of live) {
      const local = mine.get(id);
      const payloadOf = (r: Record<string, unknown>, keys: string[]) =>
        Object.fromEntries(keys.map((k) => [k, r[k] ?? null]));
      if (!local || local.deleted) {
        problems.push(
          `${device.name}: lacks live ${remote.type} ${id}: ${(device.seen.history.get(id) ?? []).join('; ')}`,
        );
      } else if (
        local.version !== remote.version ||
        !sameJson(
          payloadOf(local.payload, Object.keys(local.payload)),
          payloadOf(remote.record, Object.keys(local.payload)),
        ) ||
        local.voided !== (remote.record.voided_at !== null && remote.record.voided_at !== undefined)
      ) {
        problems.push(
          `${device.name}: ${remote.type} ${id} differs (v${local.version} against v${remote.version}): ` +
            (device.seen.history.get(id) ?? []).join('; '),
        );
      }
    }
    const clashRows = new Set(
      (await device.db.selectRows('SELECT entity_id FROM sync_conflicts')).map((r) => String(r.entity_id)),
    );
    for (const id of device.seen.conflicted) {
      if (!clashRows.has(id))
        problems.push(`${device.name}: a clash on ${id} is missing from the attention list`);
    }
  }
  let accepted = 0;
  for (const [id, remote] of held) {
    const ops = new Set<string>();
    for (const device of devices) for (const op of device.seen.accepted.get(id) ?? []) ops.add(op);
    accepted += ops.size;
    if (ops.size !== remote.version) {
      problems.push(
        `${remote.type} ${id}: version ${remote.version} at the service after ${ops.size} accepted changes`,
      );
    }
  }
  return { clashes, unreadable, operationsAccepted: accepted, liveRecords: live.length };
}

/** Plays the whole run against a local service of its own and reports what it found. */
export async function runFaultRun(options: FaultRunOptions = {}): Promise<FaultRunReport> {
  const changes = options.changes ?? 2000;
  const timeoutMs = options.timeoutMs ?? 300;
  const seed = options.seed ?? 12;
  const service = await startTestService(0);
  const problems: string[] = [];
  try {
    const account = await service.state.auth.createAccount();
    const calls = new CallsInFlight();
    const devices = await makePhones({
      count: options.devices ?? 3,
      serviceUrl: service.url,
      accountId: account.id,
      token: () => service.state.auth.issueToken(account.id),
      seed,
      timeoutMs,
      calls,
    });
    service.state.core.random = seededRandom(seed);
    service.state.sync.failShare(options.failShare ?? 0.2, timeoutMs * 3);
    const { runs, runsFailed } = await changeTogether(devices, changes, seed);
    service.state.core.clearFailures();
    const callsDuringFaults = devices.reduce((n, d) => n + d.seen.calls, 0);
    const callsAlongside = calls.alongsideAnother;

    const settled = await settle(devices, seed, problems);
    const newPhone = await signInNewPhone(
      {
        serviceUrl: service.url,
        accountId: account.id,
        token: () => service.state.auth.issueToken(account.id),
        seed,
        timeoutMs,
        calls,
      },
      problems,
    );
    const held = await service.state.sync.records(account.id);
    const compared = await compareWithService([...devices, newPhone], held, problems);
    return {
      changes: devices.reduce((n, d) => n + d.changes, 0),
      runsDuringFaults: runs,
      runsFailedDuringFaults: runsFailed,
      callsDuringFaults,
      callsAlongsideAnother: callsAlongside,
      operationsAccepted: compared.operationsAccepted,
      clashes: compared.clashes,
      keptMine: settled.keptMine,
      tookTheirs: settled.tookTheirs,
      discarded: settled.discarded,
      unreadable: compared.unreadable,
      liveRecords: compared.liveRecords,
      settleRounds: settled.settleRounds,
      problems,
    };
  } finally {
    await service.close();
  }
}

import type { SqlDriver } from './driver.ts';
import { DatabaseClosedError } from './errors.ts';
import { Executor, runTransaction, TransactionExecutor } from './executor-base.ts';
import type { DatabaseLink, DbExecutor, ExecutorContextTracker } from './executor.ts';
import { LaneLock } from './lane-lock.ts';
import {
  createMigration,
  SCHEMA_VERSION,
  skipRekey,
  type MigrationStrategy,
  type RekeyForSync,
} from './migrations.ts';
import { allSchemaEntities } from './schema/all-entities.ts';
import * as schema from './schema/index.ts';
import { WorkerDriver } from './worker-driver.ts';

/** The database file inside the app's origin-private storage. */
export const DATABASE_FILE = '/tebalu.sqlite';

export type DatabaseState = 'constructed' | 'opening' | 'open' | 'failed' | 'closed';

export interface AppDatabaseOptions {
  /** The connection: the worker in the browser, the in-process engine in tests. */
  driver: SqlDriver;
  /** The re-keying run by the upgrade to version 4; nothing until the sync subsystem gives it. */
  rekeyForSync?: RekeyForSync;
  /** Makes misuse of executors inside transactions fail at once (tests). */
  contextTracker?: ExecutorContextTracker;
  /** The lock of the database's statements (tests give one with their own clock). */
  lock?: LaneLock;
}

/**
 * The app's one SQLite database. Statements go to a connection on a background worker; the file is
 * opened (and created or upgraded) when the first statement arrives, and every statement waits for
 * that. A failed open leaves the object failed: that statement and every later one fail with the
 * same error. After `close()` every statement fails.
 */
export class AppDatabase extends Executor {
  /** A database object over a new worker connection to "tebalu.sqlite"; returns at once. */
  static open(options: { rekeyForSync?: RekeyForSync } = {}): AppDatabase {
    return new AppDatabase({ driver: new WorkerDriver(DATABASE_FILE), ...options });
  }

  readonly schemaVersion = SCHEMA_VERSION;
  readonly migration: MigrationStrategy;
  readonly allSchemaEntities = allSchemaEntities;

  readonly tasteVotes = schema.tasteVotes;
  readonly tasteVotesAccount = schema.tasteVotesAccount;
  readonly cartLines = schema.cartLines;
  readonly cartLinesAccount = schema.cartLinesAccount;
  readonly shoppingLists = schema.shoppingLists;
  readonly shoppingListsAccount = schema.shoppingListsAccount;
  readonly listItems = schema.listItems;
  readonly listItemsList = schema.listItemsList;
  readonly watchItems = schema.watchItems;
  readonly watchItemsAccount = schema.watchItemsAccount;
  readonly syncOutbox = schema.syncOutbox;
  readonly syncOutboxPending = schema.syncOutboxPending;
  readonly personalProducts = schema.personalProducts;
  readonly personalProductsBarcode = schema.personalProductsBarcode;
  readonly priceObservations = schema.priceObservations;
  readonly priceObservationsProduct = schema.priceObservationsProduct;
  readonly syncConflicts = schema.syncConflicts;
  readonly syncConflictsOpen = schema.syncConflictsOpen;
  readonly catalogProducts = schema.catalogProducts;
  readonly retailerListings = schema.retailerListings;
  readonly retailerOffers = schema.retailerOffers;
  readonly retailerOffersProduct = schema.retailerOffersProduct;
  readonly catalogSources = schema.catalogSources;
  readonly syncCursor = schema.syncCursor;
  readonly catalogFts = schema.catalogFts;
  readonly catalogDeals = schema.catalogDeals;

  private opening: Promise<void> | null = null;
  private openSettled: 'open' | 'failed' | null = null;
  private closing: Promise<void> | null = null;
  private working = 0;
  private idle: (() => void) | null = null;
  readonly readAhead: DbExecutor;

  constructor(options: AppDatabaseOptions) {
    const lock = options.lock ?? new LaneLock();
    super({ driver: options.driver, tracker: options.contextTracker ?? null }, null, 0, lock);
    this.migration = createMigration(options.rekeyForSync ?? skipRekey);
    this.readAhead = new ReadAheadExecutor(this.link, this, lock, {
      ready: () => this.ready(),
      assertLive: () => this.assertLive(),
      startWork: () => this.startWork(),
    });
  }

  get state(): DatabaseState {
    if (this.closing) return 'closed';
    if (this.openSettled) return this.openSettled;
    return this.opening ? 'opening' : 'constructed';
  }

  /** Opens the database now, as the first statement would; fails as that statement would. */
  async ensureOpen(): Promise<void> {
    this.assertLive();
    await this.ready();
  }

  /** Closes the connection once running work has finished; the object is never opened again. */
  close(): Promise<void> {
    this.closing ??= (async () => {
      if (this.opening) await this.opening.catch(() => undefined);
      // calls made before close() still run; later ones are refused at once
      if (this.working > 0) {
        await new Promise<void>((resolve) => {
          this.idle = resolve;
        });
      }
      const release = await this.lock.acquire();
      try {
        await this.link.driver.close();
      } finally {
        release();
      }
    })();
    return this.closing;
  }

  isLive(): boolean {
    return this.closing === null;
  }

  protected assertLive(): void {
    if (this.closing) throw new DatabaseClosedError();
  }

  protected override assertStillLive(): void {
    // close() waits for calls already under way, so they may finish
  }

  protected override startWork(): () => void {
    this.working++;
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      this.working--;
      if (this.working === 0 && this.idle) {
        this.idle();
        this.idle = null;
      }
    };
  }

  protected ready(): Promise<void> {
    this.opening ??= this.runOpen().then(
      () => {
        this.openSettled = 'open';
      },
      (error: unknown) => {
        this.openSettled = 'failed';
        throw error;
      },
    );
    return this.opening;
  }

  /**
   * Creates or upgrades the schema and stores the new version in one transaction, so a failure
   * half-way leaves the file as it was and the next start tries again; foreign keys are switched on
   * after it has committed (SQLite ignores that pragma inside a transaction).
   */
  private async runOpen(): Promise<void> {
    const driver = this.link.driver;
    await driver.open();
    const versionRow = (await driver.run({ sql: 'PRAGMA user_version', params: [], method: 'get' })).rows[0];
    const stored = Number((versionRow as unknown[])[0]);
    if (stored !== SCHEMA_VERSION) {
      await runTransaction(this.link, this, async (tx) => {
        if (stored === 0) await this.migration.onCreate(tx);
        else await this.migration.onUpgrade(tx, stored, SCHEMA_VERSION);
        await tx.execute(`PRAGMA user_version = ${SCHEMA_VERSION}`);
      });
    }
    const bare = new TransactionExecutor(this.link, this, 1);
    await this.migration.beforeOpen(bare);
    await bare.end();
  }
}

interface DatabaseHooks {
  ready(): Promise<void>;
  assertLive(): void;
  startWork(): () => void;
}

/**
 * The database's statements in its lock's read-ahead lane; opening, closing and liveness are the
 * database's own.
 */
class ReadAheadExecutor extends Executor {
  constructor(
    link: DatabaseLink,
    private readonly database: AppDatabase,
    lock: LaneLock,
    private readonly hooks: DatabaseHooks,
  ) {
    super(link, database, 0, { acquire: () => lock.acquire('readAhead') });
  }

  get readAhead(): DbExecutor {
    return this;
  }

  protected ready(): Promise<void> {
    return this.hooks.ready();
  }

  protected assertLive(): void {
    this.hooks.assertLive();
  }

  protected override assertStillLive(): void {
    // as the database's: close() waits for calls already under way
  }

  protected override startWork(): () => void {
    return this.hooks.startWork();
  }

  isLive(): boolean {
    return this.database.isLive();
  }

  /** Its transactions, like the database's, hold the one connection: a misuse of either is one. */
  override contains(other: Executor): boolean {
    return this.database.contains(other);
  }
}

import { serviceConfig } from '../config.ts';
import { emptyStore, openStore, type OpenedStore, type StoreDb, type StoreOptions } from './database.ts';
import { DatabaseGate, enterForCall, type GateOptions } from './gate.ts';

/** Where a service keeps its data unless told: a server when DATABASE_URL is set (in a schema of its own), else memory. */
export function defaultStoreOptions(): StoreOptions {
  const { databaseUrl, poolSize } = serviceConfig();
  return databaseUrl ? { kind: 'postgres', url: databaseUrl, poolSize, isolated: true } : { kind: 'memory' };
}

/**
 * The service's database, opened (and its schema brought up to date) on first use, so a service
 * that only serves the catalogue or the app's files never starts a database.
 */
export class Store {
  private opened: Promise<OpenedStore> | null = null;
  private readonly gate: DatabaseGate | null;

  /** With `gate`, calls reach the database a few at a time, in turn, and are refused past its bound. */
  constructor(
    readonly options: StoreOptions = defaultStoreOptions(),
    gate?: GateOptions,
  ) {
    this.gate = gate ? new DatabaseGate(gate) : null;
  }

  async db(): Promise<StoreDb> {
    await enterForCall(this.gate);
    if (!this.opened) {
      const opening = openStore(this.options);
      this.opened = opening;
      // A failed start is tried again by the next call rather than remembered.
      opening.catch(() => {
        if (this.opened === opening) this.opened = null;
      });
    }
    return this.opened.then((o) => o.db);
  }

  /** Empties every table. */
  async empty(): Promise<void> {
    await emptyStore(await this.db());
  }

  async close(): Promise<void> {
    const opened = this.opened;
    this.opened = null;
    const store = await opened?.catch(() => null);
    await store?.close();
  }
}

/** How long a test allows for its first store to open (PostgreSQL's WebAssembly is compiled then). */
export const STORE_START_MS = 60_000;

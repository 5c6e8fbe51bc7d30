import { CoreState } from './core/state.ts';
import { CatalogState } from './catalog/state.ts';
import { AuthState } from './auth/state.ts';
import { SyncState } from './sync/state.ts';
import { ScanState } from './scan/state.ts';
import { Store } from './store/store.ts';
import { ProductDbState } from './product-db/product-db.ts';
import type { StoreOptions } from './store/database.ts';

export interface ServiceStateOptions {
  /** Where the data lives; memory (or a schema of its own on DATABASE_URL's server) unless given. */
  store?: StoreOptions;
  /** Where mailed links point; the running service's own address unless given. */
  publicUrl?: string;
  /** Log lines (the mail the service would send, faults it met); dropped unless given. */
  log?: (line: string) => void;
}

/** The local service's data and the switches tests use to change its answers. */
export class ServiceState {
  readonly core = new CoreState();
  readonly catalog = new CatalogState();
  readonly store: Store;
  readonly auth: AuthState;
  readonly sync: SyncState;
  readonly scans: ScanState;
  /** The stand-in of the public product database. */
  readonly productDb = new ProductDbState();
  /** The service's clock; tests move it. */
  now: () => Date = () => new Date();
  publicUrl: string;
  readonly log: (line: string) => void;
  private readonly publicUrlGiven: boolean;

  constructor(options: ServiceStateOptions = {}) {
    this.store = new Store(options.store);
    this.auth = new AuthState(this);
    this.sync = new SyncState(this);
    this.scans = new ScanState(this);
    this.publicUrl = options.publicUrl ?? 'http://127.0.0.1';
    this.publicUrlGiven = options.publicUrl !== undefined;
    this.log = options.log ?? (() => undefined);
  }

  /** @internal The address the service listens on, for mailed links unless one was given. */
  listeningOn(url: string): void {
    if (!this.publicUrlGiven) this.publicUrl = url;
  }

  /** Everything back to a fresh start: no accounts or records, no switches, the generated catalogue. */
  async reset(): Promise<void> {
    this.core.reset();
    this.core.random = Math.random;
    this.catalog.reset();
    this.productDb.reset();
    this.now = () => new Date();
    await this.store.empty();
  }

  close(): Promise<void> {
    return this.store.close();
  }
}

import { CoreState } from './core/state.ts';
import { CatalogState } from './catalog/state.ts';
import { AuthState, type OutgoingMail } from './auth/state.ts';
import { SyncState } from './sync/state.ts';
import { ScanState } from './scan/state.ts';
import { Store } from './store/store.ts';
import { RequestLimiter } from './auth/limits.ts';
import { ProductDbState } from './product-db/product-db.ts';
import type { StoreOptions } from './store/database.ts';
import type { GateOptions } from './store/gate.ts';

export interface ServiceStateOptions {
  /** Where the data lives; memory (or a schema of its own on DATABASE_URL's server) unless given. */
  store?: StoreOptions;
  /** Let calls at the database a few at a time, refusing them past a wait (the running service); no limit unless given. */
  databaseGate?: GateOptions;
  /** Where mailed links point; the running service's own address unless given. */
  publicUrl?: string;
  /** Proxies in front, each adding its caller's address to X-Forwarded-For (sign-ins are limited per caller); none unless given. */
  proxyHops?: number;
  /** Log lines (faults it met); dropped unless given. Never handed a token, password or a mailed link. */
  log?: (line: string) => void;
  /**
   * Sends a mail, its one-time link whole. The service has no mail server of its own: `npm start`
   * shows the mail in its terminal; unless given, mail goes nowhere.
   */
  sendMail?: (mail: OutgoingMail) => void;
}

/** The local service's data and settings (tests use `TestServiceState`, which adds their switches). */
export class ServiceState {
  readonly core = new CoreState();
  readonly catalog = new CatalogState();
  readonly store: Store;
  readonly auth: AuthState;
  readonly sync: SyncState;
  readonly scans: ScanState;
  /** Counts of attempts (sign-ins, reset mails, registrations) per address and per client. */
  readonly limits: RequestLimiter;
  /** The stand-in of the public product database. */
  readonly productDb = new ProductDbState();
  /** The service's clock; tests move it. */
  now: () => Date = () => new Date();
  publicUrl: string;
  readonly proxyHops: number;
  readonly log: (line: string) => void;
  private readonly publicUrlGiven: boolean;
  private readonly mailSender: (mail: OutgoingMail) => void;

  constructor(options: ServiceStateOptions = {}) {
    this.store = new Store(options.store, options.databaseGate);
    this.auth = new AuthState(this);
    this.sync = new SyncState(this);
    this.scans = new ScanState(this);
    this.limits = new RequestLimiter(this);
    this.publicUrl = options.publicUrl ?? 'http://127.0.0.1';
    this.publicUrlGiven = options.publicUrl !== undefined;
    this.proxyHops = options.proxyHops ?? 0;
    this.log = options.log ?? (() => undefined);
    this.mailSender = options.sendMail ?? (() => undefined);
  }

  /** Hands a mail to the sender once it is recorded. */
  sendMail(mail: OutgoingMail): void {
    this.mailSender(mail);
  }

  /** @internal The address the service listens on, for mailed links unless one was given. */
  listeningOn(url: string): void {
    if (!this.publicUrlGiven) this.publicUrl = url;
  }

  /**
   * The hourly clear-out: accounts whose deletion date has come, operations too old to be retried,
   * and counts of attempts whose window has ended. How many accounts went.
   */
  async clearOutOldData(): Promise<number> {
    const [deleted] = await Promise.all([
      this.auth.purgeDueDeletions(),
      this.sync.forgetOldOperations(),
      this.limits.forgetEnded(),
    ]);
    return deleted;
  }

  close(): Promise<void> {
    return this.store.close();
  }
}

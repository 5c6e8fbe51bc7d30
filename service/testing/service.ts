import { asc, eq } from 'drizzle-orm';
import { randomUUID } from 'node:crypto';
import { API_PREFIX } from '../core/envelope.ts';
import { AuthState, type MailKind, type OutgoingMail } from '../auth/state.ts';
import { newSecret } from '../auth/secrets.ts';
import { createService, startService, type RunningService, type ServiceOptions } from '../server.ts';
import { ServiceState, type ServiceStateOptions } from '../state.ts';
import { accounts, scanMisses, syncRecords } from '../store/schema.ts';
import { ScanState } from '../scan/state.ts';
import { SyncState } from '../sync/state.ts';
import { failureSwitches, TestCore, type InjectedFailure } from './failures.ts';

/** An account made by a test, with what it takes to use it. */
export interface TestAccount {
  id: string;
  name: string;
  email: string;
  password: string;
  token: string;
}

/** A mail the service sent, as the shopper's inbox would hold it. */
export interface SentMail {
  to: string;
  kind: MailKind;
  subject: string;
  link: string;
  accountId: string | null;
  createdAt: Date;
}

/** The account calls plus the shortcuts tests take: accounts made directly, further tokens, the mail sent. */
export class TestAuth extends AuthState {
  constructor(private readonly testService: TestServiceState) {
    super(testService);
  }

  /** Registers an account the ordinary way and hands back its token; `onboarded` and `verified` as asked. */
  async createAccount(
    options: {
      name?: string;
      email?: string;
      password?: string;
      onboarded?: boolean;
      verified?: boolean;
      preferences?: { retailers?: string[]; interests?: string[]; suburb?: string | null };
    } = {},
  ): Promise<TestAccount> {
    const name = options.name ?? 'Test Shopper';
    const email = options.email ?? `shopper-${randomUUID().slice(0, 8)}@tebalu.test`;
    const password = options.password ?? `pw-${newSecret().slice(0, 16)}`;
    const { token, user } = await this.register({ name, email, password, device_name: 'test' });
    const db = await this.db();
    await db
      .update(accounts)
      .set({
        onboarded: options.onboarded ?? true,
        emailVerifiedAt: (options.verified ?? true) ? this.now() : null,
        retailers: options.preferences?.retailers ?? [],
        interests: options.preferences?.interests ?? [],
        suburb: options.preferences?.suburb ?? null,
      })
      .where(eq(accounts.id, user.id));
    return { id: user.id, name, email, password, token };
  }

  /** Another sign-in token of an account (a second phone). */
  issueToken(accountId: string, deviceName: string | null = null): Promise<string> {
    return this.startSession(accountId, deviceName);
  }

  async setOnboarded(accountId: string, onboarded: boolean): Promise<void> {
    const db = await this.db();
    await db.update(accounts).set({ onboarded }).where(eq(accounts.id, accountId));
  }

  /** The mail the service sent since the last reset, newest first; to one address when given. */
  async sentMail(to?: string): Promise<SentMail[]> {
    return this.testService.outbox.filter((m) => to === undefined || m.to === to);
  }
}

/** Sync calls plus what the service holds and a way to make a share of them fail. */
export class TestSync extends SyncState {
  constructor(private readonly testService: TestServiceState) {
    super(testService);
  }

  /** The live and deleted records of an account as the service holds them, by entity id. */
  async records(
    accountId: string,
  ): Promise<
    Map<string, { type: string; version: number; deleted: boolean; record: Record<string, unknown> }>
  > {
    const db = await this.testService.store.db();
    const rows = await db
      .select()
      .from(syncRecords)
      .where(eq(syncRecords.accountId, accountId))
      .orderBy(asc(syncRecords.feedPosition));
    return new Map(
      rows.map((r) => [
        r.entityId,
        { type: r.entityType, version: r.version, deleted: r.deleted, record: r.record },
      ]),
    );
  }

  /**
   * Makes about `share` of the sync calls fail, spread evenly over the ways a real network fails:
   * a 5xx answer, a stall of `stallMs` before the answer (past the client's time-outs), a dropped
   * connection, and, after the change is committed, a connection cut half-way through the answer
   * and an answer whose second half stalls. Draws use `core.random`; `clearFailures` ends it.
   */
  failShare(share: number, stallMs = 35_000): void {
    const kinds: InjectedFailure[] = [
      {
        kind: 'status',
        status: 503,
        body: { code: 'unavailable', message: 'The service is busy. Try again.' },
      },
      { kind: 'stallHead', ms: stallMs },
      { kind: 'drop' },
      { kind: 'drop', midBody: true },
      { kind: 'stallBody', ms: stallMs },
    ];
    for (const path of ['/sync/push', '/sync/pull']) {
      // Each rule is drawn only when the ones before it were not, so each takes share/5 of all calls.
      kinds.forEach((failure, i) =>
        this.testService.core.fail(path, failure, {
          share: share / kinds.length / (1 - (share * i) / kinds.length),
        }),
      );
    }
  }
}

export interface StoredMiss {
  barcodeKey: string;
  barcodeDisplay: string;
  seenAt: string;
  times: number;
}

/** Scan misses plus what the service holds of them. */
export class TestScans extends ScanState {
  constructor(private readonly testService: TestServiceState) {
    super(testService);
  }

  /** An account's stored misses, by barcode key. */
  async misses(accountId: string): Promise<StoredMiss[]> {
    const db = await this.testService.store.db();
    const rows = await db
      .select()
      .from(scanMisses)
      .where(eq(scanMisses.accountId, accountId))
      .orderBy(asc(scanMisses.barcodeKey));
    return rows.map((r) => ({
      barcodeKey: r.barcodeKey,
      barcodeDisplay: r.barcodeDisplay,
      seenAt: r.seenAt,
      times: r.times,
    }));
  }
}

/**
 * The service's state as tests drive it: failure switches and a log of the calls (`core`), account
 * shortcuts and the mail sent (`auth`), the records held and failing sync calls (`sync`), the scan
 * misses held (`scans`), and `reset()`. The production service never loads this module.
 */
export class TestServiceState extends ServiceState {
  override readonly core = new TestCore();
  override readonly auth: TestAuth = new TestAuth(this);
  override readonly sync: TestSync = new TestSync(this);
  override readonly scans: TestScans = new TestScans(this);
  /** @internal The mail sent, newest first. */
  readonly outbox: SentMail[] = [];

  constructor(options: ServiceStateOptions = {}) {
    super(options);
  }

  override sendMail(mail: OutgoingMail): void {
    this.outbox.unshift({ ...mail, createdAt: this.now() });
    super.sendMail(mail);
  }

  /** Everything back to a fresh start: no accounts, records or mail, no switches, the real clock and `Math.random`. */
  async reset(): Promise<void> {
    this.core.reset();
    this.core.random = Math.random;
    this.catalog.reset();
    this.productDb.reset();
    this.now = () => new Date();
    this.outbox.length = 0;
    await this.store.empty();
  }
}

export interface TestServiceOptions extends Omit<ServiceOptions, 'state' | 'mount'> {
  state?: TestServiceState;
}

export interface RunningTestService extends Omit<RunningService, 'state'> {
  state: TestServiceState;
}

const withSwitches = (state: TestServiceState): ServiceOptions => ({
  state,
  mount: (app) => app.use(`${API_PREFIX}/*`, failureSwitches(state.core)),
});

/** The service as tests call it in-process, with the failure switches mounted. */
export function createTestService(options: TestServiceOptions = {}) {
  const state = options.state ?? new TestServiceState();
  return { app: createService({ ...options, ...withSwitches(state) }).app, state };
}

/** Starts the service on `port` (any free one unless given) with the failure switches mounted. */
export async function startTestService(
  port = 0,
  options: TestServiceOptions = {},
): Promise<RunningTestService> {
  const state = options.state ?? new TestServiceState();
  const running = await startService(port, { ...options, ...withSwitches(state) });
  return { ...running, state };
}

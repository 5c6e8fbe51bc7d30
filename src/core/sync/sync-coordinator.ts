import { v4 as uuidv4 } from 'uuid';
import type { DbExecutor } from '@/core/database/executor';
import type { Connectivity } from '@/core/platform/connectivity/types';
import type { AppLifecycle } from '@/core/platform/lifecycle/types';
import type { Preferences } from '@/core/platform/preferences/types';
import { globalTimers, type Timers } from '@/core/async/timers';
import { LOCAL_CHANGE_SYNC_DELAY_MS, type AppState } from '@/core/state/app-state';
import { ValueNotifier } from '@/core/state/value-notifier';
import { systemClock, type Clock } from '@/core/time/time';
import { SyncEngine, type SyncTransport } from './sync-engine';
import { SyncCounts, SyncOutcome, SyncReport } from './sync-types';

/** Preference holding this installation's device identifier, the same for every account. */
export const DEVICE_ID_KEY = 'tebalu_device_id';
/** How long after an offline or failed run the next one starts by itself. */
export const RETRY_AFTER_FAILURE_MS = 120_000;

export const SyncPhase = {
  idle: 'idle',
  syncing: 'syncing',
  offline: 'offline',
  signedOut: 'signedOut',
  error: 'error',
} as const;
export type SyncPhase = (typeof SyncPhase)[keyof typeof SyncPhase];

/** What the sync card shows: the phase, the counts and the last run's message. */
export class SyncStatus {
  static readonly initial = new SyncStatus(SyncPhase.idle, SyncCounts.zero, null);

  constructor(
    readonly phase: SyncPhase,
    readonly counts: SyncCounts,
    readonly message: string | null,
  ) {}
}

const PHASE_OF: Record<SyncOutcome, SyncPhase> = {
  synced: SyncPhase.idle,
  offline: SyncPhase.offline,
  signedOut: SyncPhase.signedOut,
  failed: SyncPhase.error,
};

export interface SyncCoordinatorOptions {
  accountId: string;
  database: DbExecutor;
  api: SyncTransport;
  preferences: Preferences;
  /** After every successful run: the scan misses, then the price fill. */
  onSynced?: () => Promise<void>;
  connectivity?: Connectivity;
  lifecycle?: AppLifecycle;
  appState: AppState;
  timers?: Timers;
  clock?: Clock;
  random?: () => number;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Decides when the signed-in account syncs, and publishes the sync status. It runs at start,
 * 2 seconds after local changes, at once on a return to the foreground or a new connection, and
 * again after a failed run or when a queued operation's retry time comes.
 */
export class SyncCoordinator {
  readonly accountId: string;
  readonly onSynced: () => Promise<void>;
  /** The status the sync card shows; idle with zero counts until the first run has counted. */
  readonly status = new ValueNotifier<SyncStatus>(SyncStatus.initial);
  private _engine: SyncEngine | null = null;
  private readonly options: SyncCoordinatorOptions;
  private readonly appState: AppState;
  private readonly timers: Timers;
  private readonly clock: Clock;
  private debounce: unknown = null;
  private retry: unknown = null;
  private stops: (() => void)[] = [];
  private disposed = false;

  constructor(options: SyncCoordinatorOptions) {
    this.options = options;
    this.accountId = options.accountId;
    this.onSynced = options.onSynced ?? (async () => {});
    this.appState = options.appState;
    this.timers = options.timers ?? globalTimers;
    this.clock = options.clock ?? systemClock;
  }

  /** The account's engine (clashes, refused changes, counts); none until `start` has made it. */
  get engine(): SyncEngine | null {
    return this._engine;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** This installation's identifier, made and stored on first use. */
  static async deviceId(preferences: Preferences): Promise<string> {
    const stored = preferences.getString(DEVICE_ID_KEY);
    if (stored) return stored;
    const made = uuidv4();
    preferences.setString(DEVICE_ID_KEY, made);
    return made;
  }

  /** Makes the engine, installs the triggers and runs once. */
  async start(): Promise<void> {
    let deviceId: string;
    try {
      deviceId = await SyncCoordinator.deviceId(this.options.preferences);
    } catch {
      // Without a device identifier there is nothing to push under; the coordinator stays idle.
      return;
    }
    if (this.disposed) return;
    this._engine = new SyncEngine(this.accountId, this.options.database, deviceId, this.options.api, {
      clock: this.clock,
      random: this.options.random,
    });
    const { lifecycle, connectivity } = this.options;
    if (lifecycle) {
      this.stops.push(
        lifecycle.onChange((state) => {
          if (state === 'foreground') this.schedule(0);
        }),
      );
    }
    this.appState.onLocalChange = this.schedule;
    if (connectivity) {
      this.stops.push(
        connectivity.onChange((online) => {
          if (online) this.schedule(0);
        }),
      );
    }
    await this.runNow();
  }

  /** A run after `delayMs`; a newer request restarts the delay. Bound, so it can serve as the hook. */
  readonly schedule = (delayMs: number = LOCAL_CHANGE_SYNC_DELAY_MS): void => {
    if (this.disposed) return;
    if (this.debounce !== null) this.timers.clearTimeout(this.debounce);
    this.debounce = this.timers.setTimeout(() => {
      this.debounce = null;
      void this.runNow();
    }, delayMs);
  };

  /** One run now, then the status and the next retry. Never fails. */
  async runNow(): Promise<void> {
    const engine = this._engine;
    if (engine === null || this.disposed) return;
    this.cancelRetry();
    this.publish(SyncPhase.syncing, this.status.value.counts, null);
    let report: SyncReport;
    try {
      report = await engine.run();
    } catch (error) {
      report = new SyncReport(SyncOutcome.failed, errorText(error));
    }
    if (this.disposed) return;
    let counts: SyncCounts;
    try {
      await this.appState.reload();
      counts = await engine.counts();
    } catch (error) {
      // The status must never stay at "syncing": show the failure and try again later.
      if (this.disposed) return;
      this.publish(SyncPhase.error, this.status.value.counts, errorText(error));
      this.startRetry(RETRY_AFTER_FAILURE_MS);
      return;
    }
    if (this.disposed) return;
    this.publish(PHASE_OF[report.outcome], counts, report.message);
    if (report.outcome === SyncOutcome.signedOut) return;
    let delay: number | null = RETRY_AFTER_FAILURE_MS;
    try {
      if (report.outcome === SyncOutcome.synced) {
        await this.onSynced();
        if (this.disposed) return;
        const at = await engine.nextRetryAt();
        delay = at === null ? null : Math.max(0, at.getTime() - this.clock().getTime());
      }
    } catch {
      // The next trigger runs again.
      return;
    }
    if (delay !== null) this.startRetry(delay);
  }

  /** Counts again and publishes them, keeping the phase and message. */
  async refresh(): Promise<void> {
    const engine = this._engine;
    if (engine === null || this.disposed) return;
    const counts = await engine.counts();
    if (this.disposed) return;
    const { phase, message } = this.status.value;
    this.publish(phase, counts, message);
  }

  dispose(): void {
    this.disposed = true;
    if (this.debounce !== null) this.timers.clearTimeout(this.debounce);
    this.debounce = null;
    this.cancelRetry();
    for (const stop of this.stops) stop();
    this.stops = [];
    // A newer coordinator's hook stays.
    if (this.appState.onLocalChange === this.schedule) this.appState.onLocalChange = null;
  }

  private publish(phase: SyncPhase, counts: SyncCounts, message: string | null): void {
    if (this.disposed) return;
    this.status.value = new SyncStatus(phase, counts, message);
  }

  private startRetry(delayMs: number): void {
    if (this.disposed) return;
    this.cancelRetry();
    this.retry = this.timers.setTimeout(() => {
      this.retry = null;
      void this.runNow();
    }, delayMs);
  }

  private cancelRetry(): void {
    if (this.retry !== null) this.timers.clearTimeout(this.retry);
    this.retry = null;
  }
}

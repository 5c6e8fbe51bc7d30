// Stands in for the real sync coordinator until the sync engine lands: it keeps the timing and the
// hook into AppState, and a run only reloads the app state (there is no engine to push or pull yet).
import { AppState, LOCAL_CHANGE_SYNC_DELAY_MS } from '@/core/state/app-state';
import { globalTimers, type Timers } from '@/core/providers/timers';

export interface SyncCoordinatorOptions {
  appState?: AppState;
  /** Runs after each successful sync run (scan misses, then the price fill). */
  onSynced?: () => Promise<void>;
  timers?: Timers;
}

export class SyncCoordinator {
  readonly accountId: string;
  /** Kept for the engine; without one, no run succeeds, so it is never called yet. */
  readonly onSynced: () => Promise<void>;
  private readonly appState: AppState;
  private readonly timers: Timers;
  private debounce: unknown = null;
  private disposed = false;
  private _runs = 0;

  constructor(accountId: string, options: SyncCoordinatorOptions = {}) {
    this.accountId = accountId;
    this.appState = options.appState ?? AppState.instance;
    this.onSynced = options.onSynced ?? (async () => {});
    this.timers = options.timers ?? globalTimers;
  }

  /** How many runs have finished (for the sync card and tests). */
  get runs(): number {
    return this._runs;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Installs the local-change hook and runs once. */
  async start(): Promise<void> {
    if (this.disposed) return;
    this.appState.onLocalChange = this.schedule;
    await this.runNow();
  }

  /** A run after `delayMs`; a newer request restarts the delay. Bound, so it can serve as the hook. */
  readonly schedule = (delayMs: number = LOCAL_CHANGE_SYNC_DELAY_MS): void => {
    if (this.disposed) return;
    if (this.debounce !== null) this.timers.clearTimeout(this.debounce);
    this.debounce = this.timers.setTimeout(() => {
      this.debounce = null;
      void this.runNow().catch(() => {
        // A failed run waits for the next trigger.
      });
    }, delayMs);
  };

  async runNow(): Promise<void> {
    if (this.disposed) return;
    await this.appState.reload();
    if (this.disposed) return;
    this._runs++;
  }

  dispose(): void {
    this.disposed = true;
    if (this.debounce !== null) this.timers.clearTimeout(this.debounce);
    this.debounce = null;
    // A newer coordinator's hook stays.
    if (this.appState.onLocalChange === this.schedule) this.appState.onLocalChange = null;
  }
}

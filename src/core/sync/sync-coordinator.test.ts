/*
 * Drives a SyncCoordinator through its triggers (start, local changes, connection, foreground,
 * retry timers) and checks when it runs and what it publishes. Before each test the shared
 * variables are filled with a new database, a scripted service and in-memory platform parts, and
 * the clock is frozen at a fixed moment. A test then builds its coordinator from those variables,
 * so it must swap or script them before the step that reads them. Time moves only when a test
 * advances it, pulls on the service stand for runs, and a listener collects the published statuses
 * in order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppDatabase } from '@/core/database/app-database';
import { openTestDatabase } from '@/test/database';
import { ApiException } from '@/core/network/api-exception';
import { MemoryConnectivity } from '@/core/platform/connectivity/connectivity.memory';
import { MemoryLifecycle } from '@/core/platform/lifecycle/lifecycle.memory';
import { MemoryPreferences } from '@/core/platform/preferences/preferences.memory';
import type { Preferences } from '@/core/platform/preferences/types';
import { AppState } from '@/core/state/app-state';
import { DEVICE_ID_KEY, SyncCoordinator, SyncPhase, type SyncStatus } from './sync-coordinator';
import { queueOperation, ScriptedService } from '@/test/sync-records';

const ACC = 'acc';
const NOW = Date.UTC(2025, 5, 1, 12, 0);

let db: AppDatabase;
let service: ScriptedService;
let appState: AppState;
let preferences: Preferences;
let connectivity: MemoryConnectivity;
let lifecycle: MemoryLifecycle;
let statuses: SyncStatus[];

beforeEach(async () => {
  db = await openTestDatabase();
  // Only timeouts and the date are faked, so promises and the other scheduling functions still run
  // by themselves while the clock stands still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  vi.setSystemTime(NOW);
  service = new ScriptedService();
  preferences = new MemoryPreferences();
  appState = new AppState({ preferences });
  connectivity = new MemoryConnectivity(false);
  lifecycle = new MemoryLifecycle();
  statuses = [];
});
afterEach(() => vi.useRealTimers());

/**
 * The variables are read when this is called, and `extra` is spread last so that it wins. The
 * listener is added before `start`, or the first "syncing" status would be missed.
 */
function coordinator(extra: Partial<ConstructorParameters<typeof SyncCoordinator>[0]> = {}) {
  const c = new SyncCoordinator({
    accountId: ACC,
    database: db,
    api: service,
    preferences,
    connectivity,
    lifecycle,
    appState,
    random: () => 0.5,
    ...extra,
  });
  c.status.addListener(() => statuses.push(c.status.value));
  return c;
}
/**
 * A pull counts as a run, which holds while a run asks for a single page.
 */
const runs = () => service.pulls.length;
const phases = () => statuses.map((s) => s.phase);

describe('SyncCoordinator', () => {
  it('runs at start under one lasting device id, publishing syncing then the counts', async () => {
    await queueOperation(db, ACC, { entityId: 'L', state: 'failed' });
    const c = coordinator();
    await c.start();
    expect(runs()).toBe(1);
    // `toBe` works because `schedule` is one bound function per coordinator; `dispose` relies on
    // the same identity.
    expect(appState.onLocalChange).toBe(c.schedule);
    expect(phases()).toEqual([SyncPhase.syncing, SyncPhase.idle]);
    expect(c.status.value.counts).toMatchObject({ failedCount: 1, pendingCount: 0 });
    const id = preferences.getString(DEVICE_ID_KEY);
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    expect(await SyncCoordinator.deviceId(preferences)).toBe(id);
    c.dispose();
  });

  it('collapses local changes within 2 seconds into one run, 2 seconds after the last', async () => {
    const c = coordinator();
    await c.start();
    // Changes come at 0, 1000 and 2000 ms, each restarting the 2000 ms delay. The loop ends at
    // 3000 ms with the run due at 4000 ms, so the count is still 1.
    for (let i = 0; i < 3; i++) {
      appState.onLocalChange?.(2000);
      await vi.advanceTimersByTimeAsync(1000);
    }
    expect(runs()).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(runs()).toBe(2);
    c.dispose();
  });

  it('after an offline run tries again in 120 seconds, or sooner on the next change', async () => {
    service.onPull = () => Promise.reject(ApiException.offline());
    const c = coordinator();
    await c.start();
    expect(c.status.value.phase).toBe(SyncPhase.offline);
    await vi.advanceTimersByTimeAsync(119_000);
    expect(runs()).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(runs()).toBe(2);
    c.schedule();
    await vi.advanceTimersByTimeAsync(2000);
    expect(runs()).toBe(3);
    // The retry timer started by run 2 was replaced by the one of run 3.
    await vi.advanceTimersByTimeAsync(119_000);
    // Counted from the start, run 2 came at 120 s and run 3 at 122 s. The clock now reads 241 s:
    // past the 240 s of run 2's retry, but short of the 242 s of run 3's.
    expect(runs()).toBe(3);
    c.dispose();
  });

  it("runs again when a pending operation's retry time comes", async () => {
    await queueOperation(db, ACC, { entityId: 'L', nextRetryAt: new Date(NOW + 30_000).toISOString() });
    const c = coordinator();
    await c.start();
    // The first run skips the operation because its time is 30 seconds away, then sets a timer for
    // exactly that gap.
    expect(service.pushes).toEqual([]);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(service.pushes).toHaveLength(1);
    c.dispose();
  });

  it('runs at once on a connection and on a return to the foreground, not on losing the connection', async () => {
    // Replaced before the coordinator is built, and online from the outset so that going offline
    // is a real change.
    connectivity = new MemoryConnectivity(true);
    const c = coordinator();
    await c.start();
    connectivity.setOnline(false);
    // Even a delay of 0 goes through a timer, so the clock must be advanced by 0 for a wrongly
    // scheduled run to show.
    await vi.advanceTimersByTimeAsync(0);
    expect(runs()).toBe(1);
    connectivity.setOnline(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(runs()).toBe(2);
    lifecycle.emit('background');
    lifecycle.emit('foreground');
    await vi.advanceTimersByTimeAsync(0);
    expect(runs()).toBe(3);
    c.dispose();
    expect(lifecycle.listenerCount).toBe(0);
  });

  it("shows signed out with the service's message and leaves no timer", async () => {
    service.onPull = () =>
      Promise.reject(
        new ApiException({ code: 'unauthorized', message: 'Please sign in again.', statusCode: 401 }),
      );
    const c = coordinator();
    await c.start();
    expect(c.status.value).toMatchObject({ phase: SyncPhase.signedOut, message: 'Please sign in again.' });
    // A signed-out run returns before any retry is set, since trying again with the same token
    // would not help.
    expect(vi.getTimerCount()).toBe(0);
    c.dispose();
  });

  it('shows the error phase and schedules the retry when the reload after a run fails', async () => {
    const c = coordinator();
    // Only the first reload fails. The engine's own run succeeded, so the error comes from the
    // step after it, and the retry 120 seconds later can end idle.
    vi.spyOn(appState, 'reload').mockRejectedValueOnce(new Error('disk gone'));
    await c.start();
    expect(c.status.value).toMatchObject({ phase: SyncPhase.error, message: 'disk gone' });
    await vi.advanceTimersByTimeAsync(120_000);
    expect(runs()).toBe(2);
    expect(c.status.value.phase).toBe(SyncPhase.idle);
    c.dispose();
  });

  it('publishes nothing after being disposed during a run, and leaves a newer hook in place', async () => {
    let release: () => void = () => {};
    service.onPull = (cursor) =>
      new Promise((ok) => {
        release = () => ok({ changes: [], nextCursor: cursor, hasMore: false });
      });
    const c = coordinator();
    const started = c.start();
    // Lets the run get as far as the pull, which puts the real function in `release`. Released
    // earlier, the placeholder would do nothing and `started` would never settle.
    await vi.advanceTimersByTimeAsync(0);
    const newer = coordinator();
    // The newer coordinator is never started; just its hook is installed, so any status or timer
    // found below would come from the old one.
    appState.onLocalChange = newer.schedule;
    c.dispose();
    release();
    await started;
    // Once the pull is released, the old run finds itself disposed and stops before the reload and
    // the second status.
    expect(phases()).toEqual([SyncPhase.syncing]);
    expect(appState.onLocalChange).toBe(newer.schedule);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stays idle without running when the device id cannot be stored', async () => {
    // Nothing is stored yet, so `start` has to make an identifier, and saving it throws. It
    // returns before making the engine or installing a hook.
    preferences.setString = () => {
      throw new Error('storage full');
    };
    const c = coordinator();
    await c.start();
    expect(runs()).toBe(0);
    expect(c.engine).toBeNull();
    expect(appState.onLocalChange).toBeNull();
  });

  it('does not start when disposed before it got going', async () => {
    const c = coordinator();
    // `start` checks for disposal once it has the device id, ahead of the engine and the triggers.
    c.dispose();
    await c.start();
    expect(appState.onLocalChange).toBeNull();
    expect(runs()).toBe(0);
  });
});

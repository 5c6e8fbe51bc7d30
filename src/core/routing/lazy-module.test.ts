import { afterEach, describe, expect, it, vi } from 'vitest';
import { lazyModule } from './lazy-screen';

describe('lazyModule', () => {
  it('fetches once for every caller, and again after a fetch that failed', async () => {
    const load = vi
      .fn<() => Promise<{ value: number }>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue({ value: 1 });
    const module = lazyModule(load);
    await expect(module()).rejects.toThrow('offline');
    const [a, b] = await Promise.all([module(), module()]);
    expect(a).toBe(b);
    expect(await module()).toEqual({ value: 1 });
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('prefetchScreens', () => {
  /** A fresh copy of the module (its prefetch state is the module's), with frames and idle slices held. */
  async function freshPrefetch() {
    vi.resetModules();
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const slices: ((deadline: IdleDeadline) => void)[] = [];
    // a page: its first screen counts as up after a while even when none is drawn
    if (typeof window === 'undefined') vi.stubGlobal('window', globalThis);
    vi.stubGlobal('requestAnimationFrame', (run: FrameRequestCallback) => {
      run(0);
      return 0;
    });
    vi.stubGlobal('requestIdleCallback', (run: (deadline: IdleDeadline) => void) => slices.push(run));
    const module = await import('./lazy-screen');
    /** Runs the slice asked for, whose idle time left reads `remaining` in turn (then 0). */
    const slice = (...remaining: number[]) => {
      const run = slices.shift();
      if (!run) throw new Error('No idle slice was asked for.');
      run({ didTimeout: remaining.length === 0, timeRemaining: () => remaining.shift() ?? 0 });
    };
    return { module, slice, slicesAsked: () => slices.length };
  }

  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('starts the fetches in idle slices until each slice is spent, one at least, and every one in the end', async () => {
    const { module, slice, slicesAsked } = await freshPrefetch();
    const loads = Array.from({ length: 6 }, () => vi.fn(() => Promise.resolve({})));
    loads.forEach((load) => module.lazyModule(load));
    module.prefetchScreens();
    await vi.advanceTimersByTimeAsync(3000); // the first screen is up at the latest
    const started = () => loads.filter((load) => load.mock.calls.length > 0).length;
    expect(started()).toBe(0);
    slice(30, 20, 5);
    expect(started()).toBe(3);
    slice(); // timed out: no idle time left
    expect(started()).toBe(4);
    slice(40, 40, 40);
    expect(started()).toBe(6);
    expect(slicesAsked()).toBe(0);
  });

  it('fetches a module made once the prefetch has begun (in a fetched chunk) in a later slice', async () => {
    const { module, slice } = await freshPrefetch();
    module.prefetchScreens();
    await vi.advanceTimersByTimeAsync(3000);
    const late = vi.fn(() => Promise.resolve({}));
    module.lazyModule(late);
    expect(late).not.toHaveBeenCalled();
    slice(40);
    expect(late).toHaveBeenCalledTimes(1);
  });
});

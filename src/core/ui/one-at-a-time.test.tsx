/*
 * Drives the guard through a component with two buttons that start the same step, and through the
 * guard object itself, which the component leaves in a module variable. Steps are promises that a
 * test settles by hand when it needs to look at the time in between. The clock behind the double
 * tap rule is a mocked `performance.now` that stands still unless a test moves `now`. So a refused
 * start comes either from a step still running or from the time between two taps, and each test
 * isolates one of them.
 */
import { useEffect } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useOneAtATime, type OneAtATime, type StepKind } from './one-at-a-time';
import { SECOND_TAP_MS } from './outside-tap';

/** A deferred step the test finishes by hand. */
function deferred<T>() {
  // A promise's executor runs at once, so both functions are set before `deferred` returns; the
  // `!` tells the compiler so.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

let guard: OneAtATime | null = null;

function Saver({ step, kind }: { step: () => Promise<string>; kind?: StepKind }) {
  const g = useOneAtATime();
  useEffect(() => {
    guard = g;
  });
  // Failures are swallowed here so that a rejected step does not surface as an unhandled
  // rejection. Tests that look at the result call `guard.run` directly.
  const start = () => void g.run(step, kind).catch(() => undefined);
  return (
    <>
      <button aria-busy={g.busy} onClick={start}>
        Save
      </button>
      <button onClick={start}>Send</button>
    </>
  );
}

let now = 1000;
beforeEach(() => {
  now = 1000;
  vi.spyOn(performance, 'now').mockImplementation(() => now);
});
afterEach(() => vi.restoreAllMocks());

describe('useOneAtATime', () => {
  it('ignores a second start while a step runs, even before the page redraws', async () => {
    const pending = deferred<string>();
    let starts = 0;
    render(
      <Saver
        step={() => {
          starts++;
          return pending.promise;
        }}
      />,
    );
    const button = screen.getByRole('button', { name: 'Save' });
    // Two taps in one go: the second arrives before any redraw.
    act(() => {
      // React redraws only when `act` ends, so both clicks meet the same handlers. A guard that
      // relied on the drawn `busy` value would let the second through.
      button.click();
      button.click();
    });
    fireEvent.click(button);
    expect(starts).toBe(1);
    expect(button.getAttribute('aria-busy')).toBe('true');
    // A refused start resolves to undefined instead of rejecting, and its step is not called.
    expect(await guard!.run(async () => 'ignored')).toBeUndefined();
    await act(async () => pending.resolve('done'));
    expect(button.getAttribute('aria-busy')).toBe('false');
    expect(guard!.isBusy()).toBe(false);
  });

  it.each([
    ['succeeds', (d: ReturnType<typeof deferred<string>>) => d.resolve('ok')],
    ['fails', (d: ReturnType<typeof deferred<string>>) => d.reject(new Error('no'))],
  ])('clears the flag when the step %s, so the next start runs', async (_name, end) => {
    const first = deferred<string>();
    let starts = 0;
    render(
      <Saver
        step={() => {
          starts++;
          return starts === 1 ? first.promise : Promise.resolve('again');
        }}
      />,
    );
    const button = screen.getByRole('button', { name: 'Save' });
    fireEvent.click(button);
    await act(async () => end(first));
    expect(button.getAttribute('aria-busy')).toBe('false');
    await act(async () => {
      await expect(guard!.run(async () => 'second')).resolves.toBe('second');
    });
    fireEvent.click(button);
    // The two clicks make 2; the run in between had a step of its own and is not counted. The
    // clock never moved, which does not matter for a step without the one-off kind.
    expect(starts).toBe(2);
  });

  // A near service answers before the second tap of a double tap lands.
  it.each([
    ['a one-off step: from the same control within a double tap', 'one-off', 'Save', SECOND_TAP_MS - 1, 1],
    [
      'a one-off step: from the same control once a double tap has passed',
      'one-off',
      'Save',
      SECOND_TAP_MS,
      2,
    ],
    ['a one-off step: from another control of the guard at once', 'one-off', 'Send', 1, 2],
    ['a step that repeats (a stepper): from the same control at once', undefined, 'Save', 1, 2],
  ] as const)('%s, after the first step has ended', async (_case, kind, second, after, runs) => {
    let starts = 0;
    render(
      <Saver
        kind={kind}
        step={async () => {
          starts++;
          return 'sent';
        }}
      />,
    );
    // The async `act` lets the step finish, so a refusal after this point can come only from the
    // double tap rule and not from the busy flag.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Save' })));
    expect(guard!.isBusy()).toBe(false);
    // The first tap is at 1000. One at 1000 + SECOND_TAP_MS - 1 is refused, and one at exactly
    // 1000 + SECOND_TAP_MS runs.
    now += after;
    await act(async () => fireEvent.click(screen.getByRole('button', { name: second })));
    expect(starts).toBe(runs);
  });

  it('a one-off step started from code, not by a tap, is never taken for a second tap', async () => {
    let starts = 0;
    render(<Saver step={() => Promise.resolve('x')} />);
    await act(async () => {
      // Both runs fall on the same clock reading with no click behind them, and both must count.
      for (const _ of [1, 2]) await guard!.run(async () => starts++, 'one-off');
    });
    expect(starts).toBe(2);
  });

  it('passes a failure on to the caller', async () => {
    render(<Saver step={() => Promise.resolve('x')} />);
    await act(async () => {
      await expect(guard!.run(() => Promise.reject(new Error('disk full')))).rejects.toThrow('disk full');
    });
    expect(guard!.isBusy()).toBe(false);
  });

  it('knows when the component has gone, and a step that ends after it does not redraw it', async () => {
    const pending = deferred<string>();
    const { unmount } = render(<Saver step={() => pending.promise} />);
    // Kept from before the unmount, to read the same guard after its component has gone.
    const g = guard!;
    expect(g.shown.current).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    unmount();
    expect(g.shown.current).toBe(false);
    await act(async () => pending.resolve('late'));
    expect(g.isBusy()).toBe(false);
  });

  // A product's sheet guards its add but shows no spinner: drawing it all again as the add starts
  // and as it ends, with the flash, was most of that frame's work.
  it('draws again, as a step starts and ends, only a component that shows the flag', async () => {
    const draws = { shows: 0, guards: 0 };
    const pending = { shows: deferred<string>(), guards: deferred<string>() };
    function Guarded({ which }: { which: 'shows' | 'guards' }) {
      const g = useOneAtATime();
      // Without a dependency list the effect runs after each committed draw, which makes it a draw
      // counter.
      useEffect(() => {
        draws[which]++;
      });
      // Reading `g.busy` is the only difference between the two components, so the other one must
      // not touch it even in passing.
      const busy = which === 'shows' ? g.busy : undefined;
      return (
        <button aria-busy={busy} onClick={() => void g.run(() => pending[which].promise)}>
          {which}
        </button>
      );
    }
    render(
      <>
        <Guarded which="shows" />
        <Guarded which="guards" />
      </>,
    );
    for (const which of ['shows', 'guards'] as const) {
      fireEvent.click(screen.getByRole('button', { name: which }));
      await act(async () => pending[which].resolve('done'));
    }
    // Three draws are the mount, the step's start and its end; the component that never reads the
    // flag stays at its mount.
    expect(draws).toEqual({ shows: 3, guards: 1 });
  });
});

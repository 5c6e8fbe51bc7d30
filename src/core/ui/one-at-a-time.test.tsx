import { useEffect } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { useOneAtATime, type OneAtATime } from './one-at-a-time';

/** A deferred step the test finishes by hand. */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

let guard: OneAtATime | null = null;

function Saver({ step }: { step: () => Promise<string> }) {
  const g = useOneAtATime();
  useEffect(() => {
    guard = g;
  });
  return (
    <button aria-busy={g.busy} onClick={() => void g.run(step).catch(() => undefined)}>
      Save
    </button>
  );
}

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
      button.click();
      button.click();
    });
    fireEvent.click(button);
    expect(starts).toBe(1);
    expect(button.getAttribute('aria-busy')).toBe('true');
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
    const g = guard!;
    expect(g.shown.current).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    unmount();
    expect(g.shown.current).toBe(false);
    await act(async () => pending.resolve('late'));
    expect(g.isBusy()).toBe(false);
  });
});

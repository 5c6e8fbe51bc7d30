import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TimeLimitError, beforeDeadline, deadlineAfter, withTimeLimit } from './time-limit';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const never = () => new Promise<never>(() => undefined);

describe('withTimeLimit', () => {
  it('gives the value of work that ends in time and clears its timer', async () => {
    await expect(withTimeLimit(async () => 7, 100)).resolves.toBe(7);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('fails with TimeLimitError at the limit and aborts the signal it handed out', async () => {
    let seen: AbortSignal | null = null;
    const outcome = withTimeLimit((signal) => {
      seen = signal;
      return never();
    }, 100);
    const settled = expect(outcome).rejects.toBeInstanceOf(TimeLimitError);
    await vi.advanceTimersByTimeAsync(99);
    expect(seen!.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await settled;
    expect(seen!.aborted).toBe(true);
  });

  it.each([
    ['fails at once', () => Promise.reject(new RangeError('bad'))],
    [
      'throws before it has a promise',
      () => {
        throw new RangeError('bad');
      },
    ],
  ])('passes on the failure of work that %s', async (_label, task) => {
    await expect(withTimeLimit(task, 100)).rejects.toBeInstanceOf(RangeError);
  });
});

describe('a shared deadline', () => {
  it('bounds every step after the first used up the time', async () => {
    const deadline = deadlineAfter(50);
    await vi.advanceTimersByTimeAsync(50);
    await expect(beforeDeadline(never(), deadline.signal)).rejects.toBeInstanceOf(TimeLimitError);
    await expect(beforeDeadline(Promise.resolve(1), deadline.signal)).rejects.toBeInstanceOf(TimeLimitError);
  });

  it('ends without firing when ended early', async () => {
    const deadline = deadlineAfter(50);
    deadline.end();
    await vi.advanceTimersByTimeAsync(100);
    expect(deadline.signal.aborted).toBe(false);
  });
});

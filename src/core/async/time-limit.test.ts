import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TimeLimitError, beforeDeadline, deadlineAfter } from './time-limit';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const never = () => new Promise<never>(() => undefined);

describe('a shared deadline', () => {
  it('gives the outcome of work that ends in time, value or failure', async () => {
    const deadline = deadlineAfter(100);
    await expect(beforeDeadline(Promise.resolve(7), deadline.signal)).resolves.toBe(7);
    await expect(
      beforeDeadline(Promise.reject(new RangeError('bad')), deadline.signal),
    ).rejects.toBeInstanceOf(RangeError);
    deadline.end();
    expect(vi.getTimerCount()).toBe(0);
  });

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

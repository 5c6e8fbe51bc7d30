import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FormatError, InvalidArgumentError } from '@/core/errors';
import { ApiException } from '@/core/network/api-exception';
import { createScopeQueryClient } from './query-client';
import { retryDelayMs, shouldRetry } from './retry';

describe('retry rule', () => {
  it('waits 200 ms, doubling up to 6.4 s', () => {
    expect([0, 1, 2, 3, 4, 5, 6, 9].map(retryDelayMs)).toEqual([200, 400, 800, 1600, 3200, 6400, 6400, 6400]);
  });

  it('tries again at most 10 times', () => {
    const error = new Error('locked');
    expect(shouldRetry(0, error)).toBe(true);
    expect(shouldRetry(9, error)).toBe(true);
    expect(shouldRetry(10, error)).toBe(false);
  });

  it.each([
    [new TypeError('x is not a function'), false],
    [new RangeError('bad length'), false],
    [new SyntaxError('bad JSON'), false],
    [new ReferenceError('y is not defined'), false],
    [new InvalidArgumentError('no'), false],
    [new FormatError('unreadable'), true],
    [ApiException.offline(), true],
    ['a thrown text', true],
  ])('%s retried: %s', (error, retried) => {
    expect(shouldRetry(0, error)).toBe(retried);
  });
});

describe('the scope query client', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('retries a failing query on the rule, loading with the failure attached meanwhile', async () => {
    const client = createScopeQueryClient();
    const attempts: number[] = [];
    const queryFn = vi.fn(async () => {
      attempts.push(Date.now());
      if (attempts.length < 4) throw new Error('busy');
      return 'done';
    });
    const start = Date.now();
    const pending = client.fetchQuery({ queryKey: ['probe'], queryFn });
    await vi.advanceTimersByTimeAsync(0);
    const state = client.getQueryState(['probe']);
    expect(state?.status).toBe('pending');
    expect(state?.fetchFailureReason).toEqual(new Error('busy'));
    await vi.advanceTimersByTimeAsync(200 + 400 + 800);
    expect(await pending).toBe('done');
    expect(attempts.map((t) => t - start)).toEqual([0, 200, 600, 1400]);
  });

  it('gives up at once on a programming error', async () => {
    const client = createScopeQueryClient();
    const queryFn = vi.fn(async () => {
      throw new TypeError('bad shape');
    });
    await expect(client.fetchQuery({ queryKey: ['probe'], queryFn })).rejects.toThrow('bad shape');
    expect(queryFn).toHaveBeenCalledTimes(1);
  });

  it('stops after the tenth repeat', async () => {
    const client = createScopeQueryClient();
    const queryFn = vi.fn(async () => {
      throw new Error('down');
    });
    const pending = client.fetchQuery({ queryKey: ['probe'], queryFn }).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(await pending).toEqual(new Error('down'));
    expect(queryFn).toHaveBeenCalledTimes(11);
  });
});

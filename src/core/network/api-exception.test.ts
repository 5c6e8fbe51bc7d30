/*
 * Checks the order in which ApiException settles its retryable flag: an explicit mark first, then
 * the status, and the code only when there is no status.
 */
import { describe, expect, it } from 'vitest';
import { ApiException, type ApiExceptionInit } from './api-exception';

describe('ApiException.retryable when the raiser leaves it out', () => {
  // The code "server_error" gives true with 502 and false without a status, which pins that its
  // name alone earns no retry.
  it.each<[string, Omit<ApiExceptionInit, 'message'>, boolean]>([
    ['a 5xx answer', { code: 'server_error', statusCode: 502 }, true],
    ['a 429 answer', { code: 'too_many', statusCode: 429 }, true],
    ['another 4xx answer', { code: 'unauthorized', statusCode: 401 }, false],
    ['no answer', { code: 'offline' }, true],
    ['a client failure without status', { code: 'server_error' }, false],
    ['an explicit mark wins', { code: 'x', statusCode: 503, retryable: false }, false],
  ])('%s', (_, init, retryable) => {
    expect(new ApiException({ message: 'm', ...init }).retryable).toBe(retryable);
  });
});

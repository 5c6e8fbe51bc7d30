/*
 * Checks which failures the availability middleware turns into a 503 and which it leaves alone.
 * Each case builds a small app whose route throws the given error, requests it without a network,
 * and compares the answer with what a waiting client needs.
 */
import { describe, expect, it } from 'vitest';
import { Hono } from 'hono';
import { answerWhileDatabaseUnavailable, DatabaseBusy } from './availability.ts';

/** A failed query as drizzle reports it: its own error, the driver's as the cause. */
const failedQuery = (cause: object) => Object.assign(new Error('Failed query: select 1'), { cause });

/** An app whose one call fails with `error`, behind an error handler answering 500. */
function failingWith(error: Error): Hono {
  const app = new Hono();
  // The middleware acts after the error handler has answered, reading the error Hono keeps on the
  // context, so the 500 below is what it must replace.
  app.use('*', answerWhileDatabaseUnavailable());
  app.onError((_, c) => c.json({ code: 'internal' }, 500));
  app.get('/x', () => {
    throw error;
  });
  return app;
}

describe('calls that fail for want of the database', () => {
  // The wrapped errors are recognised only by following the cause, since the outer message matches
  // nothing. The lost connection has no code and is known by its message. The last column is the
  // wait in seconds: 5 when the database is away, 1 when it is busy.
  it.each([
    ['the server refuses connections', failedQuery({ code: 'ECONNREFUSED' }), '5'],
    ['the server shuts down', failedQuery({ code: '57P01', message: 'terminating connection' }), '5'],
    ['the server is starting up', failedQuery({ code: '57P03' }), '5'],
    ['the connection was lost', failedQuery(new Error('Connection terminated unexpectedly')), '5'],
    ['no connection came in time', new Error('timeout exceeded when trying to connect'), '5'],
    ['too many calls wait for it', new DatabaseBusy(), '1'],
  ])('answer 503 with Retry-After when %s', async (_, error, retryAfter) => {
    const res = await failingWith(error).request('/x');
    expect([res.status, res.headers.get('Retry-After'), res.headers.get('Content-Type')]).toEqual([
      503,
      retryAfter,
      'application/json',
    ]);
    expect(await res.json()).toMatchObject({ code: 'unavailable' });
  });

  it('leave every other fault to the error handler', async () => {
    // 23505 is neither a network code nor in the server pattern (class 08, 57P01 to 57P03), so the
    // handler's 500 stands.
    const res = await failingWith(failedQuery({ code: '23505' })).request('/x');
    expect([res.status, await res.json()]).toEqual([500, { code: 'internal' }]);
  });
});

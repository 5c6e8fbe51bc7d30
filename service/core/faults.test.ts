/*
 * Makes a registration fail inside PostgreSQL and checks both ends of that fault: the client gets
 * a plain JSON 500, and the log gets one line without the values sent. The service runs with a log
 * function that pushes into `lines`, which is never emptied, so the first test relies on no other
 * request having failed before it. A table of errors then goes straight to `describeFault`,
 * without a request.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { sql } from 'drizzle-orm';
import { STORE_START_MS } from '../store/store.ts';
import { startService, type RunningService } from '../server.ts';
import { ServiceState } from '../state.ts';
import { describeFault } from './faults.ts';

const lines: string[] = [];
let service: RunningService;
beforeAll(async () => {
  service = await startService(0, { state: new ServiceState({ log: (line) => lines.push(line) }) });
  await service.state.store.db();
}, STORE_START_MS);
afterAll(() => service.close());

describe('an unexpected fault', () => {
  it('answers the JSON error body and logs the failed query without its parameters', async () => {
    const db = await service.state.store.db();
    // A registration the database then refuses, after its password was hashed for the insert.
    await db.execute(sql.raw(`ALTER TABLE accounts ADD CONSTRAINT no_brokers CHECK (name <> 'Broker')`));
    // The local name hides the global console within this test. Watching `console.error` shows
    // that the fault is not printed there besides reaching the given log.
    const console = vi.spyOn(globalThis.console, 'error').mockImplementation(() => undefined);
    try {
      const res = await fetch(`${service.url}/api/v1/auth/register`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ name: 'Broker', email: 'broker@tebalu.test', password: 'secret-password' }),
      });
      expect(res.status).toBe(500);
      expect(res.headers.get('Content-Type')).toContain('application/json');
      expect(await res.json()).toEqual({
        code: 'server_error',
        message: 'Something went wrong. Please try again.',
      });
      expect(console).not.toHaveBeenCalled();
    } finally {
      console.mockRestore();
      await db.execute(sql.raw('ALTER TABLE accounts DROP CONSTRAINT no_brokers'));
    }
    expect(lines).toHaveLength(1);
    // 23514 is PostgreSQL's code for a violated CHECK, here the `no_brokers` constraint added
    // above.
    expect(lines[0]).toMatch(
      /^POST \/api\/v1\/auth\/register failed: query failed \(PostgreSQL 23514\): insert into "accounts"/,
    );
    for (const secret of ['params', 'scrypt', 'broker@tebalu.test', 'Broker'])
      expect(lines[0]).not.toContain(secret);
  });

  it.each<[string, unknown, string]>([
    [
      'a plain error',
      new RangeError('Maximum call stack size exceeded'),
      'RangeError: Maximum call stack size exceeded',
    ],
    [
      'a query error deep in its causes',
      new Error('outer', {
        cause: Object.assign(new Error('Failed query: select 1 where x = $1\nparams: hash'), {
          query: 'select 1\n  where x = $1',
          cause: Object.assign(new Error('value "hash" is bad'), { code: '22P02' }),
        }),
      }),
      'query failed (PostgreSQL 22P02): select 1 where x = $1',
    ],
    ['something not an error', 'text', 'a thrown string'],
  ])('is described safely: %s', (_, error, line) => {
    // In the nested case the outer error has neither field; its cause gives the query, with the
    // line break and indent folded into one space, and the cause below that gives 22P02.
    expect(describeFault(error)).toBe(line);
  });
});

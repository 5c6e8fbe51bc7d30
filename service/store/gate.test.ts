/*
 * Tries the gate first by hand and then behind a Hono app. The direct tests use a gate with one
 * slot and keep or call the releases themselves, so the order of admission and both kinds of
 * refusal can be seen. The last test sends requests through the 503 middleware and the one that
 * keeps a call's place, with one handler held open while another request is turned away.
 */
import { describe, expect, it } from 'vitest';
import { Hono } from 'hono';
import { DatabaseGate, enterForCall, holdDatabasePlaces } from './gate.ts';
import { answerWhileDatabaseUnavailable, DatabaseBusy } from './availability.ts';

const settled = (p: Promise<unknown>) =>
  p.then(
    () => 'in',
    (e: unknown) => (e instanceof DatabaseBusy ? 'busy' : 'other'),
  );

describe('the database gate', () => {
  it('lets calls in the order they came, as places come free', async () => {
    const gate = new DatabaseGate({ slots: 1, waitMs: 1000 });
    const order: string[] = [];
    const first = await gate.enter();
    const waiting = ['b', 'c', 'd'].map((name) =>
      gate.enter().then((release) => {
        order.push(name);
        return release;
      }),
    );
    expect(order).toEqual([]);
    first();
    // Each release must run before the next waiter can be let in: awaiting all three first would
    // hang on the single slot.
    for (const next of waiting) (await next)();
    expect(order).toEqual(['b', 'c', 'd']);
  });

  it('refuses at once a call whose turn would come past the bound, and one kept waiting past twice the bound', async () => {
    // A fresh gate reckons 5 ms a call: the third in the queue would wait past 12 ms.
    const gate = new DatabaseGate({ slots: 1, waitMs: 12 });
    // The release is dropped, so the one slot stays taken to the end of the test.
    await gate.enter();
    const queued = [settled(gate.enter()), settled(gate.enter())];
    // Two are queued, so this one reckons (2 + 1) * 5 = 15 ms, past 12; the two before it came to
    // 5 and 10.
    expect(await settled(gate.enter())).toBe('busy');
    // Nobody leaves: the queued two are turned away after 24 ms rather than wait for ever.
    expect(await Promise.all(queued)).toEqual(['busy', 'busy']);
  });

  it('holds one place for a whole call, however often it asks, and answers 503 past the bound', async () => {
    const gate = new DatabaseGate({ slots: 1, waitMs: 1 });
    let finish = () => {};
    const held = new Promise<void>((ok) => (finish = ok));
    const app = new Hono();
    app.use('*', answerWhileDatabaseUnavailable());
    app.use('*', holdDatabasePlaces());
    app.onError((_, c) => c.json({ code: 'internal' }, 500));
    app.get('/slow', async (c) => {
      await enterForCall(gate);
      await held;
      // Gets the promise of the first entry again. Queueing anew would mean waiting for the place
      // this very call holds.
      await enterForCall(gate);
      return c.json({ data: 'done' });
    });
    app.get('/quick', async (c) => {
      await enterForCall(gate);
      return c.json({ data: 'quick' });
    });
    const slow = app.request('/slow');
    // Lets the slow handler run as far as taking the slot before the quick one asks.
    await new Promise((ok) => setImmediate(ok));
    const refused = await app.request('/quick');
    expect([refused.status, refused.headers.get('Retry-After'), await refused.json()]).toEqual([
      503,
      '1',
      expect.objectContaining({ code: 'unavailable' }),
    ]);
    finish();
    expect((await slow).status).toBe(200);
    // The slow call left its place when it answered.
    expect((await app.request('/quick')).status).toBe(200);
  });
});

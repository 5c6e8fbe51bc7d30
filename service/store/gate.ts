import { AsyncLocalStorage } from 'node:async_hooks';
import type { MiddlewareHandler } from 'hono';
import { DatabaseBusy } from './availability.ts';

export interface GateOptions {
  /** Calls let at the database at once. */
  slots: number;
  /** A call that would wait longer than this for its turn is answered 503 at once instead. */
  waitMs: number;
}

interface Waiter {
  admit(): void;
  refuse(): void;
  timer: NodeJS.Timeout;
}

/**
 * Lets calls at the database a few at a time, in the order they came: the embedded database has
 * one connection, and without this its queries from many calls interleave, so a call of several
 * queries waits its turn at each and some wait for seconds. A call whose turn would come later than
 * `waitMs` (judged from how fast calls have lately gone through) is refused at once, so the caller
 * comes back later rather than waiting for ever. Each call starts on a turn of its own of the event
 * loop, so calls that arrived meanwhile join the queue before the next one runs: the embedded
 * database works on the loop's own thread, and would otherwise serve whoever got in first again.
 */
export class DatabaseGate {
  private inside = 0;
  private readonly waiting: Waiter[] = [];
  /** The time between one call leaving and the next while calls queue, smoothed: the wait a place in the queue adds. */
  private gapMs = 5;
  private lastLeft = 0;
  private busyAtLastLeave = false;

  constructor(readonly options: GateOptions) {}

  /** Waits for a place; resolves to its release, or rejects with DatabaseBusy. */
  enter(): Promise<() => void> {
    const { slots, waitMs } = this.options;
    if (this.inside < slots && this.waiting.length === 0) {
      this.inside++;
      const release = this.place();
      return new Promise((ok) => setImmediate(() => ok(release)));
    }
    if ((this.waiting.length + 1) * this.gapMs > waitMs) return Promise.reject(new DatabaseBusy());
    return new Promise((ok, fail) => {
      const waiter: Waiter = {
        admit: () => {
          clearTimeout(waiter.timer);
          ok(this.place());
        },
        refuse: () => fail(new DatabaseBusy()),
        // A guess gone wrong (calls suddenly slower) still never holds a caller much past the bound.
        timer: setTimeout(() => {
          const at = this.waiting.indexOf(waiter);
          if (at < 0) return; // already on its way in
          this.waiting.splice(at, 1);
          waiter.refuse();
        }, 2 * waitMs),
      };
      this.waiting.push(waiter);
    });
  }

  /** A place taken (counted in `inside`), and its release, which hands it to the next in the queue. */
  private place(): () => void {
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const now = performance.now();
      if (this.busyAtLastLeave) this.gapMs = 0.8 * this.gapMs + 0.2 * (now - this.lastLeft);
      this.lastLeft = now;
      this.inside--;
      this.busyAtLastLeave = this.inside > 0 || this.waiting.length > 0;
      const next = this.waiting.shift();
      if (next) {
        this.inside++;
        setImmediate(next.admit);
      }
    };
  }
}

/** The place a call holds at the gate, taken when it first asks for the database. */
interface CallPlace {
  entered: Promise<void> | null;
  release: (() => void) | null;
}

const calls = new AsyncLocalStorage<CallPlace>();

/** Waits for the current call's place at the gate, once per call; outside a call (start, purges), at once. */
export function enterForCall(gate: DatabaseGate | null): Promise<void> {
  const place = calls.getStore();
  if (!gate || !place) return Promise.resolve();
  place.entered ??= gate.enter().then((release) => {
    place.release = release;
  });
  return place.entered;
}

/** Gives each call its place at the gate, left when its handler has answered. */
export function holdDatabasePlaces(): MiddlewareHandler {
  return async (_c, next) => {
    const place: CallPlace = { entered: null, release: null };
    try {
      await calls.run(place, next);
    } finally {
      place.release?.();
    }
  };
}

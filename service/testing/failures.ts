import type { Context, MiddlewareHandler } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import { setTimeout as sleep } from 'node:timers/promises';
import { API_PREFIX } from '../core/envelope.ts';
import { CoreState, DEFAULT_LATEST_RELEASE } from '../core/state.ts';

/** An injected failure, applied to a call instead of (or around) its real answer. */
export type InjectedFailure =
  /** Answer with this status and body: an object is sent as JSON, a text as `contentType` (HTML unless given). */
  | { kind: 'status'; status: number; body?: unknown; contentType?: string }
  /** Hold the answer's head back for `ms` (two minutes unless given), then answer normally. */
  | { kind: 'stallHead'; ms?: number }
  /** Send the head and half of the real body, then pause `ms` (two minutes unless given) before the rest. */
  | { kind: 'stallBody'; ms?: number }
  /** Close the connection: before any answer, or after the head and half of the body with `midBody`. */
  | { kind: 'drop'; midBody?: boolean }
  /** Redirect to `location` (302 unless given). */
  | { kind: 'redirect'; location: string; status?: 301 | 302 | 303 | 307 | 308 };

export interface FailureRule {
  /** Only calls of this method ("GET", ...); every method when absent. */
  method?: string;
  /** Only this many calls, then the rule is spent; every call until cleared when absent. */
  times?: number;
  /** Only this share (0 to 1) of the calls, drawn with `TestCore.random`; all of them when absent. */
  share?: number;
}

export interface RecordedRequest {
  method: string;
  /** The path under "/api/v1", e.g. "/me". */
  path: string;
  query: string;
  /** Every header as sent, tokens included: this log lives only in a test's memory. */
  headers: Record<string, string>;
}

const MAX_RECORDED = 500;
const DEFAULT_STALL_MS = 120_000;

/** The release settings plus what tests switch: injected failures and a log of what arrived. */
export class TestCore extends CoreState {
  /** Calls that reached the service, oldest first (the last few hundred). */
  readonly requests: RecordedRequest[] = [];
  /** The draws of rules with a `share`; tests seed their own. */
  random: () => number = Math.random;
  private rules: { path: string; failure: InjectedFailure; rule: FailureRule }[] = [];

  /** Applies `failure` to calls of `path` (under "/api/v1", e.g. "/me"; "*" for every call). */
  fail(path: string, failure: InjectedFailure, rule: FailureRule = {}): void {
    this.rules.push({ path, failure, rule: { ...rule } });
  }

  clearFailures(): void {
    this.rules = [];
  }

  reset(): void {
    this.clearFailures();
    this.requests.length = 0;
    this.latestRelease = { ...DEFAULT_LATEST_RELEASE };
  }

  /** The calls recorded for a path. */
  requestsTo(path: string): RecordedRequest[] {
    return this.requests.filter((r) => r.path === path);
  }

  /** @internal Used by the failure middleware. */
  record(request: RecordedRequest): void {
    this.requests.push(request);
    if (this.requests.length > MAX_RECORDED) this.requests.splice(0, this.requests.length - MAX_RECORDED);
  }

  /** @internal The first rule that applies to this call, spending one of its times. */
  takeFailure(method: string, path: string): InjectedFailure | null {
    const i = this.rules.findIndex(
      (r) =>
        (r.path === '*' || r.path === path) &&
        (!r.rule.method || r.rule.method.toUpperCase() === method) &&
        (r.rule.share === undefined || this.random() < r.rule.share),
    );
    if (i < 0) return null;
    const { failure, rule } = this.rules[i];
    if (rule.times !== undefined && --rule.times <= 0) this.rules.splice(i, 1);
    return failure;
  }
}

/** Records each API call, then applies the first injected failure that matches it. */
export function failureSwitches(core: TestCore): MiddlewareHandler {
  return async (c, next) => {
    const url = new URL(c.req.url);
    const path = url.pathname.slice(API_PREFIX.length) || '/';
    core.record({ method: c.req.method, path, query: url.search, headers: c.req.header() });
    const failure = core.takeFailure(c.req.method, path);
    if (!failure) return next();
    return applyFailure(c, next, failure);
  };
}
async function applyFailure(
  c: Context,
  next: () => Promise<void>,
  failure: InjectedFailure,
): Promise<Response | void> {
  const closed = c.req.raw.signal;
  switch (failure.kind) {
    case 'status': {
      const { status, body } = failure;
      if (typeof body === 'string') {
        return c.body(body, status as ContentfulStatusCode, {
          'Content-Type': failure.contentType ?? 'text/html; charset=utf-8',
        });
      }
      if (body === undefined) return c.body(null, status as ContentfulStatusCode);
      return c.json(body, status as ContentfulStatusCode);
    }
    case 'redirect':
      return c.redirect(failure.location, failure.status ?? 302);
    case 'stallHead':
      // Until the time is up or the caller gives up.
      if (!(await pause(failure.ms ?? DEFAULT_STALL_MS, closed)))
        return c.body(null, 499 as ContentfulStatusCode);
      return next();
    case 'drop':
      if (!failure.midBody) {
        socketOf(c)?.destroy();
        return new Response(null);
      }
      await next();
      c.res = await splitBody(c.res, async () => {
        // Let the head and the first half go out, then cut the line: the peer sees a broken answer.
        await pause(20, closed);
        socketOf(c)?.destroy();
      });
      return;
    case 'stallBody': {
      await next();
      const ms = failure.ms ?? DEFAULT_STALL_MS;
      c.res = await splitBody(c.res, async (controller, rest) => {
        if (!(await pause(ms, closed))) return;
        controller.enqueue(rest);
        controller.close();
      });
      return;
    }
  }
}

/** The same answer, whose body sends its first half and then hands the rest to `then`. */
async function splitBody(
  res: Response,
  then: (controller: ReadableStreamDefaultController<Uint8Array>, rest: Uint8Array) => Promise<void>,
): Promise<Response> {
  const bytes = new Uint8Array(await res.arrayBuffer());
  const cut = Math.max(1, Math.floor(bytes.length / 2));
  const headers = new Headers(res.headers);
  headers.delete('Content-Length');
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      controller.enqueue(bytes.slice(0, cut));
      void then(controller, bytes.slice(cut)).catch(() => undefined);
    },
  });
  return new Response(body, { status: res.status, headers });
}

/** Waits `ms`; false when the caller closed the connection first. */
async function pause(ms: number, closed: AbortSignal): Promise<boolean> {
  try {
    await sleep(ms, undefined, { signal: closed, ref: false });
    return true;
  } catch {
    return false;
  }
}

function socketOf(c: Context): { destroy(): void } | undefined {
  const env: unknown = c.env;
  if (typeof env !== 'object' || env === null || !('incoming' in env)) return undefined;
  const incoming = (env as { incoming?: { socket?: { destroy(): void } } }).incoming;
  return incoming?.socket;
}

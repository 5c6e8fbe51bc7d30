import type { Context, Hono, MiddlewareHandler } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import { setTimeout as sleep } from 'node:timers/promises';
import type { ServiceState } from '../state.ts';
import { API_PREFIX, sendData, sendError } from './envelope.ts';
import type { CoreState, InjectedFailure } from './state.ts';

const DEFAULT_STALL_MS = 120_000;

/** The failure switches (on every API call) and "/app/latest". Registered before the other groups. */
export function registerCoreRoutes(app: Hono, state: ServiceState): void {
  app.use(`${API_PREFIX}/*`, failureSwitches(state.core));

  app.get(`${API_PREFIX}/app/latest`, (c) => {
    const release = state.core.latestRelease;
    if (!release) return sendError(c, 404, 'not_found', 'No release is published.');
    return sendData(c, {
      version: release.version,
      build: release.build,
      apk_url: release.apkUrl ?? `${new URL(c.req.url).origin}/downloads/tebalu-${release.version}.apk`,
      sha256: release.sha256,
    });
  });
}

/** Records each call, then applies the first injected failure that matches it. */
function failureSwitches(core: CoreState): MiddlewareHandler {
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

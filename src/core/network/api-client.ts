import type { KyInstance, Options as KyOptions } from 'ky';
import type { TokenStore } from './token-store';
import { lazyModule } from '@/core/routing/lazy-screen';
import { beforeDeadline, deadlineAfter } from '@/core/async/time-limit';
import { ApiException } from './api-exception';
import {
  failureAnswer,
  NoAnswerError,
  TokenUnavailableError,
  TooLargeError,
  toApiException,
} from './api-failures';
import { decodeBody, fetchFromOwnOrigin, readBody } from './api-transfer';

/** Every call of the service's API sits under this path. */
export const API_PATH_PREFIX = '/api/v1';

/**
 * Fetch has no connect time-out of its own, so the wait for the answer's head is bounded as a whole:
 * opening the connection (10 s) plus the wait for the head once the request is out (30 s).
 */
export const HEAD_TIMEOUT_MS = 40_000;
/** The longest the body of an answer may stall between two pieces. */
export const BODY_STALL_TIMEOUT_MS = 30_000;
/** The longest a request waits for the stored token; a storage that never answers must not hold it. */
export const TOKEN_READ_TIMEOUT_MS = 5_000;
/**
 * The largest answer the client reads. The whole catalogue is a few megabytes; anything near this
 * is a fault of the sender, and reading it whole would take the phone's memory.
 */
export const MAX_ANSWER_BYTES = 64 * 1024 * 1024;

// The request library is fetched with the other lazy code after the first screen, which draws
// before it ever talks to the service.
const loadKy = lazyModule(() => import('ky'));

export interface ApiClientOptions {
  /** Origin of the service ("https://api.example"); empty means the page's own origin. */
  baseUrl?: string;
  headTimeoutMs?: number;
  bodyStallTimeoutMs?: number;
  tokenReadTimeoutMs?: number;
  maxAnswerBytes?: number;
  /** The platform's fetch unless given (tests). */
  fetch?: typeof globalThis.fetch;
  /** Ends every request of this client, as each request's own `signal` does (see `withSignal`). */
  signal?: AbortSignal;
}

export interface ApiRequestOptions {
  /** Added after the path as the query. */
  searchParams?: Record<string, string | number | boolean | null | undefined>;
  /** The request body, sent as "application/json". */
  json?: Record<string, unknown>;
  /** "bytes" hands a successful answer's body over as raw bytes; JSON answers are decoded otherwise. */
  responseType?: 'json' | 'bytes';
  /**
   * Aborting it ends the request at once, at any stage, with the "cancelled" exception: a sign-out
   * aborts what is in flight so no answer of the old account lands afterwards.
   */
  signal?: AbortSignal;
}

/** A successful answer: its status, headers and decoded body (JSON value, text, or bytes). */
export interface ApiResponse<T> {
  readonly status: number;
  readonly headers: Headers;
  readonly body: T;
}

/**
 * The configured HTTP client a request function receives. `T` is what the caller expects the body
 * to be; JSON bodies are `unknown` until the caller checks them.
 */
export interface ApiHttp {
  get<T = unknown>(path: string, options?: ApiRequestOptions): Promise<ApiResponse<T>>;
  post<T = unknown>(path: string, options?: ApiRequestOptions): Promise<ApiResponse<T>>;
  put<T = unknown>(path: string, options?: ApiRequestOptions): Promise<ApiResponse<T>>;
  delete<T = unknown>(path: string, options?: ApiRequestOptions): Promise<ApiResponse<T>>;
}

/** The app's one client for the service's API: base address, time-outs, bearer token, error mapping. */
export class ApiClient {
  private readonly tokens: TokenStore;
  private kyInstance: Promise<KyInstance> | undefined;
  private readonly kyOptions: KyOptions;
  private readonly bodyStallTimeoutMs: number;
  private readonly tokenReadTimeoutMs: number;
  private readonly maxAnswerBytes: number;
  private readonly http: ApiHttp;
  private readonly options: ApiClientOptions;

  constructor(tokens: TokenStore, options: ApiClientOptions = {}) {
    this.tokens = tokens;
    this.options = options;
    this.bodyStallTimeoutMs = options.bodyStallTimeoutMs ?? BODY_STALL_TIMEOUT_MS;
    this.tokenReadTimeoutMs = options.tokenReadTimeoutMs ?? TOKEN_READ_TIMEOUT_MS;
    this.maxAnswerBytes = options.maxAnswerBytes ?? MAX_ANSWER_BYTES;
    const base = (options.baseUrl ?? import.meta.env.VITE_API_BASE_URL ?? '').replace(/\/+$/, '');
    const platformFetch = options.fetch ?? globalThis.fetch.bind(globalThis);
    this.kyOptions = {
      prefixUrl: base + API_PATH_PREFIX,
      headers: { Accept: 'application/json' },
      timeout: options.headTimeoutMs ?? HEAD_TIMEOUT_MS,
      retry: 0,
      throwHttpErrors: false,
      // The platform follows redirects (up to its own limit) and drops the token when one leaves the
      // origin; an answer that ends up elsewhere is refused below.
      redirect: 'follow',
      fetch: (input, init) => fetchFromOwnOrigin(platformFetch, input, init),
      hooks: { beforeRequest: [(request) => this.addBearerToken(request)] },
    };
    const send = (method: string) => (path: string, opts?: ApiRequestOptions) =>
      this.send(method, path, opts);
    this.http = { get: send('get'), post: send('post'), put: send('put'), delete: send('delete') } as ApiHttp;
  }

  /**
   * The same client whose every request `signal` also ends: what is made for one signed-in account
   * shares its session's signal, so a sign-out cancels it all at once.
   */
  withSignal(signal: AbortSignal): ApiClient {
    const own = this.options.signal;
    return new ApiClient(this.tokens, {
      ...this.options,
      signal: own ? AbortSignal.any([own, signal]) : signal,
    });
  }

  /**
   * Runs a request on the configured client and hands back its answer unchanged. A failed exchange
   * is an `ApiException`; errors of the request function's own code pass through as they are.
   */
  async call<T>(request: (http: ApiHttp) => Promise<ApiResponse<T>>): Promise<ApiResponse<T>> {
    return request(this.http);
  }

  private ky(): Promise<KyInstance> {
    return (this.kyInstance ??= loadKy().then(
      ({ default: ky }) => ky.create(this.kyOptions),
      (error: unknown) => {
        this.kyInstance = undefined;
        throw error;
      },
    ));
  }

  private async addBearerToken(request: Request): Promise<void> {
    let token: string | null;
    // A storage that never answers must not hold the request; nor may it outlast a cancel.
    const deadline = deadlineAfter(this.tokenReadTimeoutMs);
    try {
      // Read anew for every request, so signing in or out counts from the next one.
      token = await beforeDeadline(this.tokens.read(), AbortSignal.any([deadline.signal, request.signal]));
    } catch (cause) {
      if (request.signal.aborted) throw cause;
      // Going out without the header would earn a 401 that signs a good account out.
      throw new TokenUnavailableError('The sign-in token could not be read', { cause });
    } finally {
      deadline.end();
    }
    if (token) request.headers.set('Authorization', `Bearer ${token}`);
  }

  private async send(
    method: string,
    path: string,
    options: ApiRequestOptions = {},
  ): Promise<ApiResponse<unknown>> {
    if (!path.startsWith('/')) throw new TypeError(`An API path starts with "/": ${path}`);
    const mine = this.options.signal;
    const cancel =
      mine && options.signal ? AbortSignal.any([mine, options.signal]) : (mine ?? options.signal);
    // One controller ends every stage: the caller's cancel signal, or a body that stalls.
    const abort = new AbortController();
    const onCancel = () => abort.abort(cancel?.reason);
    if (cancel?.aborted) throw ApiException.cancelled();
    cancel?.addEventListener('abort', onCancel, { once: true });
    try {
      const answer = await this.exchange(method, path, options, abort);
      // An answer that was on its way when the cancel came is not handed over either.
      if (cancel?.aborted) throw ApiException.cancelled();
      return answer;
    } catch (error) {
      throw cancel?.aborted ? ApiException.cancelled() : toApiException(error);
    } finally {
      cancel?.removeEventListener('abort', onCancel);
    }
  }

  private async exchange(
    method: string,
    path: string,
    options: ApiRequestOptions,
    abort: AbortController,
  ): Promise<ApiResponse<unknown>> {
    let response: Response;
    const { TimeoutError } = await loadKy();
    try {
      response = await (
        await this.ky()
      )(path.slice(1), {
        method,
        json: options.json,
        searchParams: options.searchParams ? definedParams(options.searchParams) : undefined,
        signal: abort.signal,
      });
    } catch (error) {
      if (error instanceof TimeoutError) throw new NoAnswerError('No answer within the time-out');
      throw error;
    }
    const ok = response.status >= 200 && response.status <= 299;
    let body: unknown;
    try {
      const bytes = await readBody(response, this.bodyStallTimeoutMs, this.maxAnswerBytes, () =>
        abort.abort(),
      );
      body = ok && options.responseType === 'bytes' ? bytes : decodeBody(response, bytes);
    } catch (error) {
      if (error instanceof TooLargeError) throw error;
      throw new NoAnswerError('The answer could not be read', { cause: error });
    }
    if (!ok) throw failureAnswer(response.status, body);
    return { status: response.status, headers: response.headers, body };
  }
}

function definedParams(params: NonNullable<ApiRequestOptions['searchParams']>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(params)) {
    if (value !== undefined && value !== null) out[key] = String(value);
  }
  return out;
}

import ky, { TimeoutError, type KyInstance } from 'ky';
import type { TokenStore } from '@/features/auth/data/token-store';
import { ApiException } from './api-exception';

/** Every call of the service's API sits under this path. */
export const API_PATH_PREFIX = '/api/v1';

/**
 * Fetch has no connect time-out of its own, so the wait for the answer's head is bounded as a whole:
 * opening the connection (10 s) plus the wait for the head once the request is out (30 s).
 */
export const HEAD_TIMEOUT_MS = 40_000;
/** The longest the body of an answer may stall between two pieces. */
export const BODY_STALL_TIMEOUT_MS = 30_000;
/** Redirects are followed only within the service's own origin, and at most this many in a row. */
export const MAX_REDIRECTS = 5;

const GENERIC_MESSAGE = 'Something went wrong. Please try again.';
const REQUEST_FAILED = 'Request failed.';
const TOKEN_UNAVAILABLE_MESSAGE = "Couldn't read your sign-in on this device. Please try again.";

export interface ApiClientOptions {
  /** Origin of the service ("https://api.example"); empty means the page's own origin. */
  baseUrl?: string;
  headTimeoutMs?: number;
  bodyStallTimeoutMs?: number;
  /** The platform's fetch unless given (tests). */
  fetch?: typeof globalThis.fetch;
}

export interface ApiRequestOptions {
  /** Added after the path as the query. */
  searchParams?: Record<string, string | number | boolean | null | undefined>;
  /** The request body, sent as "application/json". */
  json?: Record<string, unknown>;
  /** "bytes" hands a successful answer's body over as raw bytes; JSON answers are decoded otherwise. */
  responseType?: 'json' | 'bytes';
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

// Failures raised by the HTTP client itself; `ApiClient.call` turns them into `ApiException`s and
// lets everything else (the request function's own errors) through.
class NoAnswerError extends Error {
  override readonly name = 'NoAnswerError';
}

class FailureAnswerError extends Error {
  override readonly name = 'FailureAnswerError';
  readonly status: number;
  readonly body: unknown;

  constructor(status: number, body: unknown) {
    super(`The service answered with status ${status}`);
    this.status = status;
    this.body = body;
  }
}

class TokenUnavailableError extends Error {
  override readonly name = 'TokenUnavailableError';
}

/** The app's one client for the service's API: base address, time-outs, bearer token, error mapping. */
export class ApiClient {
  private readonly tokens: TokenStore;
  private readonly ky: KyInstance;
  private readonly bodyStallTimeoutMs: number;
  private readonly http: ApiHttp;

  constructor(tokens: TokenStore, options: ApiClientOptions = {}) {
    this.tokens = tokens;
    this.bodyStallTimeoutMs = options.bodyStallTimeoutMs ?? BODY_STALL_TIMEOUT_MS;
    const base = (options.baseUrl ?? import.meta.env.VITE_API_BASE_URL ?? '').replace(/\/+$/, '');
    const platformFetch = options.fetch ?? globalThis.fetch.bind(globalThis);
    this.ky = ky.create({
      prefixUrl: base + API_PATH_PREFIX,
      headers: { Accept: 'application/json' },
      timeout: options.headTimeoutMs ?? HEAD_TIMEOUT_MS,
      retry: 0,
      throwHttpErrors: false,
      // Redirects are followed by hand so the token never goes to another host.
      redirect: 'manual',
      fetch: (input, init) => fetchWithinOrigin(platformFetch, input, init),
      hooks: { beforeRequest: [(request) => this.addBearerToken(request)] },
    });
    const send = (method: string) => (path: string, opts?: ApiRequestOptions) =>
      this.send(method, path, opts);
    this.http = { get: send('get'), post: send('post'), put: send('put'), delete: send('delete') } as ApiHttp;
  }

  /**
   * Runs a request on the configured client and hands back its answer unchanged. A failed exchange
   * becomes an `ApiException`; errors of the request function's own code pass through as they are.
   */
  async call<T>(request: (http: ApiHttp) => Promise<ApiResponse<T>>): Promise<ApiResponse<T>> {
    try {
      return await request(this.http);
    } catch (error) {
      throw toApiException(error);
    }
  }

  private async addBearerToken(request: Request): Promise<void> {
    try {
      // Read anew for every request, so signing in or out counts from the next one.
      const token = await this.tokens.read();
      if (token) request.headers.set('Authorization', `Bearer ${token}`);
    } catch (cause) {
      // Going out without the header would earn a 401 that signs a good account out.
      throw new TokenUnavailableError('The sign-in token could not be read', { cause });
    }
  }

  private async send(
    method: string,
    path: string,
    options: ApiRequestOptions = {},
  ): Promise<ApiResponse<unknown>> {
    if (!path.startsWith('/')) throw new TypeError(`An API path starts with "/": ${path}`);
    const abort = new AbortController();
    let response: Response;
    try {
      response = await this.ky(path.slice(1), {
        method,
        json: options.json,
        searchParams: options.searchParams ? definedParams(options.searchParams) : undefined,
        signal: abort.signal,
      });
    } catch (error) {
      // Not kept as the cause: ky's time-out error holds the request, token and all.
      if (error instanceof TimeoutError) throw new NoAnswerError('No answer within the time-out');
      throw error;
    }
    const ok = response.status >= 200 && response.status <= 299;
    let body: unknown;
    try {
      const bytes = await readBody(response, this.bodyStallTimeoutMs, () => abort.abort());
      body = ok && options.responseType === 'bytes' ? bytes : decodeBody(response, bytes);
    } catch (error) {
      throw new NoAnswerError('The answer could not be read', { cause: error });
    }
    if (!ok) throw new FailureAnswerError(response.status, body);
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

function isRedirect(status: number): boolean {
  return status === 301 || status === 302 || status === 303 || status === 307 || status === 308;
}

/**
 * Fetch that follows redirects only to the origin of the first request (which carries the token),
 * at most `MAX_REDIRECTS` of them. A redirect elsewhere, or one too many, is handed back as the
 * failure answer it is. Where the platform hides a redirect's target, the answer counts as unreadable.
 */
async function fetchWithinOrigin(
  platformFetch: typeof globalThis.fetch,
  input: RequestInfo | URL,
  init: RequestInit | undefined,
): Promise<Response> {
  let request = input instanceof Request ? input : new Request(input, init);
  const origin = new URL(request.url).origin;
  const body = request.body ? await request.clone().arrayBuffer() : null;
  for (let hops = 0; ; hops++) {
    let response: Response;
    try {
      response = await platformFetch(request, init);
    } catch (error) {
      throw new NoAnswerError('No connection', { cause: error });
    }
    if (response.type === 'opaqueredirect') throw new NoAnswerError('A redirect whose target is hidden');
    const location = isRedirect(response.status) ? response.headers.get('Location') : null;
    if (location === null || hops >= MAX_REDIRECTS) return response;
    const target = new URL(location, request.url);
    if (target.origin !== origin) return response;
    await response.body?.cancel().catch(() => undefined);
    // 303, and 301/302 after a POST, turn into a GET without a body; 307/308 repeat the request.
    const keepMethod =
      response.status === 307 ||
      response.status === 308 ||
      (response.status !== 303 && request.method !== 'POST');
    const method = keepMethod ? request.method : request.method === 'HEAD' ? 'HEAD' : 'GET';
    const headers = new Headers(request.headers);
    if (!keepMethod) headers.delete('Content-Type');
    request = new Request(target, {
      method,
      headers,
      body: keepMethod && method !== 'GET' && method !== 'HEAD' ? body : null,
      redirect: 'manual',
      signal: request.signal,
    });
  }
}

/** The whole body, failing when it stalls for longer than `stallMs` between two pieces. */
async function readBody(response: Response, stallMs: number, onStall: () => void): Promise<Uint8Array> {
  if (!response.body) return new Uint8Array(0);
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await withStallLimit(reader.read(), stallMs, () => {
      onStall();
      void reader.cancel().catch(() => undefined);
    });
    if (done) break;
    chunks.push(value);
    length += value.byteLength;
  }
  if (chunks.length === 1) return chunks[0];
  const all = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks) {
    all.set(chunk, at);
    at += chunk.byteLength;
  }
  return all;
}

function withStallLimit<T>(pending: Promise<T>, ms: number, onStall: () => void): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      onStall();
      reject(new Error(`The answer stalled for ${ms} ms`));
    }, ms);
    pending.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

function isJsonType(contentType: string | null): boolean {
  const media = (contentType ?? '').split(';')[0].trim().toLowerCase();
  return media === 'application/json' || (media.startsWith('application/') && media.endsWith('+json'));
}

/** JSON answers are decoded (an empty one to null); any other answer is text. */
function decodeBody(response: Response, bytes: Uint8Array): unknown {
  if (!isJsonType(response.headers.get('Content-Type'))) return new TextDecoder().decode(bytes);
  const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  return text.trim() === '' ? null : (JSON.parse(text) as unknown);
}

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The text form of a JSON value as the user should read it. */
function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && value !== null) return JSON.stringify(value);
  return String(value);
}

function toApiException(error: unknown): unknown {
  if (error instanceof FailureAnswerError) {
    const { status, body } = error;
    if (isJsonObject(body) && typeof body.code === 'string') {
      const message =
        body.message === undefined || body.message === null ? REQUEST_FAILED : textOf(body.message);
      const fieldErrors: [string, string][] = [];
      if (isJsonObject(body.errors)) {
        for (const [field, messages] of Object.entries(body.errors)) {
          if (Array.isArray(messages) && messages.length > 0) fieldErrors.push([field, textOf(messages[0])]);
        }
      }
      return new ApiException(
        { code: body.code, message, statusCode: status, fieldErrors: Object.fromEntries(fieldErrors) },
        { cause: error },
      );
    }
    return new ApiException(
      { code: `http_${status}`, message: GENERIC_MESSAGE, statusCode: status },
      { cause: error },
    );
  }
  if (error instanceof NoAnswerError) return ApiException.offline({ cause: error });
  if (error instanceof TokenUnavailableError) {
    return new ApiException(
      { code: 'token_unavailable', message: TOKEN_UNAVAILABLE_MESSAGE },
      { cause: error },
    );
  }
  return error;
}

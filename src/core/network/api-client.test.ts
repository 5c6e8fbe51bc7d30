import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestService, type RunningTestService } from '../../../service/testing/service.ts';
import { MemorySecureStorage } from '@/core/platform/secure-storage/secure-storage.memory';
import { MemoryTokenStore, SecureTokenStore, type TokenStore } from './token-store';
import { ApiClient, type ApiClientOptions } from './api-client';
import { ApiException } from './api-exception';

const OFFLINE = 'No connection to Tebalu. Check your internet and try again.';
const GENERIC = 'Something went wrong. Please try again.';

let service: RunningTestService;
let other: RunningTestService;

beforeAll(async () => {
  service = await startTestService(0);
  other = await startTestService(0);
});
afterAll(async () => {
  await service.close();
  await other.close();
});
beforeEach(() => {
  service.state.core.reset();
  other.state.core.reset();
});

const core = () => service.state.core;

function client(tokens: TokenStore = new MemoryTokenStore(), options: ApiClientOptions = {}): ApiClient {
  return new ApiClient(tokens, {
    baseUrl: service.url,
    headTimeoutMs: 400,
    bodyStallTimeoutMs: 400,
    ...options,
  });
}

/** A store whose read never ends, like a secure storage that hangs. */
const hanging: TokenStore = {
  read: () => new Promise<never>(() => {}),
  write: async () => {},
  delete: async () => {},
};

const latest = (api: ApiClient) => api.call((http) => http.get('/app/latest'));

async function failure(promise: Promise<unknown>): Promise<ApiException> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(ApiException);
    return error as ApiException;
  }
  throw new Error('expected the call to fail');
}

function shape(e: ApiException) {
  return { code: e.code, message: e.message, statusCode: e.statusCode, fieldErrors: e.fieldErrors };
}

describe('ApiClient.call on success', () => {
  it('returns the whole answer with the decoded body, under /api/v1 with Accept: application/json', async () => {
    const res = await latest(client());
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/application\/json/);
    expect(res.body).toMatchObject({ data: { version: '0.1.0', build: 1 } });
    const [seen] = core().requestsTo('/app/latest');
    expect(seen.headers.accept).toBe('application/json');
  });

  it('sends query parameters and JSON bodies', async () => {
    core().fail('/echo', { kind: 'status', status: 200, body: { data: {} } });
    await client().call((http) =>
      http.post('/echo', { json: { a: 1 }, searchParams: { since: 5, none: undefined } }),
    );
    const [seen] = core().requestsTo('/echo');
    expect(seen).toMatchObject({ method: 'POST', query: '?since=5' });
    expect(seen.headers['content-type']).toBe('application/json');
  });

  it('hands other content types over as text and, when asked, bytes', async () => {
    core().fail('/page', { kind: 'status', status: 200, body: '<p>hi</p>' });
    expect((await client().call((http) => http.get('/page'))).body).toBe('<p>hi</p>');
    const bytes = await client().call((http) =>
      http.get<Uint8Array>('/app/latest', { responseType: 'bytes' }),
    );
    expect(bytes.body).toBeInstanceOf(Uint8Array);
    expect(JSON.parse(new TextDecoder().decode(bytes.body))).toHaveProperty('data.build', 1);
  });

  it("lets the request function's own errors through unchanged", async () => {
    const mine = client().call(async (http) => {
      const res = await http.get<{ data?: { missing?: { x: number } } }>('/app/latest');
      if (!res.body.data?.missing) throw new RangeError('no data');
      return res;
    });
    await expect(mine).rejects.toThrow(RangeError);
  });
});

describe('ApiClient.call failure mapping', () => {
  it.each<[string, number, unknown, ReturnType<typeof shape>]>([
    [
      'code, message and errors (first message per field)',
      422,
      {
        code: 'validation_failed',
        message: 'Check the form.',
        errors: { email: ['Taken.', 'Too long.'], name: [] },
      },
      {
        code: 'validation_failed',
        message: 'Check the form.',
        statusCode: 422,
        fieldErrors: { email: 'Taken.' },
      },
    ],
    [
      'an errors entry that is plain text is left out',
      422,
      { code: 'bad', message: 'Bad.', errors: { email: 'Taken.', age: [18] } },
      { code: 'bad', message: 'Bad.', statusCode: 422, fieldErrors: { age: '18' } },
    ],
    [
      'errors that are not an object',
      400,
      { code: 'bad', message: 'Bad.', errors: ['x'] },
      { code: 'bad', message: 'Bad.', statusCode: 400, fieldErrors: {} },
    ],
    [
      'no message',
      409,
      { code: 'snapshot_required' },
      { code: 'snapshot_required', message: 'Request failed.', statusCode: 409, fieldErrors: {} },
    ],
    [
      'a null message',
      401,
      { code: 'unauthorized', message: null },
      { code: 'unauthorized', message: 'Request failed.', statusCode: 401, fieldErrors: {} },
    ],
    [
      'a number as message',
      400,
      { code: 'x', message: 42 },
      { code: 'x', message: '42', statusCode: 400, fieldErrors: {} },
    ],
    [
      'a number as code',
      400,
      { code: 7, message: 'Seven.' },
      { code: 'http_400', message: GENERIC, statusCode: 400, fieldErrors: {} },
    ],
    [
      'a JSON list',
      500,
      [{ code: 'x' }],
      { code: 'http_500', message: GENERIC, statusCode: 500, fieldErrors: {} },
    ],
    [
      'an HTML page',
      502,
      '<h1>Bad gateway</h1>',
      { code: 'http_502', message: GENERIC, statusCode: 502, fieldErrors: {} },
    ],
    [
      'an empty body',
      503,
      undefined,
      { code: 'http_503', message: GENERIC, statusCode: 503, fieldErrors: {} },
    ],
  ])('%s', async (_, status, body, expected) => {
    core().fail('/app/latest', { kind: 'status', status, body });
    const e = await failure(latest(client()));
    expect(shape(e)).toEqual(expected);
    expect(e.isOffline).toBe(false);
  });

  it.each([
    [400, false],
    [401, false],
    [404, false],
    [409, false],
    [422, false],
    [429, true],
    [500, true],
    [503, true],
  ])('a %i answer is retryable: %s, with or without a service code', async (status, retryable) => {
    core().fail('/app/latest', { kind: 'status', status, body: { code: 'x' } }, { times: 1 });
    core().fail('/app/latest', { kind: 'status', status, body: '<p>no</p>' }, { times: 1 });
    expect((await failure(latest(client()))).retryable).toBe(retryable);
    expect((await failure(latest(client()))).retryable).toBe(retryable);
  });

  it('a 401 is raised like any other failure and the client does not retry', async () => {
    core().fail('/me', { kind: 'status', status: 401, body: { code: 'unauthorized' } });
    core().fail('/sync/pull', { kind: 'status', status: 503 });
    expect((await failure(client().call((http) => http.get('/me')))).statusCode).toBe(401);
    expect((await failure(client().call((http) => http.get('/sync/pull')))).code).toBe('http_503');
    expect(core().requestsTo('/sync/pull')).toHaveLength(1);
  });

  it('an unknown path is the service JSON 404', async () => {
    expect(shape(await failure(client().call((http) => http.get('/no/such/call'))))).toEqual({
      code: 'not_found',
      message: 'Not found.',
      statusCode: 404,
      fieldErrors: {},
    });
  });

  it('has the text form ApiException(code, message)', async () => {
    core().fail('/app/latest', { kind: 'status', status: 400, body: { code: 'bad', message: 'Nope.' } });
    expect(String(await failure(latest(client())))).toBe('ApiException(bad, Nope.)');
  });
});

describe('ApiClient.call without a usable answer', () => {
  const offline = { code: 'offline', message: OFFLINE, statusCode: null, fieldErrors: {} };

  it.each<[string, Parameters<typeof service.state.core.fail>[1]]>([
    ['the connection drops before the answer', { kind: 'drop' }],
    ['the connection drops in the middle of the body', { kind: 'drop', midBody: true }],
    ['the head does not come within the time-out', { kind: 'stallHead', ms: 60_000 }],
    ['the body stalls past the time-out', { kind: 'stallBody', ms: 60_000 }],
    [
      'a JSON answer that does not decode',
      { kind: 'status', status: 200, body: '{"data":', contentType: 'application/json' },
    ],
    [
      'a JSON failure answer that does not decode',
      { kind: 'status', status: 500, body: '{', contentType: 'application/json' },
    ],
  ])('%s: offline', async (_, injected) => {
    core().fail('/app/latest', injected);
    const started = Date.now();
    const e = await failure(latest(client()));
    expect(shape(e)).toEqual(offline);
    expect(e.isOffline).toBe(true);
    expect(e.retryable).toBe(true);
    // Bounded by the short time-outs of this client, not by the minute-long stall (with room for a busy machine).
    expect(Date.now() - started).toBeLessThan(10_000);
  });

  it('nothing listening: offline', async () => {
    const closed = await startTestService(0);
    await closed.close();
    expect(shape(await failure(latest(client(undefined, { baseUrl: closed.url }))))).toEqual(offline);
  });

  it('waits that stay within the time-outs are no failure', async () => {
    core().fail('/app/latest', { kind: 'stallHead', ms: 100 }, { times: 1 });
    core().fail('/app/latest', { kind: 'stallBody', ms: 100 }, { times: 1 });
    const api = client(undefined, { headTimeoutMs: 1_000, bodyStallTimeoutMs: 1_000 });
    expect((await latest(api)).body).toHaveProperty('data.build', 1);
    expect((await latest(api)).body).toHaveProperty('data.build', 1);
  });
});

describe('bearer token', () => {
  it('goes out without Authorization when no token is stored', async () => {
    await latest(client());
    expect(core().requestsTo('/app/latest')[0].headers).not.toHaveProperty('authorization');
  });

  it('is read anew for every request, so signing in and out count at once', async () => {
    const tokens = new SecureTokenStore(new MemorySecureStorage());
    const api = client(tokens);
    await tokens.write('tok-1');
    await latest(api);
    await tokens.write('tok-2');
    await latest(api);
    await tokens.delete();
    await latest(api);
    expect(
      core()
        .requestsTo('/app/latest')
        .map((r) => r.headers.authorization),
    ).toEqual(['Bearer tok-1', 'Bearer tok-2', undefined]);
  });

  it('a secure storage failure fails the request before it is sent', async () => {
    const storage = new MemorySecureStorage({ tebalu_api_token: 'tok' });
    storage.failWith();
    const e = await failure(client(new SecureTokenStore(storage)).call((http) => http.get('/me')));
    expect(shape(e)).toEqual({
      code: 'token_unavailable',
      message: "Couldn't read your sign-in on this device. Please try again.",
      statusCode: null,
      fieldErrors: {},
    });
    expect(e.isOffline).toBe(false);
    expect(e.retryable).toBe(true);
    expect(core().requests).toHaveLength(0);
  });

  it('a token read that never ends fails the request like a storage failure, without sending it', async () => {
    const started = Date.now();
    const e = await failure(client(hanging, { tokenReadTimeoutMs: 100 }).call((http) => http.get('/me')));
    expect(e.code).toBe('token_unavailable');
    expect(Date.now() - started).toBeLessThan(10_000);
    expect(core().requests).toHaveLength(0);
  });

  it('leaves the token out of what a time-out carries', async () => {
    core().fail('/me', { kind: 'stallHead', ms: 5_000 });
    const e = await failure(client(new MemoryTokenStore('secret-token')).call((http) => http.get('/me')));
    let texts = '';
    for (let c: unknown = e; c instanceof Error; c = c.cause) texts += `${c.message} ${JSON.stringify(c)}`;
    expect(texts).not.toContain('secret-token');
  });
});

describe('redirects', () => {
  it('follows a redirect within the service, token included', async () => {
    core().fail('/old', { kind: 'redirect', location: '/api/v1/app/latest' });
    const res = await client(new MemoryTokenStore('tok')).call((http) => http.get('/old'));
    expect(res.body).toHaveProperty('data.build', 1);
    expect(core().requestsTo('/app/latest')[0].headers.authorization).toBe('Bearer tok');
  });

  it('keeps the method and body on 307 and turns a POST into a GET on 303', async () => {
    core().fail('/a', { kind: 'redirect', location: '/api/v1/b', status: 307 });
    core().fail('/b', { kind: 'status', status: 200, body: { data: 1 } });
    core().fail('/c', { kind: 'redirect', location: '/api/v1/app/latest', status: 303 });
    const api = client();
    await api.call((http) => http.post('/a', { json: { x: 1 } }));
    await api.call((http) => http.post('/c', { json: { x: 1 } }));
    expect(core().requestsTo('/b')[0]).toMatchObject({ method: 'POST' });
    expect(core().requestsTo('/b')[0].headers['content-type']).toBe('application/json');
    expect(core().requestsTo('/app/latest')[0]).toMatchObject({ method: 'GET' });
  });

  it('refuses an answer from another origin, which never saw the token', async () => {
    core().fail('/me', { kind: 'redirect', location: `${other.url}/api/v1/me` });
    const e = await failure(client(new MemoryTokenStore('secret-token')).call((http) => http.get('/me')));
    expect(shape(e)).toEqual({
      code: 'wrong_origin',
      message:
        "The answer came from an address outside Tebalu's service, so it was not used. Please try again later.",
      statusCode: null,
      fieldErrors: {},
    });
    expect(e.retryable).toBe(false);
    expect(other.state.core.requestsTo('/me')[0].headers).not.toHaveProperty('authorization');
    expect(JSON.stringify(e)).not.toContain('secret-token');
  });

  it.each([
    ['an unreadable Location', { kind: 'redirect', location: 'http://[::1' }],
    ['a redirect loop', { kind: 'redirect', location: '/api/v1/app/latest' }],
  ] as const)('%s is an ApiException, never a raw error', async (_, injected) => {
    core().fail('/app/latest', injected);
    const e = await failure(latest(client()));
    expect(e.isOffline).toBe(true);
  });

  it('a redirect without a Location is the failure answer it is', async () => {
    core().fail('/app/latest', { kind: 'status', status: 302 });
    expect((await failure(latest(client()))).code).toBe('http_302');
  });
});

describe('cancel signal', () => {
  it.each<[string, TokenStore, Parameters<typeof service.state.core.fail>[1] | null]>([
    ['while the token is read', hanging, null],
    ['while waiting for the head', new MemoryTokenStore('tok'), { kind: 'stallHead', ms: 60_000 }],
    ['while the body arrives', new MemoryTokenStore('tok'), { kind: 'stallBody', ms: 60_000 }],
  ])('ends the request at once %s', async (_, tokens, injected) => {
    if (injected) core().fail('/app/latest', injected);
    // Every wait a minute long, so only the cancel can end the request within the bound below.
    const api = client(tokens, {
      headTimeoutMs: 60_000,
      bodyStallTimeoutMs: 60_000,
      tokenReadTimeoutMs: 60_000,
    });
    const cancel = new AbortController();
    const pending = failure(api.call((http) => http.get('/app/latest', { signal: cancel.signal })));
    // Under way: the service holds the call (a token read never ends, so that case is under way at once).
    if (injected) await vi.waitFor(() => expect(core().requests).toHaveLength(1), { timeout: 10_000 });
    const started = Date.now();
    cancel.abort();
    const e = await pending;
    expect(Date.now() - started).toBeLessThan(5_000);
    expect(shape(e)).toEqual({
      code: 'cancelled',
      message: 'The request was cancelled.',
      statusCode: null,
      fieldErrors: {},
    });
    expect(e.retryable).toBe(false);
  });

  it('an aborted signal sends nothing; another request of the same client goes on', async () => {
    const api = client(new MemoryTokenStore('tok'));
    const e = await failure(api.call((http) => http.get('/me', { signal: AbortSignal.abort() })));
    expect(e.hasCode('cancelled')).toBe(true);
    expect(core().requests).toHaveLength(0);
    expect((await latest(api)).status).toBe(200);
  });

  it("withSignal: the view's signal ends its requests in flight, the client it came from goes on", async () => {
    const base = client(new MemoryTokenStore('tok'), { headTimeoutMs: 60_000 });
    const session = new AbortController();
    const account = base.withSignal(session.signal);
    core().fail('/app/latest', { kind: 'stallHead', ms: 60_000 });
    const pending = failure(latest(account));
    await vi.waitFor(() => expect(core().requests).toHaveLength(1), { timeout: 10_000 });
    session.abort();
    expect((await pending).hasCode('cancelled')).toBe(true);
    // A request's own signal still counts beside the view's.
    const own = await failure(
      base
        .withSignal(new AbortController().signal)
        .call((http) => http.get('/me', { signal: AbortSignal.abort() })),
    );
    expect(own.hasCode('cancelled')).toBe(true);
    core().reset();
    expect((await latest(base)).status).toBe(200);
    expect((await failure(latest(account))).hasCode('cancelled')).toBe(true);
  });

  it('an answer that arrives after the cancel is not handed over', async () => {
    const cancel = new AbortController();
    // A fetch that answers whatever the signal says, as an answer already on its way does.
    const api = new ApiClient(new MemoryTokenStore(), {
      baseUrl: 'http://service.test',
      fetch: async () => {
        cancel.abort();
        return new Response('{"data":{}}', { headers: { 'Content-Type': 'application/json' } });
      },
    }).withSignal(cancel.signal);
    expect((await failure(latest(api))).hasCode('cancelled')).toBe(true);
  });
});

describe('answer size limit', () => {
  const tooLarge = 'The answer from Tebalu was too large to read. Please try again later.';

  it.each<[string, Parameters<typeof service.state.core.fail>[1], number]>([
    ['announced by its length', { kind: 'status', status: 200, body: 'x'.repeat(5_000) }, 200],
    ['found while reading', { kind: 'stallBody', ms: 10 }, 200],
    ['of a failure answer', { kind: 'status', status: 500, body: 'x'.repeat(5_000) }, 500],
  ])('an answer larger than the limit, %s, is refused', async (_, injected, status) => {
    core().fail('/app/latest', injected);
    const e = await failure(latest(client(undefined, { maxAnswerBytes: 64 })));
    expect(shape(e)).toEqual({
      code: 'answer_too_large',
      message: tooLarge,
      statusCode: status,
      fieldErrors: {},
    });
    expect(e.retryable).toBe(false);
  });

  it('an answer within the limit is read', async () => {
    expect((await latest(client(undefined, { maxAnswerBytes: 4_096 }))).status).toBe(200);
  });
});

import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Hono } from 'hono';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startService } from '../server.ts';
import { startTestService, TestServiceState, type RunningTestService } from '../testing/service.ts';
import { bearerToken, clientAddress, sendData, sendError } from './envelope.ts';

let service: RunningTestService;
beforeAll(async () => {
  service = await startTestService(0);
});
afterAll(() => service.close());
beforeEach(() => service.state.core.reset());

const get = (path: string, init?: RequestInit) => fetch(`${service.url}/api/v1${path}`, init);

describe('envelope helpers', () => {
  it('answer with "data", or with a flat error body', async () => {
    const app = new Hono();
    app.get('/ok', (c) => sendData(c, { a: 1 }, 201));
    app.get('/bad', (c) => sendError(c, 422, 'validation_failed', 'Check it.', { email: ['Taken.'] }));
    app.get('/bare', (c) => sendError(c, 409, 'snapshot_required'));
    app.get('/token', (c) => c.text(String(bearerToken(c))));
    const ok = await app.request('/ok');
    expect([ok.status, await ok.json()]).toEqual([201, { data: { a: 1 } }]);
    expect(await (await app.request('/bad')).json()).toEqual({
      code: 'validation_failed',
      message: 'Check it.',
      errors: { email: ['Taken.'] },
    });
    expect(await (await app.request('/bare')).json()).toEqual({ code: 'snapshot_required' });
    expect(await (await app.request('/token', { headers: { Authorization: 'Bearer abc' } })).text()).toBe(
      'abc',
    );
    expect(await (await app.request('/token', { headers: { Authorization: 'Basic abc' } })).text()).toBe(
      'null',
    );
  });
});

describe('client address', () => {
  it.each<[string | undefined, string | undefined, number, string | null]>([
    ['203.0.113.7', undefined, 0, '203.0.113.7'],
    ['::ffff:203.0.113.7', undefined, 0, '203.0.113.7'],
    // One IPv6 network is one client, however its devices pick the rest.
    ['2001:db8:aa:bb:1:2:3:4', undefined, 0, '2001:db8:aa:bb::/64'],
    ['2001:db8:aa:bb::9', undefined, 0, '2001:db8:aa:bb::/64'],
    ['2001:0db8::1', undefined, 0, '2001:db8:0:0::/64'],
    ['fe80::1%eth0', undefined, 0, 'fe80:0:0:0::/64'],
    [undefined, undefined, 0, null],
    // Without proxies a forwarded address is the caller's own say, and ignored.
    ['203.0.113.7', '198.51.100.1', 0, '203.0.113.7'],
    // Behind one proxy: what it saw, whatever the caller put before it.
    ['10.0.0.2', '198.51.100.1, 192.0.2.9', 1, '192.0.2.9'],
    ['10.0.0.2', '192.0.2.9, 10.0.0.3', 2, '192.0.2.9'],
    ['10.0.0.2', '2001:db8:aa:bb::9', 1, '2001:db8:aa:bb::/64'],
    ['10.0.0.2', undefined, 1, '10.0.0.2'],
  ])(
    'of a connection from %s forwarding %s through %i proxies is %s',
    (remoteAddress, forwarded, hops, expected) => {
      const app = new Hono();
      let seen: string | null = 'unset';
      app.get('/', (c) => {
        seen = clientAddress(c, hops);
        return c.text('');
      });
      const headers: Record<string, string> = forwarded ? { 'X-Forwarded-For': forwarded } : {};
      const env = remoteAddress ? { incoming: { socket: { remoteAddress } } } : undefined;
      return Promise.resolve(app.request('/', { headers }, env)).then(() => expect(seen).toBe(expected));
    },
  );
});

describe('/app/latest', () => {
  it('offers a current release from the downloads folder of the service by default', async () => {
    const res = await get('/app/latest');
    const body = (await res.json()) as { data: Record<string, unknown> };
    expect(body.data).toMatchObject({
      version: '0.1.0',
      build: 1,
      apk_url: `${service.url}/downloads/tebalu-0.1.0.apk`,
    });
    expect(body.data.sha256).toMatch(/^[0-9a-f]{64}$/);
  });

  it('answers what tests set, and 404 when nothing is published', async () => {
    service.state.core.latestRelease = {
      version: '2.0.0',
      build: 42,
      apkUrl: 'https://x/downloads/a.apk',
      sha256: 'ab',
    };
    expect(await (await get('/app/latest')).json()).toEqual({
      data: { version: '2.0.0', build: 42, apk_url: 'https://x/downloads/a.apk', sha256: 'ab' },
    });
    service.state.core.latestRelease = null;
    const res = await get('/app/latest');
    expect(res.status).toBe(404);
    expect(await res.json()).toMatchObject({ code: 'not_found' });
  });
});

describe('failure switches', () => {
  it('exist only in a service that tests start: the production one neither records calls nor fails them', async () => {
    const state = new TestServiceState();
    state.core.fail('*', { kind: 'status', status: 503 });
    const production = await startService(0, { state });
    try {
      const res = await fetch(`${production.url}/api/v1/app/latest`, {
        headers: { Authorization: 'Bearer t' },
      });
      expect(res.status).toBe(200);
      expect(state.core.requests).toEqual([]);
    } finally {
      await production.close();
    }
  });

  it('apply per path, per method and for a number of calls, then the real answer returns', async () => {
    const core = service.state.core;
    core.fail(
      '/app/latest',
      { kind: 'status', status: 500, body: { code: 'boom' } },
      { method: 'GET', times: 2 },
    );
    core.fail('/probe', { kind: 'status', status: 401 }, { method: 'POST' });
    expect((await get('/app/latest')).status).toBe(500);
    expect((await get('/app/latest')).status).toBe(500);
    expect((await get('/app/latest')).status).toBe(200);
    expect((await get('/probe')).status).toBe(404);
    expect((await get('/probe', { method: 'POST' })).status).toBe(401);
    core.clearFailures();
    expect((await get('/probe', { method: 'POST' })).status).toBe(404);
  });

  it('"*" applies to every call', async () => {
    service.state.core.fail('*', { kind: 'status', status: 503 });
    expect((await get('/app/latest')).status).toBe(503);
    expect((await get('/anything')).status).toBe(503);
    // Ahead of the other call groups' own routes too.
    expect((await get('/me')).status).toBe(503);
  });

  it('record what arrived', async () => {
    await get('/app/latest?x=1', { headers: { Authorization: 'Bearer t' } });
    expect(service.state.core.requestsTo('/app/latest')).toEqual([
      expect.objectContaining({
        method: 'GET',
        query: '?x=1',
        headers: expect.objectContaining({ authorization: 'Bearer t' }),
      }),
    ]);
  });

  it('stall the body: head and a first part at once, the rest later', async () => {
    // Held back far longer than the test runs: whatever arrives came before the rest, however busy the machine.
    service.state.core.fail('/app/latest', { kind: 'stallBody', ms: 600_000 }, { times: 1 });
    const held = await get('/app/latest');
    const reader = held.body!.getReader();
    const first = await reader.read();
    expect(first.value!.byteLength).toBeGreaterThan(0);
    const part = new TextDecoder().decode(first.value);
    await reader.cancel();

    service.state.core.fail('/app/latest', { kind: 'stallBody', ms: 150 }, { times: 1 });
    const started = Date.now();
    const text = await (await get('/app/latest')).text();
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
    expect(text.startsWith(part) && text.length > part.length).toBe(true);
    expect(JSON.parse(text)).toHaveProperty('data.build', 1);
  });

  it('drop the connection', async () => {
    service.state.core.fail('/app/latest', { kind: 'drop' });
    await expect(get('/app/latest')).rejects.toThrow();
  });
});

describe('paths that do not decode', () => {
  let withFiles: RunningTestService;
  beforeAll(async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tebalu-static-'));
    writeFileSync(join(dir, 'index.html'), '<p>app</p>');
    withFiles = await startTestService(0, { staticDir: dir });
  });
  afterAll(() => withFiles.close());

  it.each([
    ['/api/v1/me/%zz', 400, '{"code":"bad_path","message":"The address of this call is not well formed."}'],
    ['/api/v1/%E0%A4%A', 400, '{"code":"bad_path","message":"The address of this call is not well formed."}'],
    ['/%E0%A4%A', 400, 'Bad request: the address is not well formed.'],
    ['/deals%', 400, 'Bad request: the address is not well formed.'],
    // Well-formed escapes still reach the app's page and the API.
    ['/caf%C3%A9', 200, '<p>app</p>'],
    ['/api/v1/no%20such', 404, '{"code":"not_found","message":"Not found."}'],
  ])('%s answers %i', async (path, status, body) => {
    const res = await fetch(`${withFiles.url}${path}`);
    expect([res.status, await res.text()]).toEqual([status, body]);
  });
});

/*
 * Builds its cases from tables: `ROUTES` gives a valid body for each call and the places to spoil,
 * and each case spoils one place, or the whole body, and leaves the rest valid. The spoiled body
 * travels as raw JSON text through `send`, and `expectSound` judges the answer. Query strings and
 * the reset form get percent-escaped values in the same way. The last group is stricter: it wants
 * a 422 naming the field, and nothing stored. All cases share one service and one signed-in
 * shopper, so what one case stores is still there for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { randomUUID } from 'node:crypto';
import { STORE_START_MS } from '../store/store.ts';
import { startTestService, type RunningTestService, type TestAccount } from '../testing/service.ts';

// Every call of the service, fed values a phone or a stranger could send, answers a 4xx JSON body
// (or, inside a sync batch, a per-operation refusal) and never a 500.

let service: RunningTestService;
/**
 * Set in `beforeAll`, after the case tables are built, so the tables may read it only inside
 * functions that run during a test.
 */
let shopper: TestAccount;
beforeAll(async () => {
  service = await startTestService(0);
  await service.state.store.db();
  shopper = await service.state.auth.createAccount({ password: 'right-password' });
}, STORE_START_MS);
afterAll(() => service.close());

/** Hostile values as JSON text: some cannot be written by JSON.stringify (too deep, -0). */
const HOSTILE: [string, string][] = [
  ['a NUL', JSON.stringify('milk\u0000')],
  ['a lone high surrogate', JSON.stringify('milk\ud800')],
  ['a lone low surrogate', JSON.stringify('\udc00milk')],
  ['a text of 100 kB', JSON.stringify('x'.repeat(100_000))],
  ['a text of 10 MB', JSON.stringify('x'.repeat(10_000_000))],
  ['10,000-deep nesting', '['.repeat(10_000) + ']'.repeat(10_000)],
  ['10,000-deep objects', '{"a":'.repeat(10_000) + '1' + '}'.repeat(10_000)],
  ['1e308', '1e308'],
  ['1e999', '1e999'],
  ['-0', '-0'],
  ['an object', '{"x":1}'],
  ['a list', '[1,"a"]'],
  ['true', 'true'],
  ['null', 'null'],
];
/** Hostile texts also tried as a key of an object. */
const HOSTILE_KEYS: [string, string][] = [
  ['a key with a NUL', 'na\u0000me'],
  ['a key with a lone surrogate', 'na\udbffme'],
];

/**
 * Must not occur in any valid body, because `withValue` swaps just the first match of its quoted
 * form.
 */
const MARK = '__hostile__';

/** `body` as JSON text with the value at `path` (dotted; a trailing "{}" names a new key) replaced. */
function withValue(body: unknown, path: string, raw: string): string {
  // Works on a copy because a caller may still need the valid body: the last test signs in with
  // the email and password of the body it spoiled here.
  const copy = structuredClone(body) as Record<string, unknown>;
  const keys = path.split('.');
  let at: Record<string, unknown> = copy;
  // List indexes work as keys, so "operations.1.payload.quantity" walks to the second operation's
  // payload and leaves "quantity" for the line below. Each step on the way must exist in the body,
  // or the walk throws.
  for (const k of keys.slice(0, -1)) at = at[k] as Record<string, unknown>;
  at[keys[keys.length - 1]] = MARK;
  // The value goes in as text after stringifying, since a number such as 1e999 would be Infinity
  // in JavaScript and be written as null. For "email", `{"email":"__hostile__"}` becomes
  // `{"email":1e999}`. The raw text must hold no "$", which `replace` can read as a pattern of its
  // own.
  return JSON.stringify(copy).replace(JSON.stringify(MARK), raw);
}

function withKey(body: unknown, path: string, key: string): string {
  const copy = structuredClone(body) as Record<string, unknown>;
  let at: Record<string, unknown> = copy;
  // An empty path has to be caught first: splitting it gives one empty key, not none.
  for (const k of path === '' ? [] : path.split('.')) at = at[k] as Record<string, unknown>;
  at[key] = 'x';
  return JSON.stringify(copy);
}

/**
 * Fresh ids at every call, so no two cases share an operation or an entity.
 */
const listOp = () => ({
  operation_id: randomUUID(),
  entity_type: 'shopping_list',
  entity_id: randomUUID(),
  action: 'upsert',
  base_version: 0,
  payload: { name: 'Braai' },
});
/**
 * The nested snapshot gives the deep paths in `ROUTES`, such as
 * "operations.1.payload.snapshot.price.minor", something to reach.
 */
const lineOp = () => ({
  operation_id: randomUUID(),
  entity_type: 'cart_line',
  entity_id: randomUUID(),
  action: 'upsert',
  base_version: 0,
  payload: {
    product_key: 'p:1',
    retailer: 'Checkers',
    unit_price_minor: 1899,
    quantity: 1,
    snapshot: { name: 'Milk 1L', price: { minor: 1899 } },
    added_at: '2026-12-01T10:00:00.000Z',
  },
});

/**
 * One call to attack. Each field makes 14 cases, one per `HOSTILE` entry, each keyed object makes
 * 2, and the whole body makes 14 more: sign-in, with three fields and one keyed object, comes to
 * 42 + 2 + 14 = 58.
 */
interface Route {
  method: 'POST' | 'PUT';
  path: string;
  signedIn: boolean;
  /**
   * A function, so that `shopper` is read only once it exists and every case gets a body of its
   * own.
   */
  body: () => Record<string, unknown>;
  /** The fields to replace, dotted. */
  fields: string[];
  /** Objects to give a hostile key ('' for the body itself). */
  keyed: string[];
}

/**
 * The last group picks entries by index (0, 1, 3, 5 and 6), so a new route belongs at the end, or
 * those indexes must change too.
 */
const ROUTES: Route[] = [
  {
    method: 'POST',
    path: '/auth/register',
    signedIn: false,
    // A new address each time, so a registration that goes through in one case cannot clash with a
    // later one.
    body: () => ({
      name: 'Thandi',
      email: `thandi-${randomUUID().slice(0, 8)}@tebalu.test`,
      password: 'a-good-password',
      device_name: 'Pixel',
    }),
    fields: ['name', 'email', 'password', 'device_name'],
    keyed: [''],
  },
  {
    method: 'POST',
    path: '/auth/login',
    signedIn: false,
    body: () => ({ email: shopper.email, password: 'right-password', device_name: 'Pixel' }),
    fields: ['email', 'password', 'device_name'],
    keyed: [''],
  },
  {
    method: 'POST',
    path: '/auth/password/forgot',
    signedIn: false,
    body: () => ({ email: shopper.email }),
    fields: ['email'],
    keyed: [''],
  },
  {
    method: 'PUT',
    path: '/me/preferences',
    signedIn: true,
    body: () => ({ retailers: ['Checkers'], interests: ['braai'], suburb: 'Sandton' }),
    fields: ['retailers', 'retailers.0', 'interests.0', 'suburb'],
    keyed: [''],
  },
  {
    // A wrong password: the call is refused whatever else it holds, so the account stays.
    method: 'POST',
    path: '/me/delete',
    signedIn: true,
    body: () => ({ password: 'wrong-password', reason: 'Moving' }),
    fields: ['password', 'reason'],
    keyed: [''],
  },
  {
    method: 'POST',
    path: '/scan-misses',
    signedIn: true,
    body: () => ({
      misses: [
        { barcode_key: '06009880000012', barcode_display: '6009880000012', seen_at: '2026-12-01T10:00:00Z' },
      ],
    }),
    fields: ['misses', 'misses.0', 'misses.0.barcode_key', 'misses.0.barcode_display', 'misses.0.seen_at'],
    keyed: ['misses.0'],
  },
  {
    method: 'POST',
    path: '/sync/push',
    signedIn: true,
    // The hostile value goes into the second operation, while the first stays valid to show that
    // the batch is not lost with it.
    body: () => ({ device_id: 'device-1', operations: [listOp(), lineOp()] }),
    fields: [
      'device_id',
      'operations',
      'operations.1',
      'operations.1.operation_id',
      'operations.1.entity_type',
      'operations.1.entity_id',
      'operations.1.action',
      'operations.1.base_version',
      'operations.1.payload',
      'operations.1.payload.product_key',
      'operations.1.payload.quantity',
      'operations.1.payload.unit_price_minor',
      'operations.1.payload.snapshot',
      'operations.1.payload.snapshot.name',
      'operations.1.payload.snapshot.price.minor',
      'operations.1.payload.added_at',
    ],
    keyed: ['', 'operations.1', 'operations.1.payload', 'operations.1.payload.snapshot'],
  },
];

/**
 * Takes the body as finished text, so nothing is encoded again on the way. The answer is read as
 * text too, which lets `expectSound` check its content type before parsing it.
 */
async function send(route: Route, body: string) {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (route.signedIn) headers.Authorization = `Bearer ${shopper.token}`;
  const res = await fetch(`${service.url}/api/v1${route.path}`, { method: route.method, headers, body });
  return { status: res.status, type: res.headers.get('Content-Type') ?? '', text: await res.text() };
}

/**
 * A refusal as JSON, or a success; a sync batch answers each operation, and one whose hostile value
 * lies in its second operation applies the first.
 */
function expectSound(route: Route, answer: Awaited<ReturnType<typeof send>>, field = '') {
  expect(answer.type).toContain('application/json');
  const body = JSON.parse(answer.text) as Record<string, unknown>;
  if (answer.status >= 200 && answer.status < 300) {
    // A success is enough for the other calls, since a listed value need not be wrong for every
    // field.
    if (route.path !== '/sync/push') return;
    const results = (body.data as { results: { status: string }[] }).results;
    // A batch can answer 2xx while refusing an operation, so each result is checked; any status
    // but these two fails the case.
    for (const r of results) expect(['accepted', 'validation_error']).toContain(r.status);
    // Applies to key cases as well, which pass the object's path as `field`. When "operations"
    // itself or the whole body is replaced, there may be no first result to look at.
    if (field.startsWith('operations.1')) expect(results[0].status).toBe('accepted');
    return;
  }
  // Together these two bounds also turn away a redirect, not just a 5xx.
  expect(answer.status).toBeGreaterThanOrEqual(400);
  expect(answer.status).toBeLessThan(500);
  expect(body.code).toEqual(expect.any(String));
}

describe('hostile values in request bodies', () => {
  const fieldCases = ROUTES.flatMap((route) =>
    route.fields.flatMap((field) =>
      HOSTILE.map(([what, raw]) => [`${route.path} ${field}: ${what}`, route, field, raw] as const),
    ),
  );
  // The longer timeout leaves room for the 10 MB texts and the deeply nested values.
  it.each(fieldCases)('%s', { timeout: 30_000 }, async (_, route, field, raw) => {
    expectSound(route, await send(route, withValue(route.body(), field, raw)), field);
  });

  const keyCases = ROUTES.flatMap((route) =>
    route.keyed.flatMap((path) =>
      HOSTILE_KEYS.map(
        ([what, key]) => [`${route.path} ${path || 'body'}: ${what}`, route, path, key] as const,
      ),
    ),
  );
  it.each(keyCases)('%s', async (_, route, path, key) => {
    expectSound(route, await send(route, withKey(route.body(), path, key)), path);
  });

  // Here the hostile value is the entire body: a list or null is valid JSON but not an object, and
  // `{"x":1}` is an object with none of the expected fields.
  const bodyCases = ROUTES.flatMap((route) =>
    HOSTILE.map(([what, raw]) => [`${route.path} body: ${what}`, route, raw] as const),
  );
  it.each(bodyCases)('%s', { timeout: 30_000 }, async (_, route, raw) => {
    expectSound(route, await send(route, raw));
  });
});

describe('hostile values in addresses and forms', () => {
  // Percent escapes as a client would write them: a lone surrogate as its three bytes (which are
  // not UTF-8). Node itself answers 431 to an address over 16 kB, before the service sees it.
  const texts: [string, string][] = [
    ['a NUL', '%00'],
    ['a lone high surrogate', '%ED%A0%80'],
    ['a lone low surrogate', '%ED%B0%80'],
    ['a text of 10 kB', 'x'.repeat(10_000)],
    ['1e308', '1e308'],
    ['-0', '-0'],
    ['a list', '%5B1%5D'],
  ];
  // Each entry ends where the value goes, so the hostile text is simply appended. Where `limit` is
  // tried, the cursor is a valid 0, leaving the limit as the only odd part. Four queries with
  // seven texts make 28 cases.
  const queries = [
    '/sync/pull?cursor=0&limit=',
    '/sync/pull?cursor=',
    '/catalog/changes?cursor=0&limit=',
    '/catalog/changes?cursor=',
  ];
  it.each(queries.flatMap((q) => texts.map(([what, text]) => [`${q}: ${what}`, q, text] as const)))(
    '%s',
    async (_, query, text) => {
      const res = await fetch(`${service.url}/api/v1${query}${text}`, {
        headers: { Authorization: `Bearer ${shopper.token}` },
      });
      expect(res.headers.get('Content-Type')).toContain('application/json');
      // Some of these values may be read as usable numbers, so 200 passes, but no other 2xx and no
      // redirect does.
      expect(res.status === 200 || (res.status >= 400 && res.status < 500)).toBe(true);
    },
  );

  // The mailed links open pages of their own; a bad link or field is a page saying so, never a 500.
  it.each(texts)('the link pages with %s', async (_, text) => {
    for (const path of ['/auth/email/verify', '/auth/password/reset']) {
      expect((await fetch(`${service.url}/api/v1${path}?token=${text}`)).status).toBe(400);
    }
    // The text is tried once as the token beside a good password, and once as the password beside
    // a made-up token, so neither form may succeed.
    for (const form of [`token=${text}&password=a-good-password`, `token=abc&password=${text}`]) {
      const res = await fetch(`${service.url}/api/v1/auth/password/reset`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: form,
      });
      expect([400, 422]).toContain(res.status);
    }
  });
});

describe('refusals name the field', () => {
  it.each<[string, Route, string, string]>([
    ['a name with a NUL', ROUTES[0], 'name', JSON.stringify('Tha\u0000ndi')],
    ['a device name with a lone surrogate', ROUTES[1], 'device_name', JSON.stringify('Pixel \udfff')],
    ['a suburb with a NUL', ROUTES[3], 'suburb', JSON.stringify('Sand\u0000ton')],
    ['a scanned code shown with a NUL', ROUTES[5], 'misses.0.barcode_display', JSON.stringify('600\u0000')],
    ['a device id with a NUL', ROUTES[6], 'device_id', JSON.stringify('device\u0000')],
  ])('answers %s with 422 and keeps nothing', async (_, route, field, raw) => {
    const body = route.body();
    // Earlier cases may have stored misses for the same shopper, so the check at the end compares
    // with this list, not with an empty one.
    const missesBefore = await service.state.scans.misses(shopper.id);
    const answer = await send(route, withValue(body, field, raw));
    expect(answer.status).toBe(422);
    // The dotted path is a single key of `errors`, as in "misses.0.barcode_display", not a nested
    // object.
    expect(JSON.parse(answer.text)).toMatchObject({
      code: 'validation_failed',
      errors: { [field]: [expect.any(String)] },
    });
    if (route.path === '/auth/register') {
      // Signs in with the credentials of the refused registration; a 401 shows that no account was
      // created before the bad name was found.
      const login = { ...ROUTES[1], body: () => ({ email: body.email, password: body.password }) };
      expect((await send(login, JSON.stringify(login.body()))).status).toBe(401);
    }
    expect(await service.state.scans.misses(shopper.id)).toEqual(missesBefore);
  });
});

/*
 * Exercises accounts end to end: requests go over HTTP to a running test service, and what the
 * answers cannot show is then read from its database, its mail outbox and its log. One service
 * with one database serves all tests, so they must run one after another, each from the reset made
 * before it. Time is moved by replacing `service.state.now`, which lets windows, idle times and
 * deletion dates pass without waiting. Allowances and durations mostly come from the service's own
 * constants, so many tests follow a change to them. Requests meant to collide are sent together
 * through `Promise.all`.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { eq, sql } from 'drizzle-orm';
import { STORE_START_MS } from '../store/store.ts';
import { SESSION_IDLE_MS } from './state.ts';
import { LIMITS } from './limits.ts';
import { startTestService, TestServiceState, type RunningTestService } from '../testing/service.ts';
import { accounts, mailOutbox, passwordChecks, requestLimits, sessions } from '../store/schema.ts';

/**
 * What the service logged during the current test, kept so that tests can look for secrets in it.
 * The service writes to this one array for the whole run, so it is emptied in place.
 */
const logged: string[] = [];
/**
 * Set in `beforeAll`, so it can be used inside tests and hooks but not in the `it.each` tables,
 * which are built earlier.
 */
let service: RunningTestService;
beforeAll(async () => {
  service = await startTestService(0, { state: new TestServiceState({ log: (line) => logged.push(line) }) });
  // The first database of a test process starts PostgreSQL itself: seconds on a busy machine.
  await service.state.store.db();
}, STORE_START_MS);
afterAll(() => service.close());
// Tests replace `service.state.now` and do not put it back. The deletion test compares a date with
// the real clock, so it depends on the reset leaving no moved clock behind.
beforeEach(async () => {
  await service.state.reset();
  logged.length = 0;
});

type Json = Record<string, unknown>;

/**
 * Without a body this sends a GET, with one a POST; any other method must be named. A POST with
 * nothing to say therefore passes `{}`, as sign-out does, and an omitted, null or empty token
 * sends no Authorization header.
 */
async function call(
  path: string,
  body?: unknown,
  token?: string | null,
  method = body === undefined ? 'GET' : 'POST',
) {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  const res = await fetch(`${service.url}/api/v1${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // The type is a cast, not a check: a refusal carries `code` and perhaps `errors`, so `data`
  // should be read only where success is expected. An answer that is not JSON throws here.
  return { status: res.status, body: (await res.json()) as Json & { data: Json } };
}

/**
 * Values go out exactly as given, so spaces and capitals in the tests below reach the service and
 * its own trimming is what gets tested.
 */
const register = (name: string, email: string, password: string) =>
  call('/auth/register', { name, email, password, device_name: 'Tebalu android' });
const login = (email: string, password: string) =>
  call('/auth/login', { email, password, device_name: 'Tebalu android' });

/** A page behind a mailed link. */
async function open(link: string, init?: RequestInit) {
  // Pages answer with HTML, which `call` would fail to parse as JSON, so the text is returned as
  // it is.
  const res = await fetch(link, init);
  return { status: res.status, text: await res.text() };
}

/**
 * Takes the first mail of the kind, which relies on `sentMail` listing the newest first; the test
 * with two reset links would fail otherwise. It throws when there is none, so a missing mail is
 * named at once.
 */
async function lastLink(to: string, kind: string): Promise<string> {
  const mail = (await service.state.auth.sentMail(to)).find((m) => m.kind === kind);
  if (!mail) throw new Error(`no ${kind} mail to ${to}`);
  return mail.link;
}

describe('registration and sign-in', () => {
  it('registers, signs in with the password as the sign-in screen sends it (trimmed), and keeps only hashes', async () => {
    const created = await register('  Thandi  ', ' thandi@tebalu.test ', '  braai-2026  ');
    expect(created.status).toBe(201);
    // The whole answer is compared, so an extra field in the user, such as a hash, would fail the
    // test.
    expect(created.body.data).toEqual({
      token: expect.any(String),
      verification_email_sent: true,
      user: {
        id: expect.any(String),
        name: 'Thandi',
        email: 'thandi@tebalu.test',
        email_verified: false,
        role: 'shopper',
        onboarded: false,
        preferences: { retailers: [], interests: [], suburb: null },
      },
    });
    const token = created.body.data.token as string;
    expect((await call('/me', undefined, token)).body.data).toMatchObject({ name: 'Thandi' });

    // The address is in other capitals and the password has lost the spaces it was registered
    // with, so both must have been normalised before they were stored.
    const signedIn = await login('THANDI@tebalu.test', 'braai-2026');
    expect(signedIn.status).toBe(200);
    // Signing in opens a session of its own and does not hand back the one from registration.
    expect(signedIn.body.data.token).not.toBe(token);

    const db = await service.state.store.db();
    const [row] = await db.select().from(accounts);
    expect(row.passwordHash).toMatch(/^scrypt\$/);
    expect(row.passwordHash).not.toContain('braai-2026');
    const stored = (await db.select().from(sessions)).map((s) => s.tokenHash);
    // One session from registering and one from signing in.
    expect(stored).toHaveLength(2);
    expect(stored).not.toContain(token);
    expect(logged.join('\n')).not.toContain('braai-2026');
    expect(logged.join('\n')).not.toContain(token);
  });

  // Lengths count after trimming: `  abcde  ` is nine characters long but leaves five, and eight
  // spaces leave none. The expected fields are in order, so the service must report name, then
  // email, then password.
  it.each<[string, Json, string[]]>([
    ['a name of spaces', { name: '   ', email: 'a@b.co', password: 'long enough' }, ['name']],
    ['an address without a domain', { name: 'A', email: 'a@b', password: 'long enough' }, ['email']],
    ['a password of 8 spaces', { name: 'A', email: 'a@b.co', password: '        ' }, ['password']],
    ['a short password padded to 8', { name: 'A', email: 'a@b.co', password: '  abcde  ' }, ['password']],
    ['nothing', {}, ['name', 'email', 'password']],
  ])('refuses %s with field errors', async (_, body, fields) => {
    const res = await call('/auth/register', body);
    expect(res.status).toBe(422);
    expect(res.body.code).toBe('validation_failed');
    expect(Object.keys(res.body.errors as Json)).toEqual(fields);
  });

  // Registration has to be all or nothing. If the account stayed behind after a failed last step,
  // the shopper would have no token, and a second try would be refused because the address is
  // taken.
  it('leaves no account when a step of registration fails, so trying again registers', async () => {
    const db = await service.state.store.db();
    // A session that cannot be written: the last step of registration fails.
    await db.execute(
      sql.raw(`CREATE FUNCTION refuse_session() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN RAISE EXCEPTION 'no new sessions'; END $$`),
    );
    // A database trigger makes the insert itself fail, so the real registration code runs up to
    // its last step with nothing in the service replaced.
    await db.execute(
      sql.raw(
        'CREATE TRIGGER refuse_session BEFORE INSERT ON sessions FOR EACH ROW EXECUTE FUNCTION refuse_session()',
      ),
    );
    // While the trigger stands no session can be written, so it is removed even when the
    // expectation fails. The trigger goes first, because PostgreSQL will not drop a function that
    // a trigger still uses.
    try {
      expect((await register('A', 'atomic@tebalu.test', 'long enough')).status).toBe(500);
    } finally {
      await db.execute(sql.raw('DROP TRIGGER refuse_session ON sessions'));
      await db.execute(sql.raw('DROP FUNCTION refuse_session()'));
    }
    // The account and its confirmation mail were both undone along with the failed session.
    expect(await db.select().from(accounts)).toEqual([]);
    expect(await service.state.auth.sentMail()).toEqual([]);
    expect((await register('A', 'atomic@tebalu.test', 'long enough')).status).toBe(201);
  });

  it('refuses an address already registered, however it is written', async () => {
    await register('A', 'sam@tebalu.test', 'long enough');
    const again = await register('B', ' Sam@Tebalu.test', 'long enough');
    expect([again.status, Object.keys(again.body.errors as Json)]).toEqual([422, ['email']]);
  });

  // A double tap on the sign-up screen's button, or a retry as the first answer is lost on the way.
  it('the same registration twice at once makes one account: the other is refused as taken, never a 500', async () => {
    // The second copy differs in a space and a capital, so the clash must be found on the
    // normalised address and not on the text as typed.
    const both = await Promise.all([
      register('Sam', 'twice@tebalu.test', 'long enough'),
      register('Sam', ' Twice@Tebalu.test', 'long enough'),
    ]);
    // Which request loses is not fixed, so it is looked up by status. If neither was refused, the
    // `?? {}` below gives an empty field list and a readable mismatch instead of a TypeError.
    const refused = both.find((b) => b.status !== 201);
    expect([both.map((b) => b.status).sort(), Object.keys((refused?.body.errors ?? {}) as Json)]).toEqual([
      [201, 422],
      ['email'],
    ]);
    const db = await service.state.store.db();
    // Either request may win: the address is kept as that one typed it, and its key is the same.
    expect(await db.select({ key: accounts.emailKey }).from(accounts)).toEqual([
      { key: 'twice@tebalu.test' },
    ]);
    // The refused request must not have mailed anything either.
    expect((await service.state.auth.sentMail()).length).toBe(1);
  });

  it('refuses a wrong password and an unknown address alike', async () => {
    await register('A', 'sam@tebalu.test', 'long enough');
    const wrong = await login('sam@tebalu.test', 'not it at all');
    const unknown = await login('nobody@tebalu.test', 'long enough');
    expect([wrong.status, wrong.body.code]).toEqual([401, 'invalid_credentials']);
    // The whole bodies are equal, so the answer does not tell whether an address has an account.
    expect(unknown.body).toEqual(wrong.body);
    // `call` puts the text through `JSON.stringify`, so the service receives a valid JSON string
    // that is not an object, and answers 400 and not the 422 of a field error.
    expect((await call('/auth/login', 'not json')).status).toBe(400);
  });

  // Two sessions of one account stand for two phones. Ending the first leaves the second working,
  // and the ended token can no longer sign out either.
  it('signs out only the phone that asks', async () => {
    const account = await service.state.auth.createAccount();
    const other = await service.state.auth.issueToken(account.id);
    expect((await call('/auth/logout', {}, account.token)).status).toBe(200);
    expect((await call('/me', undefined, account.token)).status).toBe(401);
    expect((await call('/me', undefined, other)).status).toBe(200);
    expect((await call('/auth/logout', {}, account.token)).status).toBe(401);
  });
});

describe('texts too long to be an address, a name or a password', () => {
  // The rows use 3000 characters, enough that the length check has to refuse them before they
  // reach hashing or the database.
  const long = (n: number) => 'x'.repeat(n);
  it.each<[string, string, Json, string]>([
    [
      'a sign-in address',
      '/auth/login',
      { email: `${long(3000)}@tebalu.test`, password: 'long enough' },
      'email',
    ],
    ['a sign-in password', '/auth/login', { email: 'a@tebalu.test', password: long(3000) }, 'password'],
    [
      'a registration address',
      '/auth/register',
      { name: 'A', email: `${long(3000)}@b.co`, password: 'long enough' },
      'email',
    ],
    [
      'a registration name',
      '/auth/register',
      { name: long(3000), email: 'a@b.co', password: 'long enough' },
      'name',
    ],
    [
      'a registration password',
      '/auth/register',
      { name: 'A', email: 'a@b.co', password: long(3000) },
      'password',
    ],
    ['a reset address', '/auth/password/forgot', { email: `${long(3000)}@tebalu.test` }, 'email'],
  ])('%s is refused with its field named, never a 500', async (_, path, body, field) => {
    const res = await call(path, body);
    expect([res.status, res.body.code, Object.keys(res.body.errors as Json)]).toEqual([
      422,
      'validation_failed',
      [field],
    ]);
  });

  // Kept out of the table because this route needs a signed-in account. The last check shows that
  // the refusal neither scheduled the deletion nor ended the session.
  it('a deletion password is refused the same way', async () => {
    const account = await service.state.auth.createAccount();
    const res = await call('/me/delete', { password: long(3000) }, account.token);
    expect([res.status, res.body.code, Object.keys(res.body.errors as Json)]).toEqual([
      422,
      'validation_failed',
      ['password'],
    ]);
    expect((await call('/me', undefined, account.token)).status).toBe(200);
  });
});

describe('guessing and idle tokens', () => {
  it('refuses an address for the rest of the window after too many failed sign-ins, then lets it in again', async () => {
    await register('A', 'sam@tebalu.test', 'long enough');
    const start = Date.now();
    // The clock stands still while the guesses arrive, so they all fall at the very start of one
    // window.
    service.state.now = () => new Date(start);
    // Sent all at once, the guesses past the allowance are refused unchecked.
    const failures = await Promise.all(
      Array.from({ length: LIMITS.signIn.allowed + 5 }, () => login('sam@tebalu.test', 'a wrong guess')),
    );
    // The split is exact although the requests overlap. That holds only if a place is taken before
    // the password is checked; counting after the check would let more than the allowance through.
    expect(failures.filter((f) => f.status === 401)).toHaveLength(LIMITS.signIn.allowed);
    expect(failures.filter((f) => f.status === 429)).toHaveLength(5);
    // The right password too, written another way: the address is what is limited.
    service.state.now = () => new Date(start + LIMITS.signIn.windowMs - 90_000);
    // 90 seconds of the window are left, which is 1.5 minutes and is rounded up to the 2 minutes
    // in the message.
    const limited = await login(' SAM@tebalu.test', 'long enough');
    expect([limited.status, limited.body.code, limited.body.message]).toEqual([
      429,
      'too_many_attempts',
      'Too many sign-in attempts. Please try again in 2 minutes.',
    ]);
    // Another address is still checked, so this 401 shows that the limit just reached is the
    // address's own and not the client's.
    expect((await login('other@tebalu.test', 'long enough')).status).toBe(401);
    // Exactly the window's length after the start already counts as outside it.
    service.state.now = () => new Date(start + LIMITS.signIn.windowMs);
    expect((await login('sam@tebalu.test', 'long enough')).status).toBe(200);
    // A success clears the count: the next failures start from none.
    for (let i = 1; i < LIMITS.signIn.allowed; i++) await login('sam@tebalu.test', 'a wrong guess');
    // The loop starts at 1 and so makes one failure fewer than allowed, which leaves this attempt
    // the last place.
    expect((await login('sam@tebalu.test', 'long enough')).status).toBe(200);
  });

  it('refuses a client for the rest of the window after too many failed sign-ins, whatever addresses it tries', async () => {
    // Every request in these tests comes from the same loopback address, so they share one client
    // count.
    const { allowed, windowMs } = LIMITS.signInFromClient;
    const known = await service.state.auth.createAccount({ password: 'long enough' });
    const start = Date.now();
    service.state.now = () => new Date(start);
    // One guess per address, so no address reaches its own limit; a success in between is not counted.
    const guesses = await Promise.all(
      Array.from({ length: allowed + 3 }, (_, i) => login(`guess-${i}@tebalu.test`, 'a wrong guess')),
    );
    // With `allowed + 3` guesses, the two bounds leave room for one guess either way: 401 comes
    // `allowed - 1` or `allowed` times, and 429 comes 3 or 4 times.
    expect(guesses.filter((g) => g.status === 401).length).toBeGreaterThanOrEqual(allowed - 1);
    expect(guesses.filter((g) => g.status === 429).length).toBeGreaterThanOrEqual(3);
    // This address has no failure of its own, so the refusal can come only from the client's
    // limit.
    const refused = await login(known.email, 'long enough');
    expect([refused.status, refused.body.code]).toEqual([429, 'too_many_attempts']);
    service.state.now = () => new Date(start + windowMs);
    expect((await login(known.email, 'long enough')).status).toBe(200);
  });

  // Otherwise the deletion page would offer a second allowance for the same password. A wrong
  // password gives 422 here, not 401, since the token itself is good.
  it('counts wrong passwords on the deletion page as guesses of the address, signed in or not', async () => {
    const account = await service.state.auth.createAccount({ password: 'long enough' });
    const guesses = await Promise.all(
      Array.from({ length: LIMITS.signIn.allowed + 2 }, () =>
        call('/me/delete', { password: 'a wrong guess' }, account.token),
      ),
    );
    expect(guesses.filter((g) => g.status === 422)).toHaveLength(LIMITS.signIn.allowed);
    expect(guesses.filter((g) => g.status === 429)).toHaveLength(2);
    // The right password is refused too, here and at sign-in, until the window ends.
    expect((await call('/me/delete', { password: 'long enough' }, account.token)).status).toBe(429);
    // The count is shared both ways: failures on the deletion page close sign-in for the address
    // as well.
    expect((await login(account.email, 'long enough')).status).toBe(429);
  });

  it('lets in right passwords sent at once, and leaves the failures their whole allowance', async () => {
    const known = await service.state.auth.createAccount({ password: 'long enough' });
    const { allowed } = LIMITS.signInFromClient;
    // The client two failures short of its limit, the address untried.
    const misses = await Promise.all(
      Array.from({ length: allowed - 2 }, (_, i) => login(`miss-${i}@tebalu.test`, 'a wrong guess')),
    );
    expect(misses.every((m) => m.status === 401)).toBe(true);
    // More right passwords at once than the address may fail, and more than the two places the
    // client has left. They can all succeed only if a check under way makes later ones wait and
    // gives its place back on success.
    const together = await Promise.all(
      Array.from({ length: LIMITS.signIn.allowed + 2 }, () => login(known.email, 'long enough')),
    );
    // The expected list is built to the same length, so a failure shows the status of each
    // request.
    expect(together.map((t) => t.status)).toEqual(together.map(() => 200));
    // The two failures left are still there, and then no more.
    expect((await login('last-1@tebalu.test', 'a wrong guess')).status).toBe(401);
    expect((await login('last-2@tebalu.test', 'a wrong guess')).status).toBe(401);
    // The client has now used its whole allowance, so even the right password is refused.
    expect((await login(known.email, 'long enough')).status).toBe(429);
  });

  describe('a password check cut short', () => {
    // Builds a password check that reports that it has begun and then never settles. The signal
    // matters: once it comes, the attempt already holds its place, and the test can go on.
    const never = (started: () => void) => () => {
      started();
      return new Promise<boolean>(() => undefined);
    };

    // The loop leaves one failure of the allowance, and the check that never ends takes it. At 40
    // seconds it still counts and the sign-in is refused; at 61 seconds it has lapsed and the same
    // sign-in succeeds. The test gets 20 seconds because a sign-in held back this way waits before
    // it is refused.
    it('holds the address back for a minute at most, however often it is tried meanwhile', async () => {
      const known = await service.state.auth.createAccount({ password: 'long enough' });
      for (let i = 1; i < LIMITS.signIn.allowed; i++) await login(known.email, 'a wrong guess');
      const start = Date.now();
      service.state.now = () => new Date(start);
      // What an instance stopped mid-check leaves behind: a check of the address under way for good.
      await new Promise<void>((started) => {
        void service.state.limits.checkPassword(
          [{ limit: LIMITS.signIn, subject: known.email }],
          never(started),
        );
      });
      // It could still be the last failure allowed, so the right password waits and is refused.
      service.state.now = () => new Date(start + 40_000);
      // The place is held by an unfinished check here, not by a counted failure, so this 429 ends
      // long before the window does.
      expect((await login(known.email, 'long enough')).status).toBe(429);
      service.state.now = () => new Date(start + 61_000);
      expect((await login(known.email, 'long enough')).status).toBe(200);
      // The hourly clear-out takes what it left behind.
      await service.state.clearOutOldData();
      expect(await (await service.state.store.db()).select().from(passwordChecks)).toEqual([]);
    }, 20_000);

    // An attempt that dies between taking its place and finishing must give the place back, or a
    // few database errors would lock an address out.
    it('is left behind by no failure of the store on the way in, wherever it comes', async () => {
      const db = await service.state.store.db();
      // Bound to `db`, because the replacement below calls it as a plain function and it would
      // lose its `this`.
      const select = db.select.bind(db);
      try {
        // Each try breaks a later read of the store than the one before.
        for (let at = 0; at < 4; at++) {
          // `reads++` compares before it counts, so with `at` 0 the first read fails, with `at` 1
          // the first passes and the second fails, and so on up to the fourth.
          let reads = 0;
          db.select = ((...args: Parameters<typeof select>) => {
            if (reads++ === at) throw new Error('the store went away');
            return select(...args);
          }) as typeof db.select;
          // The answer is not looked at: it depends on which read broke, and what matters is what
          // the attempt leaves behind.
          await login('blip@tebalu.test', 'a wrong guess');
        }
      } finally {
        // The database object is shared, so a `select` left broken would fail the checks below and
        // later tests.
        db.select = select;
      }
      // Removes the failures these tries may have counted, so that a place still missing
      // afterwards can come only from a check left unfinished.
      await service.state.limits.clear(LIMITS.signIn, 'blip@tebalu.test');
      // The full allowance must be there again, and the guess after it refused; a single leftover
      // check would turn one of these into a 429.
      for (let i = 0; i < LIMITS.signIn.allowed; i++)
        expect((await login('blip@tebalu.test', 'a wrong guess')).status).toBe(401);
      expect((await login('blip@tebalu.test', 'a wrong guess')).status).toBe(429);
    }, 20_000);
  });

  // One failure and three successes from the same client must leave a count of one: a success
  // gives back its own place but does not wipe the client's earlier failures.
  it("does not count a client's successful sign-ins against it", async () => {
    const known = await service.state.auth.createAccount({ password: 'long enough' });
    await login('someone-else@tebalu.test', 'a wrong guess');
    for (let i = 0; i < 3; i++) expect((await login(known.email, 'long enough')).status).toBe(200);
    const db = await service.state.store.db();
    const [client] = await db
      .select()
      .from(requestLimits)
      .where(eq(requestLimits.limitKey, 'sign-in-client:127.0.0.1'));
    expect(client.attempts).toBe(1);
  });

  // The two kinds of request share one test, so the final checks ask only that the answer is not
  // 429: a repeated registration of a known address is still refused as taken.
  it.each<[string, (typeof LIMITS)[keyof typeof LIMITS], (email: string) => ReturnType<typeof call>]>([
    ['reset mails', LIMITS.passwordReset, (email) => call('/auth/password/forgot', { email })],
    ['registrations', LIMITS.register, (email) => register('A', email, 'long enough')],
  ])('limits %s per address, however it is written, until the window ends', async (_, limit, send) => {
    await register('A', 'asked@tebalu.test', 'long enough');
    const start = Date.now();
    service.state.now = () => new Date(start);
    // Even turns send the address with a space and capitals, odd turns the plain one. Counted
    // apart, neither spelling would use up the allowance as quickly.
    const answers = await Promise.all(
      Array.from({ length: limit.allowed + 3 }, (_, i) =>
        send(i % 2 ? 'asked@tebalu.test' : ' ASKED@tebalu.test'),
      ),
    );
    const refused = answers.filter((a) => a.status === 429);
    // For reset mails the two bounds meet at exactly three. The registration limit already counts
    // the sign-up at the top of the test, so there a fourth refusal is accepted.
    expect(refused.length).toBeGreaterThanOrEqual(3);
    expect(refused.length).toBeLessThanOrEqual(limit === LIMITS.register ? 4 : 3);
    expect(refused[0].body.code).toBe('too_many_attempts');
    // Minutes are rounded up, so a window opened a moment before the clock was stopped still reads
    // as 15.
    expect(refused[0].body.message).toMatch(/Please try again in 15 minutes\.$/);
    expect((await send('other@tebalu.test')).status).not.toBe(429);
    service.state.now = () => new Date(start + limit.windowMs);
    expect((await send('asked@tebalu.test')).status).not.toBe(429);
  });

  it('forgets counts whose window has ended with the hourly clear-out', async () => {
    const start = Date.now();
    service.state.now = () => new Date(start);
    await login('old@tebalu.test', 'a wrong guess');
    service.state.now = () => new Date(start + LIMITS.signIn.windowMs - 60_000);
    await login('recent@tebalu.test', 'a wrong guess');
    const db = await service.state.store.db();
    const keys = async () => (await db.select().from(requestLimits)).map((r) => r.limitKey).sort();
    // Two failures from one client leave three counts: one for each address and a single one for
    // the client they share.
    expect(await keys()).toEqual([
      'sign-in-client:127.0.0.1',
      'sign-in:old@tebalu.test',
      'sign-in:recent@tebalu.test',
    ]);
    // The first address's window ends now, while the second one's began a minute before and runs
    // on. The client's count goes too, because its window began with the first failure and the
    // second did not extend it.
    service.state.now = () => new Date(start + LIMITS.signIn.windowMs);
    await service.state.clearOutOldData();
    expect(await keys()).toEqual(['sign-in:recent@tebalu.test']);
  });

  it('a token unused for its idle time no longer signs in; each use keeps it alive', async () => {
    const idle = await service.state.auth.createAccount();
    const used = await service.state.auth.createAccount();
    const start = Date.now();
    // The token in use is never left for more than 0.4 of the idle time, so it still works at 1.2,
    // later than its creation alone would allow. The other token has gone unused for that whole
    // 1.2 and is refused.
    for (const at of [0.4, 0.8, 1.2].map((f) => start + f * SESSION_IDLE_MS)) {
      service.state.now = () => new Date(at);
      expect((await call('/me', undefined, used.token)).status).toBe(200);
    }
    expect((await call('/me', undefined, idle.token)).status).toBe(401);
    // The last use was at 1.2, so 1.1 idle times have passed since then.
    service.state.now = () => new Date(start + 2.3 * SESSION_IDLE_MS);
    expect((await call('/me', undefined, used.token)).status).toBe(401);
  });
});

describe('profile', () => {
  it('saves the onboarding choices and marks the user onboarded', async () => {
    const account = await service.state.auth.createAccount({ onboarded: false });
    const saved = await call(
      '/me/preferences',
      { retailers: ['Checkers', 'Spar'], interests: ['Dairy'], suburb: ' Rosebank ' },
      account.token,
      'PUT',
    );
    expect(saved.body.data).toMatchObject({
      onboarded: true,
      preferences: { retailers: ['Checkers', 'Spar'], interests: ['Dairy'], suburb: 'Rosebank' },
    });
    // Reading the profile again shows that the choices were stored and not merely echoed in the
    // answer.
    expect((await call('/me', undefined, account.token)).body.data).toEqual(saved.body.data);
  });

  it.each<[string, Json, string[]]>([
    ['lists of numbers', { retailers: [1], interests: [], suburb: null }, ['retailers']],
    ['no lists', { suburb: 'x' }, ['retailers', 'interests']],
    ['a suburb as a number', { retailers: [], interests: [], suburb: 5 }, ['suburb']],
  ])('refuses preferences with %s', async (_, body, fields) => {
    const account = await service.state.auth.createAccount({ onboarded: false });
    const res = await call('/me/preferences', body, account.token, 'PUT');
    expect([res.status, Object.keys(res.body.errors as Json)]).toEqual([422, fields]);
    // A refused save must not mark the user as onboarded, or the onboarding would count as done
    // with no choices stored.
    expect((await call('/me', undefined, account.token)).body.data.onboarded).toBe(false);
  });
});

describe('mailed links', () => {
  it('confirms the address through the link that registration mailed, once', async () => {
    const created = await register('A', 'link@tebalu.test', 'long enough');
    const token = created.body.data.token as string;
    // While the address is unconfirmed, asking again mails another link, hence the two mails
    // below; the answer still says unconfirmed.
    expect((await call('/auth/email/resend', {}, token)).body.data.email_verified).toBe(false);
    const mail = await service.state.auth.sentMail('link@tebalu.test');
    expect(mail.map((m) => m.kind)).toEqual(['verify_email', 'verify_email']);

    const link = mail[0].link;
    expect(link.startsWith(`${service.url}/api/v1/auth/email/verify?token=`)).toBe(true);
    const opened = await open(link);
    expect([opened.status, opened.text]).toEqual([200, expect.stringContaining('Email confirmed')]);
    expect((await call('/me', undefined, token)).body.data.email_verified).toBe(true);
    // A link that has been used and a token that was never issued get the same status.
    expect((await open(link)).status).toBe(400);
    expect((await open(`${service.url}/api/v1/auth/email/verify?token=made-up`)).status).toBe(400);
    expect((await call('/auth/email/resend', {}, token)).body.data.email_verified).toBe(true);
  });

  it('keeps no password, token or link key at rest or in the log', async () => {
    const created = await register('A', 'keys@tebalu.test', 'long enough');
    await call('/auth/password/forgot', { email: 'keys@tebalu.test' });
    // `sentMail` gives the whole links, keys included, whereas the outbox table, checked at the
    // end, must hold them without.
    const links = (await service.state.auth.sentMail('keys@tebalu.test')).map((m) => new URL(m.link));
    const secrets = [
      'long enough',
      created.body.data.token as string,
      ...links.map((l) => l.searchParams.get('token') ?? ''),
    ];
    // A link without a token would give a text too short to search for, so the test stops here
    // before the searches below lose their meaning.
    expect(secrets.every((s) => s.length >= 8)).toBe(true);
    const db = await service.state.store.db();
    // Every row of every table, as text.
    const rowsOf = async (query: ReturnType<typeof sql>) =>
      ((await db.execute(query)) as unknown as { rows: Record<string, string>[] }).rows;
    const stored: string[] = [];
    // The table names come from the database itself, so a table added later is searched without a
    // change here.
    for (const { name } of await rowsOf(
      sql`SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema()`,
    )) {
      const rows = await rowsOf(sql.raw(`SELECT row_to_json(t)::text AS row FROM "${name}" t`));
      stored.push(...rows.map((r) => r.row));
    }
    // Proves that the search reaches real rows. Without it, the checks for absence would also pass
    // on an empty list.
    expect(stored.some((r) => r.includes('keys@tebalu.test'))).toBe(true);
    for (const secret of secrets) {
      expect(stored.filter((r) => r.includes(secret))).toEqual([]);
      expect(logged.filter((l) => l.includes(secret))).toEqual([]);
    }
    // The outbox keeps which page each mail pointed at, without the key.
    const outbox = await db.select().from(mailOutbox);
    // Origin and path are kept and the query, which carries the key, is cut off. Both sides are
    // sorted because the order of rows is not fixed.
    expect(outbox.map((m) => m.link).sort()).toEqual(links.map((l) => `${l.origin}${l.pathname}`).sort());
  });

  // The unknown address also gets a 200, and only the outbox shows the difference. A malformed
  // address may be refused openly, since that says nothing about who has an account.
  it('mails a reset link only to a known address, answering the same either way', async () => {
    await register('A', 'reset@tebalu.test', 'long enough');
    const known = await call('/auth/password/forgot', { email: ' reset@tebalu.test ' });
    const unknown = await call('/auth/password/forgot', { email: 'nobody@tebalu.test' });
    expect(known.status).toBe(200);
    expect(known.body.data.message).toEqual(expect.any(String));
    expect(unknown.status).toBe(200);
    expect(
      (await service.state.auth.sentMail()).filter((m) => m.kind === 'reset_password').map((m) => m.to),
    ).toEqual(['reset@tebalu.test']);
    const bad = await call('/auth/password/forgot', { email: '@' });
    expect([bad.status, Object.keys(bad.body.errors as Json)]).toEqual([422, ['email']]);
  });

  it('sets a new password through the reset page, signing every phone out; the link works once and for an hour', async () => {
    const created = await register('A', 'reset@tebalu.test', 'long enough');
    await call('/auth/password/forgot', { email: 'reset@tebalu.test' });
    const link = await lastLink('reset@tebalu.test', 'reset_password');
    expect((await open(link)).text).toContain('<form method="post">');
    const secret = new URL(link).searchParams.get('token') ?? '';
    // Sends what the page's form would: `URLSearchParams` makes fetch use the form encoding, and
    // the token travels in the body beside the password.
    const submit = (password: string) =>
      open(link, { method: 'POST', body: new URLSearchParams({ token: secret, password }) });

    // Trimmed, this is five characters, so it is refused. The refusal must not use up the link, as
    // the next submit goes through the same one.
    expect((await submit(' short ')).status).toBe(422);
    expect((await submit('  a new secret  ')).status).toBe(200);
    // The session opened at registration is closed by the reset, so a phone that was signed in
    // before needs the new password.
    expect((await call('/me', undefined, created.body.data.token as string)).status).toBe(401);
    expect((await login('reset@tebalu.test', 'long enough')).status).toBe(401);
    expect((await login('reset@tebalu.test', 'a new secret')).status).toBe(200);
    expect((await submit('another secret')).status).toBe(400);

    await call('/auth/password/forgot', { email: 'reset@tebalu.test' });
    const later = await lastLink('reset@tebalu.test', 'reset_password');
    const start = Date.now();
    // This link is fresh and unused, so at 61 minutes its age is the only reason left to refuse
    // it.
    service.state.now = () => new Date(start + 61 * 60 * 1000);
    expect((await open(later)).status).toBe(400);
  });

  it('a reset through one link spends every other reset link of the account', async () => {
    await register('A', 'twice@tebalu.test', 'long enough');
    await call('/auth/password/forgot', { email: 'twice@tebalu.test' });
    const older = await lastLink('twice@tebalu.test', 'reset_password');
    await call('/auth/password/forgot', { email: 'twice@tebalu.test' });
    const newer = await lastLink('twice@tebalu.test', 'reset_password');
    // Guards the rest of the test: if both mails held the same link, the refusals below would show
    // only that a link works once.
    expect(newer).not.toBe(older);
    const submit = (link: string, password: string) =>
      open(link, {
        method: 'POST',
        body: new URLSearchParams({ token: new URL(link).searchParams.get('token') ?? '', password }),
      });
    expect((await submit(newer, 'the newer one')).status).toBe(200);
    // The older link is refused both as a page and as a submitted form, so a page that was already
    // open cannot overwrite the new password either.
    expect((await open(older)).status).toBe(400);
    expect((await submit(older, 'the older one')).status).toBe(400);
    expect((await login('twice@tebalu.test', 'the older one')).status).toBe(401);
    expect((await login('twice@tebalu.test', 'the newer one')).status).toBe(200);
  });
});

describe('account deletion', () => {
  it('asks for the password, schedules the deletion 30 days on and signs out every phone', async () => {
    const account = await service.state.auth.createAccount({
      email: 'leaving@tebalu.test',
      password: 'long enough',
    });
    const other = await service.state.auth.issueToken(account.id);
    const wrong = await call('/me/delete', { password: 'not it' }, account.token);
    // The code tells this apart from the missing password below, which is also a 422. A 401 would
    // mean that the token was refused.
    expect([wrong.status, wrong.body.code]).toEqual([422, 'invalid_password']);
    expect((await call('/me/delete', {}, account.token)).status).toBe(422);

    const start = Date.now();
    const done = await call('/me/delete', { password: ' long enough ', reason: 'Moving' }, account.token);
    expect(done.status).toBe(200);
    const when = Date.parse(done.body.data.deletion_scheduled_for as string);
    // The service reads its own clock a little after `start`, so the date may differ by five
    // seconds either way from 30 days, which are 2,592,000,000 milliseconds.
    expect(when - start).toBeGreaterThanOrEqual(30 * 24 * 3600 * 1000 - 5000);
    expect(when - start).toBeLessThan(30 * 24 * 3600 * 1000 + 5000);
    for (const token of [account.token, other])
      expect((await call('/me', undefined, token)).status).toBe(401);
    // The right password learns that a deletion is pending, while a wrong one gets the ordinary
    // 401, so the pending state is not shown to someone who merely knows the address.
    const again = await login('leaving@tebalu.test', 'long enough');
    expect([again.status, again.body.code]).toEqual([403, 'account_deletion_pending']);
    expect((await login('leaving@tebalu.test', 'wrong password')).status).toBe(401);
  });

  it('removes the account with its records once the date has come, freeing the address', async () => {
    const account = await service.state.auth.createAccount({
      email: 'gone@tebalu.test',
      password: 'long enough',
    });
    // Gives the account a synced record, so that the purge has something besides the account row
    // to remove.
    await call(
      '/sync/push',
      {
        device_id: 'd',
        operations: [
          {
            operation_id: 'o1',
            entity_type: 'shopping_list',
            entity_id: 'l1',
            action: 'upsert',
            base_version: 0,
            payload: { name: 'Weekly' },
          },
        ],
      },
      account.token,
    );
    await call('/me/delete', { password: 'long enough' }, account.token);
    // The purge returns how many accounts it removed: none while the date lies ahead, and one on
    // day 31, a day past the 30.
    expect(await service.state.auth.purgeDueDeletions()).toBe(0);
    const start = Date.now();
    service.state.now = () => new Date(start + 31 * 24 * 3600 * 1000);
    expect(await service.state.auth.purgeDueDeletions()).toBe(1);
    expect((await service.state.sync.records(account.id)).size).toBe(0);
    const db = await service.state.store.db();
    expect(await db.select().from(accounts).where(eq(accounts.id, account.id))).toEqual([]);
    // Registering succeeds only once the old row is gone, because a taken address is refused with
    // 422.
    expect((await register('New', 'gone@tebalu.test', 'long enough')).status).toBe(201);
  });
});

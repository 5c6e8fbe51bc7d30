import { describe, expect, it } from 'vitest';
import { ApiClient } from '@/core/network/api-client';
import { ApiException } from '@/core/network/api-exception';
import { AuthRepository } from './auth-repository';
import { MemoryTokenStore } from '@/core/network/token-store';

interface Sent {
  method: string;
  path: string;
  body: unknown;
  authorization: string | null;
}

const user = { id: 'u1', name: 'Thandi', email: 't@example.com', onboarded: true };

/** A repository over a fake service that answers every call with `reply` and records what was sent. */
function setup(
  reply: (sent: Sent) => { status: number; body?: unknown } | 'drop',
  token: string | null = null,
) {
  const sent: Sent[] = [];
  const tokens = new MemoryTokenStore(token);
  const fetch = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const request = input instanceof Request ? input : new Request(input, init);
    const text = await request.text();
    const entry: Sent = {
      method: request.method,
      path: new URL(request.url).pathname.replace('/api/v1', ''),
      body: text === '' ? null : (JSON.parse(text) as unknown),
      authorization: request.headers.get('Authorization'),
    };
    sent.push(entry);
    const answer = reply(entry);
    if (answer === 'drop') throw new TypeError('Failed to fetch');
    return new Response(answer.body === undefined ? null : JSON.stringify(answer.body), {
      status: answer.status,
      headers: { 'Content-Type': 'application/json' },
    });
  };
  const repo = new AuthRepository(new ApiClient(tokens, { baseUrl: 'https://api.test', fetch }), tokens);
  return { repo, tokens, sent };
}

const ok = (data: unknown) => () => ({ status: 200, body: { data } });

describe('AuthRepository sign-in and registration', () => {
  it('trims the e-mail but never the password, and stores the token it hands out', async () => {
    const { repo, tokens, sent } = setup(ok({ token: 'tok-1', user }));
    const signedIn = await repo.login('  t@example.com ', ' pass word ', 'Tebalu android');
    expect(signedIn).toMatchObject({ id: 'u1', name: 'Thandi', onboarded: true });
    expect(sent[0]).toMatchObject({
      method: 'POST',
      path: '/auth/login',
      body: { email: 't@example.com', password: ' pass word ', device_name: 'Tebalu android' },
    });
    expect(await tokens.read()).toBe('tok-1');
  });

  it('keeps the token stored when the answer has no readable user', async () => {
    const { repo, tokens } = setup(ok({ token: 'tok-2' }));
    await expect(repo.login('a@b.c', 'secret123', 'Tebalu android')).rejects.toBeInstanceOf(TypeError);
    expect(await tokens.read()).toBe('tok-2');
  });

  it('replaces a deletion-pending refusal with its own message and status 403', async () => {
    const { repo, tokens } = setup(() => ({
      status: 409,
      body: { code: 'account_deletion_pending', message: 'Service words' },
    }));
    const error = await repo.login('a@b.c', 'secret123', 'Tebalu android').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({
      code: 'account_deletion_pending',
      statusCode: 403,
      fieldErrors: {},
      message: 'This account is scheduled for deletion. Email support@tebalu.co.za to cancel.',
    });
    expect(await tokens.read()).toBeNull();
  });

  it('hands other refusals over as the service gave them', async () => {
    const { repo } = setup(() => ({
      status: 422,
      body: { code: 'invalid_credentials', message: 'Wrong email or password.' },
    }));
    await expect(repo.login('a@b.c', 'x', 'd')).rejects.toMatchObject({
      code: 'invalid_credentials',
      message: 'Wrong email or password.',
      statusCode: 422,
    });
  });

  it.each([
    [{ verification_email_sent: true }, true],
    [{ verification_email_sent: null }, false],
    [{}, false],
  ])('registration with %j reports the confirmation mail as sent: %s', async (extra, expected) => {
    const { repo, tokens, sent } = setup(ok({ token: 'tok-3', user, ...extra }));
    const result = await repo.register(' Thandi ', ' t@example.com ', ' 12345678 ', 'Tebalu android');
    expect(result.verificationEmailSent).toBe(expected);
    expect(result.user.id).toBe('u1');
    expect(sent[0].body).toEqual({
      name: 'Thandi',
      email: 't@example.com',
      password: ' 12345678 ',
      device_name: 'Tebalu android',
    });
    expect(await tokens.read()).toBe('tok-3');
  });
});

describe('AuthRepository sign-out', () => {
  it.each([
    ['an answer', () => ({ status: 200, body: { data: {} } })],
    ['an expired token', () => ({ status: 401, body: { code: 'unauthenticated' } })],
    ['no connection', () => 'drop' as const],
  ])('deletes the token after %s, without a failure', async (_case, reply) => {
    const { repo, tokens, sent } = setup(reply, 'tok');
    await repo.logout();
    expect(sent[0]).toMatchObject({ method: 'POST', path: '/auth/logout', authorization: 'Bearer tok' });
    expect(await tokens.read()).toBeNull();
  });

  it('deletes the token and then raises a failure that is not the service', async () => {
    const tokens = new MemoryTokenStore('tok');
    const broken = new Error('bug');
    const api = { call: () => Promise.reject(broken) } as unknown as ApiClient;
    await expect(new AuthRepository(api, tokens).logout()).rejects.toBe(broken);
    expect(await tokens.read()).toBeNull();
  });
});

describe('AuthRepository profile and mail calls', () => {
  it('reads "/me" and saves the preferences, leaving the token alone', async () => {
    const saved = { ...user, preferences: { retailers: ['SPAR'], interests: [], suburb: 'Soweto' } };
    const { repo, tokens, sent } = setup(ok(saved), 'tok');
    expect((await repo.me()).id).toBe('u1');
    const after = await repo.savePreferences(['SPAR'], [], 'Soweto');
    expect(after).toMatchObject({ retailers: ['SPAR'], suburb: 'Soweto' });
    await repo.savePreferences([], [], null);
    expect(sent.map((s) => [s.method, s.path, s.body])).toEqual([
      ['GET', '/me', null],
      ['PUT', '/me/preferences', { retailers: ['SPAR'], interests: [], suburb: 'Soweto' }],
      ['PUT', '/me/preferences', { retailers: [], interests: [], suburb: null }],
    ]);
    expect(await tokens.read()).toBe('tok');
  });

  it.each([
    [{ email_verified: true }, true],
    [{ email_verified: null }, false],
    [{}, false],
  ])('a resend answered %j reads as verified: %s', async (data, expected) => {
    const { repo } = setup(ok(data));
    expect(await repo.resendVerification()).toBe(expected);
  });

  it('asks for a reset link with the e-mail trimmed and gives the service message', async () => {
    const { repo, sent } = setup(ok({ message: 'If that address has an account, a link is on its way.' }));
    expect(await repo.forgotPassword('  a@b.c  ')).toBe(
      'If that address has an account, a link is on its way.',
    );
    expect(sent[0].body).toEqual({ email: 'a@b.c' });
  });

  it.each<[unknown]>([[{ data: {} }], [{ nope: 1 }], [{ data: { message: 3 } }]])(
    'an answer %j of another shape is a failed type check',
    async (body) => {
      const { repo } = setup(() => ({ status: 200, body }));
      await expect(repo.forgotPassword('a@b.c')).rejects.toBeInstanceOf(TypeError);
    },
  );
});

describe('AuthRepository deletion request', () => {
  it.each([
    ['   ', { password: ' pw ' }],
    ['  moving away ', { password: ' pw ', reason: 'moving away' }],
  ])('with the reason %j sends %j', async (reason, body) => {
    const { repo, sent } = setup(ok({ deletion_scheduled_for: '2027-01-25T22:30:00Z' }));
    const when = await repo.requestDeletion(' pw ', reason);
    expect(when.toISOString()).toBe('2027-01-25T22:30:00.000Z');
    expect(sent[0]).toMatchObject({ path: '/me/delete', body });
  });

  it('fails on a date that does not parse', async () => {
    const { repo } = setup(ok({ deletion_scheduled_for: 'next month' }));
    const error = await repo.requestDeletion('pw', '').catch((e: unknown) => e);
    expect(error).not.toBeInstanceOf(ApiException);
    expect(error).toBeInstanceOf(Error);
  });
});

/*
 * Starts a service with a one-page static folder and checks the headers on API calls, on a page
 * behind a mailed link and on a static file. The setup must create the account, ask for a password
 * reset and then read the sent mail, in that order, because the tests share the token and the
 * reset link it yields. API answers must refuse caching and framing, while the static file is held
 * only to the sniffing rule and must not get the API's caching rule.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { STORE_START_MS } from '../store/store.ts';
import { startTestService, type RunningTestService } from '../testing/service.ts';

let service: RunningTestService;
let token: string;
let resetLink: string;
beforeAll(async () => {
  const dir = mkdtempSync(join(tmpdir(), 'tebalu-headers-'));
  writeFileSync(join(dir, 'index.html'), '<p>app</p>');
  service = await startTestService(0, { staticDir: dir });
  const account = await service.state.auth.createAccount();
  token = account.token;
  await fetch(`${service.url}/api/v1/auth/password/forgot`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: account.email }),
  });
  [{ link: resetLink }] = await service.state.auth.sentMail(account.email);
}, STORE_START_MS);
afterAll(() => service.close());

const api = (path: string) => `${service.url}/api/v1${path}`;

describe('standard headers', () => {
  // The table is built while tests are collected, before `beforeAll` has set `service`, `token`
  // and `resetLink`. Wrapping each request in a function puts off reading them until its test
  // runs.
  it.each<[string, () => [string, RequestInit?]]>([
    ['the signed-in user', () => [api('/me'), { headers: { Authorization: `Bearer ${token}` } }]],
    ['a sync page', () => [api('/sync/pull?cursor=0'), { headers: { Authorization: `Bearer ${token}` } }]],
    ['a refused sign-in', () => [api('/auth/login'), { method: 'POST', body: '{}' }]],
    ['an unknown call', () => [api('/no-such-call')]],
    ['the latest release', () => [api('/app/latest')]],
    ['the reset form', () => [resetLink]],
    ['a spent or made-up link', () => [api('/auth/email/verify?token=made-up')]],
  ])('%s: not stored by any cache, not sniffed, never framed', async (_, request) => {
    const res = await fetch(...request());
    expect(res.headers.get('cache-control')).toBe('no-store');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('x-frame-options')).toBe('DENY');
    // Looks for this one directive, not the whole policy, since the reset form sends a policy of
    // its own.
    expect(res.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
  });

  it('the reset form may load nothing but its own style and post only to itself', async () => {
    const res = await fetch(resetLink);
    const policy = res.headers.get('content-security-policy') ?? '';
    expect(policy).toContain("default-src 'none'");
    expect(policy).toContain("form-action 'self'");
    expect(policy).not.toContain('unsafe-inline');
    expect(res.headers.get('referrer-policy')).toBe('no-referrer');
    // Its one style block is the one the policy allows, so the page keeps its look.
    const style = /<style>([^<]*)<\/style>/.exec(await res.text())?.[1] ?? '';
    // A CSP hash covers the exact text between the style tags, so even one changed space there
    // needs a new hash in the header.
    const { createHash } = await import('node:crypto');
    expect(policy).toContain(`'sha256-${createHash('sha256').update(style).digest('base64')}'`);
  });

  it("the app's own files are not sniffed either, and keep their own caching", async () => {
    const res = await fetch(`${service.url}/index.html`);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    // A missing Cache-Control passes too; only the API's `no-store` is ruled out.
    expect(res.headers.get('cache-control')).not.toBe('no-store');
  });
});

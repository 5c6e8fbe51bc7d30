/*
 * Runs the app's API client inside a real browser page and checks how it treats redirects: one
 * within the service, one to another origin and one that can't be read. Each test scripts the
 * service's answer, makes a request through the page and compares the outcome. A second service
 * stands at another origin and records what reaches it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startTestService, type RunningTestService } from '../service/testing/service.ts';
import { startPages, type PagesHarness } from './support/pages.ts';
import type { ApiOutcome } from './pages/api-page.ts';

/**
 * The call runs in the page, so the path goes in as an argument and the outcome comes back as a
 * serialised copy.
 */
function get(page: Page, path: string): Promise<ApiOutcome> {
  return page.evaluate(
    (p) => (window as unknown as { apiPage: { get(p: string): Promise<ApiOutcome> } }).apiPage.get(p),
    path,
  );
}

describe('the API client in the browser', () => {
  let pages: PagesHarness;
  let other: RunningTestService;
  let page: Page;
  beforeAll(async () => {
    [pages, other] = await Promise.all([startPages(), startTestService(0)]);
    ({ page } = await pages.newPhone());
    await page.goto('/api.html');
    // apiPage is called only once the page reports that it is ready.
    await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
  });
  afterAll(async () => {
    await pages?.close();
    await other?.close();
  });

  it('follows a redirect within the service, token included', async () => {
    const core = pages.service.state.core;
    // Clears what earlier tests left, as the services are shared by the suite; the index [0] below
    // counts on it.
    core.reset();
    core.fail('/old', { kind: 'redirect', location: '/api/v1/app/latest', status: 301 });
    const outcome = await get(page, '/old');
    expect(outcome).toMatchObject({ ok: true, status: 200, body: { data: { build: 1 } } });
    expect(core.requestsTo('/app/latest')[0].headers.authorization).toBe('Bearer page-token');
  });

  it('refuses an answer that ends at another origin, which the token never reaches', async () => {
    pages.service.state.core.reset();
    other.state.core.reset();
    pages.service.state.core.fail('/me', { kind: 'redirect', location: `${other.url}/api/v1/app/latest` });
    expect(await get(page, '/me')).toEqual({ ok: false, code: 'wrong_origin', retryable: false });
    // The browser does follow the redirect, so the other service sees a request, but without the
    // token. The client then refuses the answer because of where it came from.
    const [seen] = other.state.core.requestsTo('/app/latest');
    expect(seen.headers).not.toHaveProperty('authorization');
  });

  it('a redirect with an unreadable Location is an ApiException', async () => {
    pages.service.state.core.reset();
    // The bracket of the IPv6 address is never closed, so this can't be parsed as a URL. The
    // outcome is reported as retryable, unlike the refusal of another origin.
    pages.service.state.core.fail('/me', { kind: 'redirect', location: 'http://[::1' });
    expect(await get(page, '/me')).toEqual({ ok: false, code: 'offline', retryable: true });
  });
});

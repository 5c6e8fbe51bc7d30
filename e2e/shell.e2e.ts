import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startApp, type AppHarness } from './support/harness.ts';
import { currentPath, signedInAtBasket } from './support/app-nav.ts';
import { settleAndSnap } from './support/app-nav.ts';
import { expectAccessible, settled } from './support/axe.ts';
import { firstDeal } from './support/deals.ts';

/** A dock tab: a button named by its spoken label, marked as the current page when selected. */
function tab(page: Page, name: string | RegExp) {
  return page.getByTestId('floatingDock').getByRole('button', { name, exact: typeof name === 'string' });
}

/** The browser's find-in-page from the top of the page: is `text` found anywhere it searches? */
declare global {
  function findOnPage(text: string): boolean;
}
const FIND_ON_PAGE = `window.findOnPage = (text) => { getSelection().removeAllRanges(); return window.find(text, false, false, true); }`;

async function visibleScreen(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('main[data-testid]')]
      .filter((el) => el.checkVisibility())
      .map((el) => el.getAttribute('data-testid') ?? ''),
  );
}

describe('main shell and dock', () => {
  let app: AppHarness;
  beforeAll(async () => {
    app = await startApp();
  });
  afterAll(async () => app?.close());

  it('switches branches, keeps each branch as it was left, and a second tap returns it to its root', async () => {
    const page = await signedInAtBasket(app);
    await tab(page, 'Deals').click();
    await page.getByTestId('lifestyleScreen').waitFor();
    expect(await currentPath(page)).toBe('/deals');

    // A redirect and a tap on another tab in the same moment, before the shell has drawn where the
    // redirect went: the deals branch still keeps that location.
    await page.evaluate(() => {
      const replace = history.replaceState.bind(history);
      history.replaceState = (...args: Parameters<History['replaceState']>) => {
        replace(...args);
        if (location.search !== '?search=1') return;
        history.replaceState = replace;
        queueMicrotask(() =>
          document
            .querySelector<HTMLElement>('[data-testid="floatingDock"] [aria-label="Watching"]')
            ?.click(),
        );
      };
      history.pushState(null, '', '/search');
      dispatchEvent(new PopStateEvent('popstate'));
    });
    await page.getByTestId('watchingScreen').waitFor();
    expect(await visibleScreen(page)).toEqual(['watchingScreen']);
    await tab(page, 'Deals').click();
    await expect.poll(() => currentPath(page)).toBe('/deals?search=1');

    // Typed text in a kept branch survives a trip to another branch.
    const search = page.getByTestId('dealsSearch');
    await search.fill('milk');
    await tab(page, 'Account').click();
    await page.getByTestId('accountScreen').waitFor();

    await tab(page, 'Deals').click();
    // The dock shows Deals as the current tab once the shell has switched.
    await page.locator('[data-testid="floatingDock"] [aria-current="page"][aria-label="Deals"]').waitFor();
    expect(await tab(page, /^Basket/).getAttribute('aria-current')).toBeNull();
    expect(await currentPath(page)).toBe('/deals?search=1');
    expect(await search.inputValue()).toBe('milk');

    // A second tap on the current tab takes the branch back to its root location.
    await tab(page, 'Deals').click();
    await expect.poll(() => currentPath(page)).toBe('/deals');
  });

  it('each tab keeps its own place on the page: one first opened starts at the top', async () => {
    const page = await signedInAtBasket(app);
    await tab(page, 'Deals').click();
    await firstDeal(page);
    const scrollY = () => page.evaluate(() => Math.round(window.scrollY));
    await expect
      .poll(() => page.evaluate(() => document.documentElement.scrollHeight - window.innerHeight))
      .toBeGreaterThan(3000);
    await page.evaluate(() => window.scrollTo(0, 3000));
    // The feed may settle the place a little as the cards it draws are measured.
    let left = -1;
    await expect
      .poll(async () => {
        const [was, now] = [left, await scrollY()];
        left = now;
        return was === now;
      })
      .toBe(true);
    expect(left).toBeGreaterThan(2900);
    const near = async () => Math.abs((await scrollY()) - left) <= 2;

    // The basket, never shown scrolled, starts at its top with its title in full.
    await tab(page, /^Basket/).click();
    await page.getByTestId('ghostCartScreen').waitFor();
    await expect.poll(scrollY).toBe(0);
    await page.evaluate(() => new Promise(requestAnimationFrame));
    expect(await scrollY()).toBe(0);

    await tab(page, 'Deals').click();
    await page.getByTestId('lifestyleScreen').waitFor();
    await expect.poll(near).toBe(true);

    // A page pushed over the shell leaves the branch's place as it was.
    await page.getByRole('button', { name: 'Scan a barcode' }).evaluate((b: HTMLElement) => b.click());
    await page.getByTestId('scanScreen').waitFor();
    await page.goBack();
    await page.getByTestId('lifestyleScreen').waitFor();
    await expect.poll(near).toBe(true);
  });

  it('the tabs not shown are out of the accessibility tree, the tab order and find-in-page', async () => {
    const page = await signedInAtBasket(app);
    await page.evaluate(FIND_ON_PAGE);
    for (const [name, screen] of [
      ['Deals', 'lifestyleScreen'],
      ['Watching', 'watchingScreen'],
      ['Account', 'accountScreen'],
    ] as const) {
      await tab(page, name).click();
      await page.getByTestId(screen).waitFor();
    }
    await page.getByTestId('profileCard').waitFor();
    const email = await page
      .getByTestId('profileCard')
      .evaluate((card) => [...card.querySelectorAll('*')].find((e) => !e.children.length && e.textContent?.includes('@'))?.textContent);
    expect(email).toBeTruthy();
    // found on the page it is on
    expect(await page.evaluate((text) => findOnPage(text), email!)).toBe(true);
    await tab(page, /^Basket/).click();
    await page.getByTestId('ghostCartScreen').waitFor();
    await settled(page);
    expect(await visibleScreen(page)).toEqual(['ghostCartScreen']);

    // Chromium's own accessibility tree: nothing of the hidden screens is in it.
    const cdp = await page.context().newCDPSession(page);
    const { root } = await cdp.send('DOM.getDocument', { depth: -1, pierce: false });
    type DomNode = { backendNodeId: number; attributes?: string[]; children?: DomNode[] };
    const inHidden = new Set<number>();
    const walk = (node: DomNode, hidden: boolean) => {
      const attributes = node.attributes ?? [];
      const testId = attributes[attributes.indexOf('data-testid') + 1];
      const now =
        hidden || (attributes.includes('data-testid') && ['lifestyleScreen', 'watchingScreen', 'accountScreen'].includes(testId!));
      if (now) inHidden.add(node.backendNodeId);
      for (const child of node.children ?? []) walk(child, now);
    };
    walk(root as DomNode, false);
    expect(inHidden.size).toBeGreaterThan(100);
    const { nodes } = await cdp.send('Accessibility.getFullAXTree');
    const exposed = nodes.filter((n) => !n.ignored && n.backendDOMNodeId !== undefined);
    expect(exposed.filter((n) => n.role?.value === 'main')).toHaveLength(1);
    expect(exposed.filter((n) => inHidden.has(n.backendDOMNodeId!)).map((n) => n.name?.value)).toEqual([]);

    // the keyboard goes round the basket and the dock only
    const reached = new Set<string>();
    for (let step = 0; step < 60; step++) {
      await page.keyboard.press('Tab');
      reached.add(
        await page.evaluate(
          () => document.activeElement?.closest('main[data-testid]')?.getAttribute('data-testid') ?? 'outside',
        ),
      );
    }
    expect(reached.has('outside')).toBe(true);
    expect([...reached].filter((screen) => screen !== 'ghostCartScreen' && screen !== 'outside')).toEqual([]);
    expect(await page.evaluate((text) => findOnPage(text), email!)).toBe(false);
  });

  it('back returns from a pushed page to the branch that pushed it', async () => {
    const page = await signedInAtBasket(app);
    await tab(page, 'Deals').click();
    await page.getByTestId('lifestyleScreen').waitFor();
    await page.getByRole('button', { name: 'Scan a barcode' }).click();
    await page.getByTestId('scanScreen').waitFor();
    expect(await currentPath(page)).toBe('/scan');
    // The pushed page covers the whole shell, dock included.
    expect(await page.getByTestId('floatingDock').isVisible()).toBe(false);
    await page.goBack();
    await page.getByTestId('lifestyleScreen').waitFor();
    expect(await currentPath(page)).toBe('/deals');
    expect(await page.getByTestId('floatingDock').isVisible()).toBe(true);
  });

  it('the scan button opens the scanner in auto-add mode over the shell', async () => {
    const page = await signedInAtBasket(app);
    await page.getByRole('button', { name: 'Scan', exact: true }).click();
    await page.getByTestId('scanScreenAutoAdd').waitFor();
    expect(await currentPath(page)).toBe('/scan?auto=1');
    await page.goBack();
    await page.getByTestId('ghostCartScreen').waitFor();
  });

  it('the basket tab shows the known total and the badge the count, following the basket', async () => {
    const page = await signedInAtBasket(app);
    const basket = tab(page, /^Basket/);
    expect(await basket.getAttribute('aria-label')).toBe('Basket');
    expect(await page.getByTestId('basketBadge').count()).toBe(0);

    await tab(page, 'Deals').click();
    const { add } = await firstDeal(page);
    // The first card slides in under the dock; tapped while it moves or while covered, the driver
    // scrolls the page by however many tries that took, and the photo below moves with it.
    await settled(page);
    await add.evaluate((button) => button.scrollIntoView({ block: 'center' }));
    await add.click();
    await expect.poll(() => page.getByTestId('basketBadgeCount').textContent()).toBe('1');
    await add.click();
    await expect.poll(() => page.getByTestId('basketBadgeCount').textContent()).toBe('2');
    const label = await basket.getAttribute('aria-label');
    expect(label).toMatch(/^Basket, R\d[\d,]*\.\d\d$/);
    const shown = await basket.getByTestId('dockLabel').textContent();
    expect(`Basket, ${shown}`).toBe(label);
    await settleAndSnap(page, 'shell-basket-badge-light');
    await expectAccessible(page);

    await basket.click();
    await page.getByRole('button', { name: 'Remove one' }).first().click();
    await expect.poll(() => page.getByTestId('basketBadgeCount').textContent()).toBe('1');
    await page.getByRole('button', { name: 'Remove one' }).first().click();
    await expect.poll(() => page.getByTestId('basketBadge').count()).toBe(0);
    expect(await basket.getAttribute('aria-label')).toBe('Basket');
  });

  it('keyboard focus shows a ring on every control in turn, dock tabs and scan button included', async () => {
    const page = await signedInAtBasket(app);
    const seen: { name: string; ring: boolean }[] = [];
    for (let step = 0; step < 40; step++) {
      await page.keyboard.press('Tab');
      const focused = await page.evaluate(() => {
        const el = document.activeElement as HTMLElement | null;
        if (!el || el === document.body) return null;
        // Two controls may share a name (the basket's tab switch and the dock both say "Basket").
        if (el.dataset.focusSeen) return { name: '', ring: true, again: true };
        el.dataset.focusSeen = '1';
        const style = getComputedStyle(el);
        const ring = style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2;
        return { name: el.getAttribute('aria-label') ?? el.textContent ?? el.tagName, ring, again: false };
      });
      if (!focused) continue;
      if (focused.again) break;
      seen.push({ name: focused.name, ring: focused.ring });
    }
    expect(seen.map((s) => s.name)).toEqual(expect.arrayContaining(['Basket', 'Deals', 'Scan', 'Account']));
    expect(seen.filter((s) => !s.ring)).toEqual([]);
    await tab(page, 'Deals').focus();
    await settleAndSnap(page, 'shell-focus-ring-light');
  });

  it('every control on the basket (update notice included) and the deals is at least 48 px high', async () => {
    app.service.state.core.latestRelease = {
      version: '0.2.0',
      build: 101,
      apkUrl: null,
      sha256: 'ab'.repeat(32),
    };
    try {
      const page = await signedInAtBasket(app);
      await page.getByTestId('updateBanner').waitFor();
      const small = () =>
        page.evaluate(() =>
          [...document.querySelectorAll<HTMLElement>('button, a[href], [role="button"]')]
            .filter((el) => el.checkVisibility())
            .map((el) => ({
              name: el.getAttribute('aria-label') ?? el.textContent,
              height: el.getBoundingClientRect().height,
            }))
            // Layout can land a 48 px control a fraction of a pixel short.
            .filter((c) => c.height < 47.5),
        );
      expect(await small()).toEqual([]);
      await tab(page, 'Deals').click();
      await firstDeal(page);
      expect(await small()).toEqual([]);
    } finally {
      app.service.state.core.reset();
    }
  });

  it.each([
    [
      'light',
      {
        page: 'rgb(242, 245, 240)',
        bar: 'rgb(255, 255, 255)',
        selected: 'rgb(20, 88, 63)',
        idle: 'rgb(89, 104, 94)',
      },
    ],
    [
      'dark',
      {
        page: 'rgb(11, 12, 12)',
        bar: 'rgb(22, 23, 24)',
        selected: 'rgb(111, 203, 159)',
        idle: 'rgb(180, 184, 182)',
      },
    ],
  ] as const)(
    'in the %s theme the page, the dock and its tabs take their colours',
    async (theme, colours) => {
      const page = await signedInAtBasket(app, async (p) => {
        await p.evaluate(
          (mode) => localStorage.setItem('tebalu.theme_mode', JSON.stringify({ t: 's', v: mode })),
          theme,
        );
      });
      await settled(page);
      const seen = await page.evaluate(() => {
        const colour = (el: Element | null | undefined, prop: 'color' | 'backgroundColor') =>
          el ? getComputedStyle(el)[prop] : null;
        const dock = document.querySelector('[data-testid="floatingDock"]');
        return {
          page: colour(document.querySelector('[data-testid="mainShell"]'), 'backgroundColor'),
          bar: colour(dock?.firstElementChild, 'backgroundColor'),
          selected: colour(
            document.querySelector('[aria-current="page"] [data-testid="dockLabel"]'),
            'color',
          ),
          idle: colour(dock?.querySelector('[aria-label="Deals"] [data-testid="dockLabel"]'), 'color'),
        };
      });
      expect(seen).toEqual(colours);
      // Each branch, photographed for a person to look at and scanned once it has settled. The
      // account page's own content is scanned by its own tests (at moments its sync has settled).
      for (const [name, screen, ready, exclude] of [
        [/^Basket/, 'cart', page.getByTestId('ghostCartScreen'), []],
        ['Deals', 'deals', page.getByTestId('lifestyleScreen'), []],
        ['Watching', 'watching', page.getByTestId('watchingScreen'), []],
        ['Account', 'account', page.getByTestId('accountScreen'), ['[data-testid="accountScreen"]']],
      ] as const) {
        await tab(page, name).click();
        await ready.waitFor({ timeout: 20_000 });
        // The feed's loading cards shimmer without end, so settling alone does not wait for them.
        await page.locator('[data-testid="dealSkeleton"]').first().waitFor({ state: 'detached', timeout: 20_000 });
        await settleAndSnap(page, `shell-${screen}-${theme}`);
        await expectAccessible(page, { exclude: [...exclude] });
      }
    },
    // A sign-in, then four branches each photographed and scanned: on a busy machine this takes
    // three times its quiet 10-20 s.
    120_000,
  );
});

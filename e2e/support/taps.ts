import type { Locator, Page } from 'playwright-core';

/**
 * A quick double tap on the middle of `target`: two real touches 30 ms apart (well within 50 ms),
 * sent to the browser in one go so a busy test machine cannot stretch the gap.
 */
export async function doubleTap(page: Page, target: Locator): Promise<void> {
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (box === null) throw new Error('The control to double-tap is not on screen.');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const cdp = await page.context().newCDPSession(page);
  const start = Date.now() / 1000;
  const touch = (type: 'touchStart' | 'touchEnd', at: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y, id: 1 }],
      timestamp: start + at,
    });
  await Promise.all([
    touch('touchStart', 0),
    touch('touchEnd', 0.01),
    touch('touchStart', 0.03),
    touch('touchEnd', 0.04),
  ]);
  await cdp.detach();
}

/**
 * Starts noting every flash that comes up, in order: each flash draws a status element of its own,
 * so the same text shown twice is noted twice. Read them with `flashesSeen`.
 */
export async function noteFlashes(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: string[] = [];
    // A flash moves into an open sheet or menu and back; the same element is one flash.
    const noted = new WeakSet<Element>();
    Object.assign(window, { __flashesSeen: seen });
    const note = (node: Node) => {
      if (!(node instanceof HTMLElement)) return;
      const found = node.matches('[role="status"]') ? [node] : [...node.querySelectorAll('[role="status"]')];
      for (const status of found) {
        if (noted.has(status) || !status.closest('.MuiSnackbar-root')) continue;
        noted.add(status);
        seen.push(status.textContent ?? '');
      }
    };
    new MutationObserver((changes) => {
      for (const change of changes) change.addedNodes.forEach(note);
    }).observe(document.body, { childList: true, subtree: true });
  });
}

/** The flashes that came up since `noteFlashes`, whose text contains `text`. */
export async function flashesSeen(page: Page, text: string): Promise<number> {
  const seen = await page.evaluate(() => (window as never as { __flashesSeen: string[] }).__flashesSeen);
  return seen.filter((t) => t.includes(text)).length;
}

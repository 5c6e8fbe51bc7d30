import type { Locator, Page } from 'playwright-core';

/** How far apart a test's double taps land: at once, as the first is answered, and near the end of a double tap's time. */
export const TAP_GAPS_MS = [30, 120, 250] as const;

async function middleOf(target: Locator): Promise<{ x: number; y: number }> {
  const box = await target.boundingBox();
  if (box === null) throw new Error('The control to double-tap is not on screen.');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Whether a touch at (x, y) lands on `target` and not on something drawn over it. */
function isOnTop(target: Locator, x: number, y: number): Promise<boolean> {
  return target.evaluate(
    (el, at) => {
      const hit = document.elementFromPoint(at.x, at.y);
      return hit !== null && (el.contains(hit) || hit.contains(el));
    },
    { x, y },
  );
}

/**
 * A quick double tap on the middle of `target`: two real touches `gapMs` apart. Up to 50 ms they
 * are sent to the browser in one go, so a busy test machine cannot stretch the gap; a longer gap is
 * waited out between the two, so the first tap's answer has begun to draw when the second lands.
 */
export async function doubleTap(page: Page, target: Locator, gapMs = 30): Promise<void> {
  await target.scrollIntoViewIfNeeded();
  let { x, y } = await middleOf(target);
  // The floating dock may cover it: then it comes to the middle of the screen, as a finger scrolls it.
  if (!(await isOnTop(target, x, y))) {
    await target.evaluate((el) => el.scrollIntoView({ block: 'center' }));
    ({ x, y } = await middleOf(target));
    if (!(await isOnTop(target, x, y))) throw new Error('The control to double-tap is covered.');
  }
  const cdp = await page.context().newCDPSession(page);
  const start = Date.now() / 1000;
  const touch = (type: 'touchStart' | 'touchEnd', at: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y, id: 1 }],
      timestamp: start + at,
    });
  const gap = gapMs / 1000;
  if (gapMs <= 50) {
    await Promise.all([
      touch('touchStart', 0),
      touch('touchEnd', 0.01),
      touch('touchStart', gap),
      touch('touchEnd', gap + 0.01),
    ]);
  } else {
    const first = Date.now();
    await Promise.all([touch('touchStart', 0), touch('touchEnd', 0.01)]);
    await new Promise((done) => setTimeout(done, Math.max(0, gapMs - (Date.now() - first))));
    await Promise.all([touch('touchStart', gap), touch('touchEnd', gap + 0.01)]);
  }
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

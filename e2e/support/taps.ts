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

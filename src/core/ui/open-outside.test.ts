import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform, initPlatform, type MemoryPlatform } from '@/core/platform/platform';
import { openOnce, openOutside } from './open-outside';
import { SECOND_TAP_MS } from './outside-tap';

const WAZE = 'https://waze.com/ul?ll=-26.1,28.05&navigate=yes';
const MAPS = 'https://www.google.com/maps/dir/?api=1&destination=-26.1,28.05';

let platform: MemoryPlatform;
let now = 1000;
beforeEach(() => {
  platform = createMemoryPlatform();
  initPlatform(platform);
  vi.spyOn(performance, 'now').mockImplementation(() => now);
});
afterEach(() => vi.restoreAllMocks());

describe('openOutside asked twice', () => {
  it.each([
    ['the same page within a double tap', WAZE, SECOND_TAP_MS - 1, [WAZE]],
    ['the same page once the double-tap time has passed', WAZE, SECOND_TAP_MS, [WAZE, WAZE]],
    ['another page at once', MAPS, 0, [WAZE, MAPS]],
  ])('%s', async (_case, second, after, opened) => {
    now = 1000;
    const first = await openOutside(WAZE);
    now += after;
    expect([first, await openOutside(second)]).toEqual([true, true]);
    expect(platform.outsideLinks.opened).toEqual(opened);
  });

  it('a tap again while a link is still being handed to an app opens nothing; once answered it opens afresh', async () => {
    let answer: (taken: boolean) => void = () => undefined;
    const open = vi
      .spyOn(platform.outsideLinks, 'open')
      .mockImplementation(() => new Promise<boolean>((resolve) => (answer = resolve)));
    now = 1000;
    const first = openOutside('google.navigation:q=-26.1,28.05');
    now += 1200;
    // The first tap reports that nothing took it; the second has nothing to add.
    const again = await openOutside('google.navigation:q=-26.1,28.05');
    answer(false);
    expect([await first, again]).toEqual([false, true]);
    expect(open).toHaveBeenCalledTimes(1);
    void openOutside('google.navigation:q=-26.1,28.05');
    expect(open).toHaveBeenCalledTimes(2);
  });

  it("a failure is the first tap's to report: the second tries nothing", async () => {
    platform.outsideLinks.failWith(new Error('no browser'));
    const open = vi.spyOn(platform.outsideLinks, 'open');
    const first = openOutside(WAZE);
    const again = openOutside(WAZE);
    await expect(first).rejects.toThrow('no browser');
    await expect(again).resolves.toBe(true);
    expect(open).toHaveBeenCalledTimes(1);
  });
});

describe('openOnce', () => {
  it('keeps each opener to itself: the app settings asked at once after a web page still open', async () => {
    const settings = { open: vi.fn(async () => false) };
    now = 1000;
    await openOutside(WAZE);
    const asks = [
      await openOnce(settings, 'app settings', settings.open),
      await openOnce(settings, 'app settings', settings.open),
    ];
    expect([asks, settings.open.mock.calls.length, platform.outsideLinks.opened]).toEqual([
      [false, true],
      1,
      [WAZE],
    ]);
  });
});

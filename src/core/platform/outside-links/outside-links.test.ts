import { afterEach, describe, expect, it, vi } from 'vitest';
import { classifyOutsideLink } from './outside-link-rules';
import { WebOutsideLinks } from './outside-links.web';

describe('classifyOutsideLink', () => {
  it.each([
    ['https://tebalu.example/terms.html', 'web'],
    ['https://www.google.com/maps/dir/?api=1&destination=-26.1,28.05', 'web'],
    ['https://waze.com/ul?ll=-26.1,28.05&navigate=yes', 'web'],
    ['mailto:support@tebalu.example?subject=Help', 'mail'],
    ['google.navigation:q=-26.10712,28.0567', 'app'],
    ['http://127.0.0.1:4173/terms.html', 'web'], // the app's own origin
    ['http://tebalu.example/terms.html', null],
    ['javascript:alert(1)', null],
    ['JavaScript:alert(1)', null],
    ['data:text/html,<script>1</script>', null],
    ['file:///etc/passwd', null],
    ['google.navigation:q=here', null],
    ['google.navigation:q=-26.1,28.05&x=javascript:1', null],
    ['mailto:', null],
    ['not a url', null],
    ['', null],
    [' https://tebalu.example', null],
  ])('%s → %s', (url, kind) => {
    expect(classifyOutsideLink(url, 'http://127.0.0.1:4173')).toBe(kind);
  });
});

/** Just enough of a window for the opener: events, a timer and a location that records. */
function fakeWindow(openResult: object | null = {}) {
  const win = new EventTarget() as EventTarget & Record<string, unknown>;
  const doc = new EventTarget() as EventTarget & { visibilityState: string };
  doc.visibilityState = 'visible';
  const assigned: string[] = [];
  const opened: string[] = [];
  Object.assign(win, {
    document: doc,
    location: { origin: 'https://app.example', assign: (u: string) => assigned.push(u) },
    open: (u: string) => {
      opened.push(u);
      return openResult;
    },
    setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
    clearTimeout: (id: ReturnType<typeof setTimeout>) => clearTimeout(id),
  });
  return { win: win as unknown as Window, doc, assigned, opened };
}

describe('WebOutsideLinks', () => {
  afterEach(() => vi.useRealTimers());

  it('opens a web page in a new context with the opener cut off', async () => {
    const handle: { opener: unknown } = { opener: 'me' };
    const { win, opened } = fakeWindow(handle);
    expect(await new WebOutsideLinks({ win }).open('https://tebalu.example/terms.html')).toBe(true);
    expect(opened).toEqual(['https://tebalu.example/terms.html']);
    expect(handle.opener).toBeNull();
  });

  it('reports false when the browser blocks the new window, and never opens a refused address', async () => {
    const blocked = fakeWindow(null);
    expect(await new WebOutsideLinks({ win: blocked.win }).open('https://tebalu.example/')).toBe(false);
    const refused = fakeWindow();
    expect(await new WebOutsideLinks({ win: refused.win }).open('javascript:alert(1)')).toBe(false);
    expect(refused.opened).toEqual([]);
    expect(refused.assigned).toEqual([]);
  });

  it('counts an app link as taken when the page goes to the background, and not when nothing happens', async () => {
    vi.useFakeTimers();
    const taken = fakeWindow();
    const links = new WebOutsideLinks({ win: taken.win, handoffWaitMs: 1500 });
    const result = links.open('google.navigation:q=-26.1,28.05');
    expect(taken.assigned).toEqual(['google.navigation:q=-26.1,28.05']);
    taken.doc.visibilityState = 'hidden';
    taken.doc.dispatchEvent(new Event('visibilitychange'));
    expect(await result).toBe(true);

    const ignored = fakeWindow();
    const pending = new WebOutsideLinks({ win: ignored.win, handoffWaitMs: 1500 }).open('mailto:a@b.example');
    await vi.advanceTimersByTimeAsync(1499);
    let settled = false;
    void pending.then(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toBe(false);
  });
});

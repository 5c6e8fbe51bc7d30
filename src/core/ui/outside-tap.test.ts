// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SECOND_TAP_MS, currentTap, isSecondTap, tapTime } from './outside-tap';

describe('isSecondTap', () => {
  it.each([
    ['a tap outside just after opening', 1000, 'backdropClick', 1000 + SECOND_TAP_MS - 1, true],
    ['a tap outside once the double-tap time has passed', 1000, 'backdropClick', 1000 + SECOND_TAP_MS, false],
    ['Escape just after opening', 1000, 'escapeKeyDown', 1001, false],
    ['a tap outside of a modal not open', null, 'backdropClick', 1001, false],
  ] as const)('%s', (_case, openedAt, reason, now, ignored) => {
    expect(isSecondTap(openedAt, reason, now)).toBe(ignored);
  });
});

describe('tapTime', () => {
  // The page's own `event`, put back after each case stands in for it.
  const pageEvent = Object.getOwnPropertyDescriptor(globalThis, 'event');
  afterEach(() => {
    Reflect.deleteProperty(globalThis, 'event');
    if (pageEvent) Object.defineProperty(globalThis, 'event', pageEvent);
    vi.restoreAllMocks();
  });

  it.each([
    ["a finger's tap being answered: when it was made", { isTrusted: true, timeStamp: 120 }, 120],
    ['an event the page made itself: now', { isTrusted: false, timeStamp: 120 }, 900],
    ['no event: now', undefined, 900],
  ])('%s', (_case, event, expected) => {
    vi.spyOn(performance, 'now').mockReturnValue(900);
    Object.defineProperty(globalThis, 'event', { value: event, configurable: true });
    expect(tapTime()).toBe(expected);
  });
});

describe('currentTap', () => {
  it.each([
    [
      'a click on what a button holds: the button',
      () => new MouseEvent('click', { bubbles: true }),
      'button',
    ],
    ['a key on a field: the field', () => new KeyboardEvent('keydown', { bubbles: true }), 'input'],
    ['an event no tap made (a message): none', () => new Event('message', { bubbles: true }), null],
  ])('%s', (_case, make, expected) => {
    document.body.innerHTML = '<button><span>Refresh</span></button><input />';
    const target = expected === 'input' ? document.querySelector('input')! : document.querySelector('span')!;
    let tap: ReturnType<typeof currentTap> | undefined;
    target.addEventListener(make().type, () => (tap = currentTap()));
    target.dispatchEvent(make());
    expect(tap?.control.tagName.toLowerCase() ?? null).toBe(expected);
  });

  it('none between events', () => {
    expect(currentTap()).toBeNull();
  });
});

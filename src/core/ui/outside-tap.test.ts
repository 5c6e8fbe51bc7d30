import { afterEach, describe, expect, it, vi } from 'vitest';
import { SECOND_TAP_MS, isSecondTap, tapTime } from './outside-tap';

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
  afterEach(() => {
    Reflect.deleteProperty(globalThis, 'event');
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

import { describe, expect, it } from 'vitest';
import { SECOND_TAP_MS, isSecondTap } from './outside-tap';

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

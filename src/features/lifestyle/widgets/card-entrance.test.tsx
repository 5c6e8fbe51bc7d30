/*
 * Tests when a card wrapped in CardEntrance counts as shown, read from the `data-entered`
 * attribute on the element around its children. Fake timers drive the stagger to the millisecond,
 * and both they and any stubbed global are undone after each test.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CardEntrance } from './deal-card';

function entered(index: number): boolean {
  return screen.getByText(`card ${index}`).parentElement?.hasAttribute('data-entered') ?? false;
}

function tick(ms: number): void {
  void act(() => {
    vi.advanceTimersByTime(ms);
  });
}

describe('card entrance', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  const cards = (indexes: number[]) =>
    render(
      <>
        {indexes.map((i) => (
          <CardEntrance key={i} index={i}>
            <span>card {i}</span>
          </CardEntrance>
        ))}
      </>,
    );

  it('brings the first eight in 30 ms apart and later ones at once', () => {
    cards([0, 3, 7, 8, 11]);
    expect([0, 3, 7, 8, 11].map(entered)).toEqual([false, false, false, true, true]);
    tick(0);
    expect(entered(0)).toBe(true);
    // Card 3 is due at 3 × 30 = 90 ms, so 89 ms must still leave it hidden.
    tick(89);
    expect(entered(3)).toBe(false);
    tick(1);
    expect(entered(3)).toBe(true);
    // The clock now stands at 90 + 120 = 210 ms, which is 7 × 30.
    tick(120);
    expect(entered(7)).toBe(true);
  });

  it('shows every card at once when the phone asks for reduced motion', () => {
    // The listeners do nothing, so the setting stays fixed. No tick follows: the cards must show
    // on the first draw.
    vi.stubGlobal('matchMedia', (query: string) => ({
      matches: query.includes('reduce'),
      media: query,
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
      addListener: () => undefined,
      removeListener: () => undefined,
    }));
    cards([0, 5]);
    expect([0, 5].map(entered)).toEqual([true, true]);
  });
});

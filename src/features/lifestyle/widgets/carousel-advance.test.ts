/*
 * Tests the timing of CarouselAdvance with fake timers and a mocked callback, and the wrap-around
 * of nextPage. Each timing test starts the wait with `restart`, moves the clock and counts how
 * often the next page was asked for. The exact edges, 5,999 ms and then 1 ms more, show that a
 * hold which ends starts a full new wait.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CarouselAdvance, nextPage } from './carousel-advance';

describe('carousel advance', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const make = (attached = () => true) => {
    const advance = vi.fn();
    return { advance, timer: new CarouselAdvance(advance, attached) };
  };

  it.each([
    { name: 'several slides advance every 6 s', slides: 3, reduced: false, after: 18_000, want: 3 },
    { name: 'one slide never advances', slides: 1, reduced: false, after: 18_000, want: 0 },
    { name: 'reduced animations never advance', slides: 5, reduced: true, after: 18_000, want: 0 },
    { name: 'nothing before the first 6 s', slides: 2, reduced: false, after: 5_999, want: 0 },
  ])('$name', ({ slides, reduced, after, want }) => {
    // The interval fires at 6, 12 and 18 s, and a tick due exactly at the end counts, hence 3
    // calls for 18,000 ms.
    const { advance, timer } = make();
    timer.restart(slides, reduced);
    vi.advanceTimersByTime(after);
    expect(advance).toHaveBeenCalledTimes(want);
    timer.stop();
  });

  it('holds while touched and waits 6 s again from the lift', () => {
    const { advance, timer } = make();
    timer.restart(3, false);
    vi.advanceTimersByTime(4_000);
    timer.setTouching(true, 3, false);
    // The interval keeps running under the finger: its ticks at 6 and 12 s are skipped. The lift
    // at 14 s replaces it, so the next page comes at 20 s, not at the old interval's 18 s.
    vi.advanceTimersByTime(10_000);
    expect(advance).not.toHaveBeenCalled();
    timer.setTouching(false, 3, false);
    vi.advanceTimersByTime(5_999);
    expect(advance).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(advance).toHaveBeenCalledTimes(1);
    timer.stop();
  });

  it.each(['focus', 'hover'] as const)(
    'holds while a slide has %s, and waits 6 s again once it ends',
    (reason) => {
      const { advance, timer } = make();
      timer.restart(3, false);
      vi.advanceTimersByTime(4_000);
      timer.setHeld(reason, true, 3, false);
      // a finger coming and going meanwhile does not end the hold
      timer.setTouching(true, 3, false);
      // Lifting the finger restarts the interval even though the hold is still on, so only the
      // check inside the tick keeps the slides still.
      timer.setTouching(false, 3, false);
      vi.advanceTimersByTime(20_000);
      expect(advance).not.toHaveBeenCalled();
      timer.setHeld(reason, false, 3, false);
      vi.advanceTimersByTime(5_999);
      expect(advance).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(advance).toHaveBeenCalledTimes(1);
      timer.stop();
    },
  );

  it('skips ticks while the view is not attached, and stops for good', () => {
    let attached = false;
    // Passed as a function, so the flag is read at each tick: the one at 6 s is skipped, the one
    // at 12 s goes through.
    const { advance, timer } = make(() => attached);
    timer.restart(2, false);
    vi.advanceTimersByTime(6_000);
    attached = true;
    vi.advanceTimersByTime(6_000);
    expect(advance).toHaveBeenCalledTimes(1);
    timer.stop();
    vi.advanceTimersByTime(60_000);
    expect(advance).toHaveBeenCalledTimes(1);
  });

  it.each([
    [0, 3, 1],
    [2, 3, 0],
    [0, 1, 0],
  ])('after page %i of %i comes %i', (index, count, next) => expect(nextPage(index, count)).toBe(next));
});

import { afterEach, describe, expect, it, vi } from 'vitest';
import { DayChanges } from './day-changes';
import { localDay } from './time';
import { systemClock } from './time';

// Tests run in Africa/Johannesburg (UTC+2): local midnight is 22:00 UTC.
describe('the day-change signal', () => {
  afterEach(() => vi.useRealTimers());

  function listening(at: string) {
    vi.useFakeTimers({ now: new Date(at) });
    let shownAgain: () => void = () => undefined;
    const days = new DayChanges(systemClock, (cb) => {
      shownAgain = cb;
      return () => {
        shownAgain = () => undefined;
      };
    });
    const heard = vi.fn();
    const stop = days.addListener(heard);
    return { days, heard, stop, showAgain: () => shownAgain() };
  }

  it('moves once at each local midnight, and only then', () => {
    const { days, heard } = listening('2026-12-28T23:59:59');
    const first = days.today;
    expect(first).toBe(localDay(new Date('2026-12-28T12:00:00')));
    vi.advanceTimersByTime(999);
    expect(heard).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect([heard.mock.calls.length, days.today]).toEqual([1, first + 1]);
    vi.advanceTimersByTime(86_400_000 - 1);
    expect(heard).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    expect([heard.mock.calls.length, days.today]).toEqual([2, first + 2]);
  });

  it('runs no timer while nothing listens, and reads the new day all the same', () => {
    const { days, heard, stop } = listening('2026-12-28T23:00:00');
    const before = days.today;
    stop();
    expect(vi.getTimerCount()).toBe(0);
    vi.setSystemTime(new Date('2026-12-29T08:00:00'));
    expect([heard.mock.calls.length, days.today]).toEqual([0, before + 1]);
  });

  it('tells a day missed while the phone slept as the page is shown again', () => {
    const { days, heard, showAgain } = listening('2026-12-28T22:00:00');
    const before = days.today;
    // asleep: the clock moves on two days, the timer has not run
    vi.setSystemTime(new Date('2026-12-30T07:00:00'));
    showAgain();
    expect([heard.mock.calls.length, days.today]).toEqual([1, before + 2]);
    showAgain();
    expect(heard).toHaveBeenCalledTimes(1);
    // and the next midnight from there
    vi.advanceTimersByTime(17 * 3_600_000);
    expect(heard).toHaveBeenCalledTimes(2);
  });
});

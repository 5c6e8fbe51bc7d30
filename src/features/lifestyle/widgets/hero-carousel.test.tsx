/*
 * Drives the mounted carousel with fake timers and hand-sent touch, pointer and page changes, then
 * checks when it slides and when it holds still. `mount` gives the view a width and records each
 * scroll position written to it, so `moved` can tell whether a slide has begun. Each test first
 * causes a hold or a wait, then passes time with `wait`, which must come after `mount` since it
 * moves the clock the carousel is already using.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { QuemboTheme } from '@/core/theme/quembo-theme';
import type { HeroSlide } from '../deals-feed';
import { ADVANCE_MS, SLIDE_MS } from './carousel-advance';
import { HeroCarousel } from './hero-carousel';

const slide = (title: string): HeroSlide => ({
  kind: 'specials',
  title,
  subtitle: null,
  actionLabel: 'Open',
  icon: 'offerTag',
});

/** The carousel at 400 px wide, with every scroll position it is given written down. */
function mount() {
  render(
    <ThemeProvider theme={QuemboTheme.lightTheme}>
      <HeroCarousel slides={[slide('One'), slide('Two'), slide('Three')]} onOpen={() => undefined} />
    </ThemeProvider>,
  );
  const view = screen.getByTestId('heroCarousel');
  // These properties are replaced after the first render, so they serve the slides that the timer
  // starts later. One page is 400 px, and a slide reads its starting point back from the last
  // position written.
  const scrolled: number[] = [];
  Object.defineProperty(view, 'clientWidth', { configurable: true, value: 400 });
  Object.defineProperty(view, 'scrollLeft', {
    configurable: true,
    get: () => scrolled.at(-1) ?? 0,
    set: (value: number) => scrolled.push(value),
  });
  // Stays true once a slide has begun, since positions are only added. A first animation step that
  // writes 0 doesn't count as movement.
  const moved = () => scrolled.some((left) => left > 0);
  const wait = (ms: number) =>
    act(() => {
      vi.advanceTimersByTime(ms);
    });
  return { view, moved, wait };
}

/**
 * The pointer type matters: the carousel ignores `touch` pointers for holding and follows the
 * finger's touch events instead.
 */
const pointer = (
  type: 'pointerDown' | 'pointerUp' | 'pointerCancel',
  view: HTMLElement,
  pointerType: string,
) => fireEvent[type](view, { pointerType, pointerId: 1, isPrimary: true });

describe('the carousel under a finger', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('holds while a finger rests on it, even once the browser has cancelled the pointer to scroll', () => {
    const { view, moved, wait } = mount();
    pointer('pointerDown', view, 'touch');
    fireEvent.touchStart(view, { touches: [{ identifier: 1, clientX: 200, clientY: 80 }] });
    // A small sideways move: the browser takes the touch over as a scroll.
    pointer('pointerCancel', view, 'touch');
    wait(ADVANCE_MS * 2);
    expect(moved()).toBe(false);
    // Lifted, the 6 s wait starts again from that moment.
    fireEvent.touchEnd(view, { touches: [], changedTouches: [{ identifier: 1, clientX: 190, clientY: 80 }] });
    wait(ADVANCE_MS - 100);
    expect(moved()).toBe(false);
    wait(1000);
    expect(moved()).toBe(true);
  });

  it('holds under a mouse button held down, and advances after it is let go', () => {
    const { view, moved, wait } = mount();
    // No enter event is sent, so the hold tested here is the pressed button's and not the hover's.
    pointer('pointerDown', view, 'mouse');
    wait(ADVANCE_MS * 2);
    expect(moved()).toBe(false);
    pointer('pointerUp', view, 'mouse');
    wait(ADVANCE_MS + 1000);
    expect(moved()).toBe(true);
  });
});

describe('the carousel advancing by itself', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('moves its dots with the slide, without the scroll events the slide causes', () => {
    const { wait } = mount();
    expect(screen.getByRole('img', { name: 'Slide 1 of 3' })).toBeTruthy();
    // (the test's view sends no scroll events: the slide's own steps must say where it is)
    wait(ADVANCE_MS + SLIDE_MS + 100);
    expect(screen.getByRole('img', { name: 'Slide 2 of 3' })).toBeTruthy();
    wait(ADVANCE_MS + SLIDE_MS + 100);
    expect(screen.getByRole('img', { name: 'Slide 3 of 3' })).toBeTruthy();
  });

  it('holds while a sheet, dialog or menu covers the page, and waits 6 s again once it has gone', async () => {
    const { moved, wait } = mount();
    // (a modal's element at the foot of the body, as Material puts it there)
    const sheet = document.body.appendChild(document.createElement('div'));
    sheet.className = 'MuiModal-root';
    // Lets pending microtasks run, so that word of the added element can reach the carousel before
    // the clock moves.
    await act(async () => undefined);
    wait(ADVANCE_MS * 3);
    expect(moved()).toBe(false);
    sheet.remove();
    await act(async () => undefined);
    wait(ADVANCE_MS - 100);
    expect(moved()).toBe(false);
    // Together with the wait before it, this makes one full wait, one full slide and 100 ms more.
    wait(SLIDE_MS + 200);
    expect(moved()).toBe(true);
  });
});

// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SECOND_TAP_MS } from './outside-tap';
import { SAME_SPOT_PX, dropSecondTapsOnWhatMovedIn } from './second-tap';

/**
 * What `performance.now` gives in these tests, set by hand so that the gap between two taps is
 * exact.
 */
let now = 0;
let stop: () => void = () => undefined;
/** What a finger meets at the first tap's spot now; the page has no layout here. */
let atTheSpot: Element | null = null;
beforeEach(() => {
  vi.spyOn(performance, 'now').mockImplementation(() => now);
  // A plain assignment, which `restoreAllMocks` does not undo. It reads `atTheSpot` at the call,
  // so a test may set that after this has run.
  document.elementFromPoint = () => atTheSpot;
  stop = dropSecondTapsOnWhatMovedIn(window);
});
afterEach(() => {
  // Without this the listeners of earlier tests would stay on the window, each with its own
  // remembered tap.
  stop();
  document.body.replaceChildren();
  vi.restoreAllMocks();
});

/** A button that counts its taps; `goes` takes it off the page at its first. */
function button(goes: boolean): { element: HTMLButtonElement; taps: () => number } {
  const element = document.createElement('button');
  let taps = 0;
  element.addEventListener('click', () => {
    taps += 1;
    // The listener under test captures on the window, so it has noted this button before the
    // button removes itself.
    if (goes) element.remove();
  });
  document.body.append(element);
  return { element, taps: () => taps };
}

const tap = (element: Element, x = 100, y = 100, pointerType = 'touch') => {
  const click = new MouseEvent('click', { bubbles: true, clientX: x, clientY: y, detail: 1 });
  element.dispatchEvent(Object.assign(click, { pointerType }));
};

describe('the second tap of a double tap', () => {
  // After the name: first control goes, it is covered, ms between the taps, pixels moved, pointer
  // type, taps that reach the second button. The time limit is exclusive (a gap of exactly
  // SECOND_TAP_MS gets through), the distance inclusive (48 px would be dropped, 49 is not).
  it.each([
    ['on what moved in where a control went', true, false, SECOND_TAP_MS - 1, 0, 'touch', 0],
    ['on a screen drawn over a control still on the page', false, true, 1, 0, 'touch', 0],
    ['once the double-tap time has passed', true, false, SECOND_TAP_MS, 0, 'touch', 1],
    ['a finger away from the first', true, false, 1, SAME_SPOT_PX + 1, 'touch', 1],
    ['after a tap that left its control there', false, false, 1, 0, 'touch', 1],
    ['from a mouse', true, false, 1, 0, 'mouse', 1],
    ['from the keyboard', true, false, 1, 0, '', 1],
  ])('%s', (_case, goes, covered, after, moved, pointerType, reached) => {
    const first = button(goes);
    const under = button(false);
    // Matters only while the first button is on the page; once removed, it counts as gone without
    // this being asked.
    atTheSpot = covered ? under.element : first.element;
    now = 1000;
    tap(first.element);
    now += after;
    tap(under.element, 100 + moved, 100, pointerType);
    expect([first.taps(), under.taps()]).toEqual([1, reached]);
  });

  it('a label and the click it sends on to its switch are one tap: a double tap flips the switch twice', () => {
    const label = document.createElement('label');
    const input = document.createElement('input');
    input.type = 'checkbox';
    label.append('Auto add', input);
    document.body.append(label);
    let flips = 0;
    input.addEventListener('click', (e) => {
      if ((e as Partial<PointerEvent>).pointerType === 'touch') flips += 1;
    });
    const touch = (element: Element) =>
      element.dispatchEvent(
        Object.assign(
          new MouseEvent('click', { bubbles: true, cancelable: true, clientX: 100, clientY: 100 }),
          {
            pointerType: 'touch',
          },
        ),
      );
    atTheSpot = label;
    now = 1000;
    // `dispatchEvent` gives false for a dropped click, so a dropped second tap on the label would
    // leave `flips` at 1.
    for (const _ of [1, 2]) {
      // The browser sends the label's click on to the switch unless it was dropped.
      if (touch(label)) touch(input);
      now += 30;
    }
    expect(flips).toBe(2);
  });

  it('drops only the one tap: a third reaches what is there', () => {
    const first = button(true);
    const under = button(false);
    // The clock stands still, so the third tap gets through because the drop forgot the first tap,
    // not because time ran out.
    now = 1000;
    tap(first.element);
    tap(under.element);
    tap(under.element);
    expect(under.taps()).toBe(1);
  });
});

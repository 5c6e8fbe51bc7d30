// Times a tap in the page from the touch itself to its result drawn: the touch's own event time
// (the first pointer or touch event the page gets after the benchmark arms it), and the frame after
// the result is first in the document (seen by a mutation observer, or at a frame for what changes
// attributes only), so the time covers the page's work and its drawing, not the benchmark's driving.
import type { Locator, Page } from 'playwright-core';

// Kept as text: tsx's name-keeping helper does not exist in the page.
const TAP_TIMER = `
  (() => {
    if (window.__taps) return;
    const taps = { armed: false, at: 0 };
    window.__taps = taps;
    for (const type of ['pointerdown', 'touchstart', 'mousedown', 'keydown']) {
      addEventListener(type, (event) => {
        if (!taps.armed) return;
        taps.armed = false;
        taps.at = event.timeStamp;
      }, { capture: true });
    }
    /** Resolves at the frame after test() first holds: { drawn, timedOut }. */
    window.__whenDrawn = (test, limit) => new Promise((resolve) => {
      const start = performance.now();
      let done = false;
      const check = () => {
        if (done) return;
        let holds = false;
        try { holds = Boolean(test()); } catch { holds = false; }
        if (!holds && performance.now() - start < limit) return;
        done = true;
        observer.disconnect();
        requestAnimationFrame(() => resolve({ drawn: performance.now(), timedOut: !holds }));
      };
      // Nodes and texts as they change; attributes (an animation's styles change every frame, and
      // checking on each would cost the page more than the tap) at each frame.
      const observer = new MutationObserver(check);
      observer.observe(document, { childList: true, subtree: true, characterData: true });
      const frame = () => {
        check();
        if (!done) requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
  })();
`;

/** Puts the tap timer in every document the page loads. */
export async function installTapTimer(page: Page): Promise<void> {
  await page.addInitScript({ content: TAP_TIMER });
  await page.evaluate(TAP_TIMER);
}

const LIMIT_MS = 60_000;

/**
 * Taps `target` and gives the time from the touch to each of `results` drawn (each a JavaScript
 * expression, evaluated in the page, that is false before the tap). Throws when one never holds.
 */
export async function timeTap(page: Page, target: Locator, results: readonly string[]): Promise<number[]> {
  await target.waitFor();
  await target.scrollIntoViewIfNeeded();
  const holdsAlready = (await page.evaluate(
    `[${results.map((r) => `Boolean(${r})`).join(',')}]`,
  )) as boolean[];
  const early = results.find((_, i) => holdsAlready[i]);
  if (early) throw new Error(`The tap's result is on screen before the tap: ${early}`);
  await page.evaluate(`
    window.__taps.armed = true;
    window.__taps.at = 0;
    window.__tapResults = [${results.map((r) => `window.__whenDrawn(() => (${r}), ${LIMIT_MS})`).join(',')}];
  `);
  await target.tap();
  const [at, drawn] = (await page.evaluate(
    'Promise.all(window.__tapResults).then((r) => [window.__taps.at, r])',
  )) as [number, { drawn: number; timedOut: boolean }[]];
  if (at === 0) throw new Error('The page got no touch from the tap.');
  const missed = results.find((_, i) => drawn[i].timedOut);
  if (missed) throw new Error(`The tap's result never came: ${missed}`);
  return drawn.map((d) => d.drawn - at);
}

/** A JavaScript expression for the page: an element matches `selector`. */
export const present = (selector: string) => `document.querySelector(${JSON.stringify(selector)}) !== null`;

/**
 * A JavaScript expression for the page: an element matching `selector` is shown (not in a branch
 * of the shell hidden while another shows). A hidden branch is hidden by an inline style on its top
 * (display: none, or content-visibility: hidden on its frame), so the expression reads inline styles
 * only: the timer checks it at every change to the page, and asking the browser whether an element
 * is visible made it work out every style changed since the last frame each time (75 ms of a Dock
 * tab's time at 4x was the benchmark's own).
 */
export const shown = (selector: string) =>
  `[...document.querySelectorAll(${JSON.stringify(selector)})].some((e) => { for (let n = e; n; n = n.parentElement) if (n.style && (n.style.display === 'none' || n.style.contentVisibility === 'hidden')) return false; return true; })`;

/** A JavaScript expression for the page: no element matches `selector`. */
export const absent = (selector: string) => `document.querySelector(${JSON.stringify(selector)}) === null`;

/** The selector of an open sheet by its accessible name. */
export const sheetNamed = (label: string) => `[role="dialog"][aria-label=${JSON.stringify(label)}]`;

import { useSyncExternalStore } from 'react';

// Every sheet, dialog and menu is a Material modal: while one is open, Material hides the rest of
// the page from screen readers (aria-hidden on its other top-level elements) and leaves only the
// topmost modal's own element readable. Flashes follow that element so they are still heard.
const MODAL_ROOT_CLASS = 'MuiModal-root';

const listeners = new Set<() => void>();
let top: HTMLElement | null = null;
let observer: MutationObserver | null = null;

/** The topmost modal's element that screen readers still read, or null when no modal is open. */
function findTop(): HTMLElement | null {
  const children = document.body.children;
  for (let i = children.length - 1; i >= 0; i--) {
    const element = children[i];
    if (
      element instanceof HTMLElement &&
      element.classList.contains(MODAL_ROOT_CLASS) &&
      element.getAttribute('aria-hidden') !== 'true'
    )
      return element;
  }
  return null;
}

function refresh(): void {
  const next = findTop();
  if (next === top) return;
  top = next;
  for (const listener of [...listeners]) listener();
}

function watch(target: Element): void {
  observer?.observe(target, { attributes: true, attributeFilter: ['aria-hidden'] });
}

function start(): void {
  // Modals come and go as elements of the body, and the page is hidden through their siblings'
  // aria-hidden; nothing deeper is watched.
  observer = new MutationObserver((records) => {
    for (const record of records)
      for (const added of record.addedNodes) if (added instanceof Element) watch(added);
    refresh();
  });
  observer.observe(document.body, { childList: true });
  for (const child of document.body.children) watch(child);
  refresh();
}

function subscribe(onChange: () => void): () => void {
  listeners.add(onChange);
  if (!observer) start();
  return () => {
    listeners.delete(onChange);
    if (listeners.size > 0 || !observer) return;
    observer.disconnect();
    observer = null;
    top = null;
  };
}

/**
 * The element of the topmost open sheet, dialog or menu (the one part of the page that screen
 * readers still read while it is open, until its closing has ended), or null when none is open.
 */
export function useTopModalLayer(): HTMLElement | null {
  return useSyncExternalStore(
    subscribe,
    () => top,
    () => null,
  );
}

/**
 * Calls `onChange` with the topmost open sheet, dialog or menu (or null) each time that changes,
 * and once at the start if one is open; for parts that only act on it and draw nothing for it.
 * The answer stops the calls.
 */
export function watchTopModalLayer(onChange: (top: HTMLElement | null) => void): () => void {
  const listener = () => onChange(top);
  const unsubscribe = subscribe(listener);
  if (top !== null) listener();
  return unsubscribe;
}

/** Runs `step` once the next frame has been painted; the answer cancels it. */
export function afterNextFrame(step: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  // (the timer set in the frame's callback runs once that frame has been painted)
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(step, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

const scrollPlace =
  typeof Element === 'function' ? Object.getOwnPropertyDescriptor(Element.prototype, 'scrollTop') : undefined;

/**
 * The ref of a sheet's, dialog's or menu's own root element, which is fixed over the screen and
 * never scrolls (what scrolls is inside it). Material sets that root's scroll place to 0 as the
 * modal mounts and as it opens: on an element that cannot scroll the write changes nothing, yet it
 * made the browser work out the whole page's style and layout before the modal's first frame
 * (40-70 ms on a slow phone the first time a sheet opens). Writes of 0 are dropped there; any
 * other scroll place still reaches the element.
 */
export function modalRootRef(root: HTMLElement | null): void {
  const { get, set } = scrollPlace ?? {};
  if (!root || !get || !set) return;
  Object.defineProperty(root, 'scrollTop', {
    configurable: true,
    get() {
      return get.call(this) as number;
    },
    set(place: number) {
      if (place !== 0) set.call(this, place);
    },
  });
}

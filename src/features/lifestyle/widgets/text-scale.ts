import { useSyncExternalStore } from 'react';

/** The shopper's text size against the default, as the phone's text scaler would give it. */
function readTextScale(): number {
  if (typeof document === 'undefined') return 1;
  const size = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(size) && size > 0 ? size / 16 : 1;
}

// Read once, then again whenever the page's size changes (a new text size reflows the page): the
// observer runs after the browser's layout, where the read costs nothing, while a read as a screen
// draws makes the browser recalculate every style changed since the last frame. A new observer
// reports the page's size at once, so a size changed while nothing listened is read then.
let scale: number | null = null;
const listeners = new Set<() => void>();
let observer: ResizeObserver | null = null;

function currentTextScale(): number {
  return (scale ??= readTextScale());
}

function subscribe(onChange: () => void): () => void {
  listeners.add(onChange);
  if (observer === null && typeof ResizeObserver === 'function') {
    observer = new ResizeObserver(() => {
      const next = readTextScale();
      if (next === scale) return;
      scale = next;
      for (const listener of listeners) listener();
    });
    observer.observe(document.documentElement);
  }
  return () => {
    listeners.delete(onChange);
    if (listeners.size > 0 || observer === null) return;
    observer.disconnect();
    observer = null;
  };
}

/** The shopper's text size against the default (1 at the browser's default size). */
export function useTextScale(): number {
  return useSyncExternalStore(subscribe, currentTextScale, () => 1);
}

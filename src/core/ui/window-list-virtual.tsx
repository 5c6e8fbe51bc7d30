import {
  startTransition,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import {
  defaultRangeExtractor,
  useWindowVirtualizer,
  type Range,
  type Virtualizer,
} from '@tanstack/react-virtual';
import { usePagePlace } from './page-place';
import type { WindowListProps } from './window-list';

/** How far past the visible part of the page the list draws, each way: about a phone's screen. */
const WINDOW_LIST_OVERSCAN_PX = 900;

// An item's exact height: the default rounds to whole pixels, which would move every item below by
// the sum of the roundings and leave the list laid out differently from one drawn whole. The size
// comes from the resize observer, which reads it after the browser's own layout; an item drawn
// again (its list shown again, or scrolled back to) keeps the size it last had, since reading it
// there would make the browser lay out the whole page in the middle of React's commit. A hidden
// item (its screen hidden in the shell) measures nothing, so its size is kept too. Only an item
// never measured is read at once, so that its first frame holds the rows that fill the screen.
const exactHeight = (
  element: Element,
  entry: ResizeObserverEntry | undefined,
  list: Virtualizer<Window, Element>,
): number => {
  const measured = entry?.borderBoxSize?.[0]?.blockSize;
  if (measured !== undefined && measured > 0) return measured;
  const known = list.itemSizeCache.get(list.options.getItemKey(list.indexFromElement(element)));
  if (known !== undefined && known > 0) return known;
  return element.getBoundingClientRect().height;
};

// The window's size, read once and then at each resize: reading it as a list draws would make
// the browser lay the page out in the middle of the drawing.
interface WindowSize {
  width: number;
  height: number;
}
const readWindowSize = (): WindowSize => ({ width: window.innerWidth, height: window.innerHeight });
let windowSize: WindowSize | null = null;
function knownWindowSize(): WindowSize {
  if (windowSize === null) {
    window.addEventListener('resize', () => (windowSize = readWindowSize()), { passive: true });
    windowSize = readWindowSize();
  }
  return windowSize;
}

/**
 * A long list in the page's one scroll (the window scrolls, not the list), of which only the items
 * in view and about a screen either side are drawn. Each drawn item sits where it would in the list
 * drawn whole: measured items above it count with their height, the others with the estimate, and
 * the list's own height is reserved, so the page neither jumps nor grows as items come in. The item
 * holding the focus stays drawn while it scrolls away, so the keyboard never loses its place.
 */
export default function VirtualWindowList<T>({
  items,
  itemKey,
  estimateHeight,
  gap,
  renderItem,
  as: Element = 'div',
  className,
  ariaLabel,
  listKey,
}: WindowListProps<T>) {
  const listRef = useRef<HTMLElement | null>(null);
  // Where the list starts in the page; what is above it (the carousel, a card) may change height.
  const [top, setTop] = useState(0);
  // The item holding the focus, in the list it belongs to.
  const focused = useRef<{ list: string | undefined; index: number } | null>(null);
  const measureTop = useCallback(() => {
    const list = listRef.current;
    if (!list) return;
    const next = list.getBoundingClientRect().top + window.scrollY;
    setTop((current) => (Math.abs(current - next) < 0.5 ? current : next));
  }, []);
  // Read when the list is first drawn, then whenever the page's height changes (what moves the
  // list moves the page's foot with it), from the observer below, after the browser's own layout:
  // a read as the list draws lays the page out in the middle of the commit. A list shown again
  // (its tab coming back) waits for the observer's first report, due before that frame paints.
  const topRead = useRef(false);
  useLayoutEffect(() => {
    if (topRead.current) return;
    topRead.current = true;
    measureTop();
  }, [measureTop]);
  const setList = useCallback((node: HTMLElement | null) => {
    listRef.current = node;
  }, []);
  useLayoutEffect(() => {
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measureTop);
    observer.observe(document.body);
    return () => observer.disconnect();
  }, [measureTop]);

  // The first drawing of a list holds only what is in view, so it paints sooner; the screen ahead
  // follows once that has painted, drawn in slices between frames. Another list in the same place
  // keeps this one's virtualiser, which knows the page's scroll and the list's place, so showing it
  // asks the browser for neither in the middle of the tap's drawing.
  const [aheadFor, setAheadFor] = useState<string | undefined | null>(null);
  const ahead = aheadFor === listKey;
  // A list hidden with its screen (another tab shown) lets the screen ahead go while it is hidden:
  // showing it again then styles, lays out and mounts only what is in view, and the screen ahead
  // follows in slices as it does for a new list (the effect below runs again when it shows).
  useLayoutEffect(() => () => setAheadFor(null), []);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => startTransition(() => setAheadFor(listKey)), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [listKey]);

  const count = items.length;
  // A list first drawn as its tab is shown starts from that tab's place, not the page's: with the
  // other's, it would draw rows from elsewhere and move the page to keep those where they were.
  const pagePlace = usePagePlace();
  const virtualizer = useWindowVirtualizer({
    count,
    initialOffset: pagePlace,
    estimateSize: () => estimateHeight,
    // The window's size as last known, so the first drawing already holds the items in view.
    initialRect: knownWindowSize(),
    overscan: ahead ? Math.max(1, Math.ceil(WINDOW_LIST_OVERSCAN_PX / (estimateHeight + gap))) : 0,
    gap,
    scrollMargin: top,
    getItemKey: (index) => itemKey(items[index]!),
    measureElement: exactHeight,
    rangeExtractor: (range: Range) => {
      const indexes = defaultRangeExtractor(range);
      const holder = focused.current;
      const kept = holder !== null && holder.list === listKey ? holder.index : null;
      if (kept === null || kept >= count || indexes.includes(kept)) return indexes;
      return [...indexes, kept].sort((a, b) => a - b);
    },
  });
  const drawn = virtualizer.getVirtualItems();
  const total = virtualizer.getTotalSize();

  const Item = Element === 'ul' ? 'li' : 'div';
  const children = drawn.map((row, i) => {
    // The gap from the item drawn before it (the list's top for the first): the items skipped
    // between the two, with their gaps, sit there.
    const marginTop = row.start - (i === 0 ? top : drawn[i - 1]!.end);
    return (
      <Item
        key={row.key}
        data-index={row.index}
        aria-setsize={Element === 'ul' ? count : undefined}
        aria-posinset={Element === 'ul' ? row.index + 1 : undefined}
        ref={virtualizer.measureElement}
        style={{ marginTop, flexShrink: 0, listStyle: 'none', display: 'flex', flexDirection: 'column' }}
        onFocus={() => (focused.current = { list: listKey, index: row.index })}
        onBlur={() => (focused.current = null)}
      >
        {renderItem(items[row.index]!, row.index)}
      </Item>
    );
  });
  return (
    <Element
      ref={setList}
      className={className}
      aria-label={ariaLabel}
      style={{
        display: 'flex',
        flexDirection: 'column',
        gap: 0,
        minHeight: total,
        boxSizing: 'content-box',
        margin: 0,
        padding: 0,
      }}
    >
      {children}
    </Element>
  );
}

import { useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { keptUnlessFailed } from '@/core/async/kept-unless-failed';
import { usePagePlace } from './page-place';

export interface WindowListProps<T> {
  readonly items: readonly T[];
  readonly itemKey: (item: T) => string;
  /** An item's height before it is first measured. */
  readonly estimateHeight: number;
  /** The space between two items. */
  readonly gap: number;
  readonly renderItem: (item: T, index: number) => ReactNode;
  /**
   * Another list in the same place (a new category's): its first drawing holds only what is in
   * view again. Its items' keys must differ from the last list's where their sizes may differ.
   */
  readonly listKey?: string;
  /** The list's own element (a `ul` for a list of results). */
  readonly as?: 'div' | 'ul';
  readonly className?: string;
  readonly ariaLabel?: string;
}

// The list's virtualiser is the largest part of a first screen's code, and no first screen draws a
// list before its rows have come from the database, so its code is fetched beside the screen's
// (from the moment this module runs) instead of before it. Should the rows come first, the list
// draws what its virtualiser would draw first (the rows in view, at their estimated places), and
// the virtualiser takes over once it has arrived; should the fetch fail, every row is drawn, so
// nothing is out of reach, and the next list drawn tries the fetch again.

type List = <T>(props: WindowListProps<T>) => ReactNode;
type Loaded = { list: List } | 'failed' | null;

let loaded: Loaded = null;
const listeners = new Set<() => void>();
const loadList = keptUnlessFailed(() => import('./window-list-virtual'));

function fetchList(): void {
  if (loaded !== null && loaded !== 'failed') return;
  loadList().then(
    (module) => settle({ list: module.default }),
    () => settle('failed'),
  );
}

function settle(next: Loaded): void {
  loaded = next;
  for (const notify of [...listeners]) notify();
}

function subscribe(onChange: () => void): () => void {
  listeners.add(onChange);
  return () => listeners.delete(onChange);
}

const currentList = () => loaded;

if (typeof window !== 'undefined') fetchList();

/**
 * A long list in the page's one scroll (the window scrolls, not the list), of which only the items
 * in view and about a screen either side are drawn (see `window-list-virtual.tsx`).
 */
export function WindowList<T>(props: WindowListProps<T>) {
  const state = useSyncExternalStore(subscribe, currentList, currentList);
  useEffect(() => {
    if (loaded === 'failed') fetchList();
  }, []);
  if (state !== null && state !== 'failed') {
    const Virtual = state.list;
    return <Virtual {...props} />;
  }
  return <PlainList {...props} whole={state === 'failed'} />;
}

/** The rows the virtualiser would draw first (or every row), each where it would put it. */
function PlainList<T>({
  items,
  itemKey,
  estimateHeight,
  gap,
  renderItem,
  as: Element = 'div',
  className,
  ariaLabel,
  whole,
}: WindowListProps<T> & { readonly whole: boolean }) {
  const place = usePagePlace()();
  const count = items.length;
  const step = estimateHeight + gap;
  const first = whole ? 0 : Math.min(count, Math.max(0, Math.floor((place + gap) / step)));
  const end = whole ? count : Math.min(count, Math.ceil((place + window.innerHeight) / step));
  const Item = Element === 'ul' ? 'li' : 'div';
  const children = [];
  for (let index = first; index < end; index++) {
    children.push(
      <Item
        key={itemKey(items[index]!)}
        data-index={index}
        aria-setsize={Element === 'ul' ? count : undefined}
        aria-posinset={Element === 'ul' ? index + 1 : undefined}
        style={{
          marginTop: index === first ? index * step : gap,
          flexShrink: 0,
          listStyle: 'none',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        {renderItem(items[index]!, index)}
      </Item>,
    );
  }
  return (
    <Element
      className={className}
      aria-label={ariaLabel}
      style={{
        display: 'flex',
        flexDirection: 'column',
        gap: 0,
        minHeight: whole ? undefined : Math.max(0, count * step - gap),
        boxSizing: 'content-box',
        margin: 0,
        padding: 0,
      }}
    >
      {children}
    </Element>
  );
}

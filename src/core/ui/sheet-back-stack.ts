import { createContext, useContext, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { isJsonObject } from '@/core/json/json-fields';

/**
 * Lets the browser's back button close what sits over a page (a sheet, a dialog, a form over a
 * sheet) before it leaves the page: opening adds one history entry, back leaving it closes the
 * thing, and one closed any other way takes its entry off again.
 */
export interface SheetBackStack {
  /**
   * Adds the entry of something open. `onBack` runs once, when back (or any history step) leaves it.
   * The function returned is for one closed in another way: it removes the entry when it is still
   * the current one, and from then on `onBack` never runs.
   */
  push(onBack: () => void): () => void;
}

const MARK = 'tebaluSheet';
let lastId = 0;
/** Back steps this stack took that the browser has not reported yet; entries wait for them. */
let stepping = 0;
const waiting: (() => void)[] = [];
/** Entries closed another way whose history entry may still be the current one. */
const closed = new Set<number>();
let listening = false;

function markOf(state: unknown): unknown {
  return isJsonObject(state) ? state[MARK] : undefined;
}

/**
 * A back step is reported later (popstate); until then the current entry is not yet where it will
 * be, so what reads or adds entries waits for it. Without this a dialog closed just before its
 * sheet left the sheet's entry behind, and back then seemed to do nothing once.
 */
function afterSteps(run: () => void): void {
  if (stepping === 0) run();
  else waiting.push(run);
}

function onAnyPop(): void {
  if (stepping > 0) stepping -= 1;
  // One at a time: what runs may take a back step of its own, and then the rest waits for that one
  // too. Run as a batch, a sheet opened as others closed added its entry while their last step was
  // on its way, and that step then left it and closed the sheet.
  while (stepping === 0 && waiting.length > 0) waiting.shift()?.();
  // Back that lands on the entry of something already closed goes on to what is really there.
  if (stepping === 0) tidy(globalThis.history);
}

/** Steps back over the current entry while it belongs to something already closed. */
function tidy(history: History): void {
  afterSteps(() => {
    const at = markOf(history.state);
    if (typeof at !== 'number' || !closed.has(at)) return;
    closed.delete(at);
    stepping += 1;
    history.back();
    // Before what else waits: an entry added meanwhile goes over the real one, not a closed one.
    waiting.unshift(() => tidy(history));
  });
}

/**
 * The browser's history. The entry is a copy of the current one (the router's key and index kept,
 * the address unchanged), so when back returns to it the router reads that as staying where it is,
 * and anything the router pushes while the sheet is open stacks on top as usual.
 */
export const browserSheetBackStack: SheetBackStack = {
  push(onBack) {
    const history = globalThis.history as History | undefined;
    if (history === undefined || typeof globalThis.addEventListener !== 'function') return () => undefined;
    if (!listening) {
      listening = true;
      globalThis.addEventListener('popstate', onAnyPop);
    }
    const id = ++lastId;
    let phase: 'waiting' | 'live' | 'gone' = 'waiting';
    const onPop = () => {
      // Back from a page pushed over the sheet lands on the sheet's own entry, and a step over the
      // entry of something opened after it (closed and being stepped over) lands on one above it:
      // either way the sheet's entry is still there, and it stays open.
      const at = markOf(history.state);
      if (phase !== 'live' || (typeof at === 'number' && at >= id)) return;
      phase = 'gone';
      globalThis.removeEventListener('popstate', onPop);
      onBack();
    };
    afterSteps(() => {
      if (phase !== 'waiting') return;
      const current: unknown = history.state;
      history.pushState({ ...(isJsonObject(current) ? current : {}), [MARK]: id }, '');
      phase = 'live';
      globalThis.addEventListener('popstate', onPop);
    });
    return () => {
      const was = phase;
      phase = 'gone';
      if (was !== 'live') return;
      globalThis.removeEventListener('popstate', onPop);
      // A page pushed meanwhile stays; only entries of things already closed are stepped back over.
      closed.add(id);
      tidy(history);
    };
  },
};

/** For tests and places without a history: back never closes anything. */
export const noSheetBackStack: SheetBackStack = {
  push: () => () => undefined,
};

/** The back stack of the app's sheet host (the browser's history outside one). */
export const BackStackContext = createContext<SheetBackStack>(browserSheetBackStack);

/**
 * Gives what the calling component shows over the page an entry on the back stack while `open`:
 * back runs `onBack`, which should close it. When `onBack` leaves it open (a step that must not be
 * cut short), it takes a new entry, so the next back asks again.
 */
export function useBackEntry(open: boolean, onBack: () => void): void {
  const stack = useContext(BackStackContext);
  const latest = useRef(onBack);
  useLayoutEffect(() => {
    latest.current = onBack;
  });
  const [round, setRound] = useState(0);
  useEffect(() => {
    if (!open) return;
    let left = false;
    const drop = stack.push(() => {
      left = true;
      latest.current();
      setRound((n) => n + 1);
    });
    return () => {
      if (!left) drop();
    };
  }, [open, stack, round]);
}

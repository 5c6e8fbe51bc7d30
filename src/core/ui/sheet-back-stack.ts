import { isJsonObject } from '@/core/json/json-fields';

/**
 * Lets the browser's back button close a sheet that lives outside the router (in its own React
 * root): opening adds one history entry, back leaving it closes the sheet, and a sheet closed any
 * other way takes its entry off again.
 */
export interface SheetBackStack {
  /**
   * Adds the entry of an open sheet. `onBack` runs once, when back (or any history step) leaves it.
   * The function returned is for a sheet closed in another way: it removes the entry when it is
   * still the current one, and from then on `onBack` never runs.
   */
  push(onBack: () => void): () => void;
}

const MARK = 'tebaluSheet';
let lastId = 0;

function markOf(state: unknown): unknown {
  return isJsonObject(state) ? state[MARK] : undefined;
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
    const id = ++lastId;
    const current: unknown = history.state;
    history.pushState({ ...(isJsonObject(current) ? current : {}), [MARK]: id }, '');
    let live = true;
    const stop = () => {
      live = false;
      globalThis.removeEventListener('popstate', onPop);
    };
    const onPop = () => {
      // Back from a page pushed over the sheet lands on the sheet's own entry: it stays open.
      if (markOf(history.state) === id) return;
      stop();
      onBack();
    };
    globalThis.addEventListener('popstate', onPop);
    return () => {
      if (!live) return;
      stop();
      // A page pushed meanwhile stays; only the sheet's own entry is stepped back over.
      if (markOf(history.state) === id) history.back();
    };
  },
};

/** For tests and places without a history: back never closes anything. */
export const noSheetBackStack: SheetBackStack = {
  push: () => () => undefined,
};

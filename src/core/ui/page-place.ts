import { createContext, useContext } from 'react';

/**
 * Where the page's scroll stands for the screen being drawn. The window's own, except for a screen
 * on its way in (a dock tab being shown), which is drawn while the page still stands at the place
 * of the tab it leaves: that one gets the place the page is about to take for it.
 */
export const PagePlaceContext = createContext<() => number>(() => window.scrollY);

/** Reads the page's place for this screen (see PagePlaceContext); call it when it is needed. */
export function usePagePlace(): () => number {
  return useContext(PagePlaceContext);
}

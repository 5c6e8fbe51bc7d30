import { useLayoutEffect, useRef } from 'react';
import type { Theme } from '@mui/material/styles';

const sameColour = (a: string, b: string) => a.toUpperCase() === b.toUpperCase();

/**
 * Keeps the page root and the browser's bar colour in the current theme. The start-up script
 * paints them once, before the app runs; this follows every later change (the phone switching
 * between light and dark, the user's own choice). A screen that gave the bar a colour of its own
 * (not the page colour) keeps it.
 */
export function useDocumentTheme(theme: Theme): void {
  const mode = theme.palette.mode;
  const page = theme.palette.background.default;
  const lastPage = useRef<string | null>(null);
  // Before the screens' own effects, so a screen that sets the bar colour has the last word.
  useLayoutEffect(() => {
    const root = document.documentElement;
    root.dataset.theme = mode;
    root.style.colorScheme = mode;
    root.style.backgroundColor = page;
    const meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    const previous = lastPage.current;
    if (meta && (previous === null || sameColour(meta.content, previous))) meta.content = page;
    lastPage.current = page;
  }, [mode, page]);
}

import { useEffect } from 'react';

/**
 * The colour the browser gives its own bars (the status bar of the installed app): the screen
 * that shows sets it to the colour at its top edge so the bar blends in.
 */
export function setSystemBarColor(color: string): void {
  if (typeof document === 'undefined') return;
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.appendChild(meta);
  }
  meta.content = color;
}

export function useSystemBarColor(color: string): void {
  useEffect(() => setSystemBarColor(color), [color]);
}

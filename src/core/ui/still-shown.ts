import { useEffect, useRef } from 'react';

/**
 * Whether the component that calls it is still shown; work that ends after an await checks it
 * before it touches the page.
 */
export function useStillShown(): { readonly current: boolean } {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}

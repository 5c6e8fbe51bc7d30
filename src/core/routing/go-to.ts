import { useCallback, useContext } from 'react';
import { UNSAFE_NavigationContext as NavigationContext } from 'react-router';

/**
 * Goes to one of the app's own addresses (always from the root, "/scan?auto=1"). Unlike the
 * router's own navigate it reads neither the route nor the location, only the router itself, so a
 * screen that uses it is not drawn again each time the router moves: a dock tab's switch would
 * otherwise redraw every branch that can go somewhere, the shown one and the hidden ones.
 */
export function useGoTo(): (to: string, options?: { replace?: boolean }) => void {
  const { navigator } = useContext(NavigationContext);
  return useCallback(
    (to: string, options: { replace?: boolean } = {}) => {
      void (options.replace ? navigator.replace(to) : navigator.push(to));
    },
    [navigator],
  );
}

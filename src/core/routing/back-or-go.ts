import { useCallback } from 'react';
import { useLocation, useNavigate } from 'react-router';

/**
 * "Back, or go here when there is nothing to go back to": a page opened straight from an address
 * (a reload, a link, a cold start) has no page of ours beneath it, so its back button goes to
 * `fallback` instead of leaving the app.
 */
export function useBackOrGo(fallback: string): () => void {
  const navigate = useNavigate();
  // The router gives the first entry of a session the key "default"; every entry it adds has its own.
  const first = useLocation().key === 'default';
  return useCallback(() => {
    void (first ? navigate(fallback, { replace: true }) : navigate(-1));
  }, [first, fallback, navigate]);
}

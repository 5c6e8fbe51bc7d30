import { useCallback } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { shellBranchBeneath } from './root-frame';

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

/**
 * Leaves a page pushed over the shell for one of the shell's branches: the page's entry gives way
 * to the branch, so back from there lands where the shopper was before the page opened, never on
 * the page again. When that branch is the one beneath the page, this is simply the page's back.
 */
export function useLeaveFor(branch: string): () => void {
  const navigate = useNavigate();
  const first = useLocation().key === 'default';
  return useCallback(() => {
    void (!first && shellBranchBeneath() === branch ? navigate(-1) : navigate(branch, { replace: true }));
  }, [first, branch, navigate]);
}

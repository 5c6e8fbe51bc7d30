import { Activity, useEffect, useState, type ReactNode } from 'react';
import { Outlet, useLocation } from 'react-router';
import { SheetHost } from '@/core/ui/sheet-host';
import { branchIndexOf, isOverlayPath, normalizePath } from './locations';

/** The shell's branch last shown, which stays beneath a page pushed over the shell. */
const beneath: { current: string | null } = { current: null };

/** The branch under a page pushed over the shell (null when no shell is there). */
export function shellBranchBeneath(): string | null {
  return beneath.current;
}

/**
 * The frame of every location. The shell of branches shows at the branch locations and stays
 * mounted, hidden, beneath a page pushed over it, so going back finds each branch as it was left;
 * any other page (sign-in, onboarding) ends it. The app's sheet host sits here, inside the router
 * and the provider scope, so every sheet sees what the screens see.
 */
export function RootFrame({ shell }: { shell: ReactNode }) {
  const { pathname } = useLocation();
  const inShell = branchIndexOf(pathname) >= 0;
  const [shellAlive, setShellAlive] = useState(inShell);
  const keepShell = inShell || (shellAlive && isOverlayPath(pathname));
  if (keepShell !== shellAlive) setShellAlive(keepShell);
  // Kept here, not in the shell: the shell's own effects stop while a page hides it.
  useEffect(() => {
    if (inShell) beneath.current = normalizePath(pathname);
    else if (!keepShell) beneath.current = null;
  }, [pathname, inShell, keepShell]);

  return (
    <SheetHost>
      {keepShell && <Activity mode={inShell ? 'visible' : 'hidden'}>{shell}</Activity>}
      {!inShell && <Outlet />}
    </SheetHost>
  );
}

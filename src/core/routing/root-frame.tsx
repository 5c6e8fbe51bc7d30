import { Activity, useState, type ReactNode } from 'react';
import { Outlet, useLocation } from 'react-router';
import { branchIndexOf, isOverlayPath } from './locations';

/**
 * The frame of every location. The shell of branches shows at the branch locations and stays
 * mounted, hidden, beneath a page pushed over it, so going back finds each branch as it was left;
 * any other page (sign-in, onboarding) ends it.
 */
export function RootFrame({ shell }: { shell: ReactNode }) {
  const { pathname } = useLocation();
  const inShell = branchIndexOf(pathname) >= 0;
  const [shellAlive, setShellAlive] = useState(inShell);
  const keepShell = inShell || (shellAlive && isOverlayPath(pathname));
  if (keepShell !== shellAlive) setShellAlive(keepShell);

  return (
    <>
      {keepShell && <Activity mode={inShell ? 'visible' : 'hidden'}>{shell}</Activity>}
      {!inShell && <Outlet />}
    </>
  );
}

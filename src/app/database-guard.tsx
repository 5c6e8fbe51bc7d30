import { useEffect, useState, type ReactNode } from 'react';
import { databaseProvider } from '@/core/providers';
import { useProvider } from '@/core/providers/react';
import { InAnotherTabScreen } from '@/core/routing/in-another-tab-screen';

function isDatabaseInUse(error: unknown): boolean {
  return error instanceof Error && error.name === 'DatabaseInUseError';
}

/**
 * Opens the database once the first frame is up and, when another tab of the app owns it, shows
 * that instead of an app whose every read would fail. Other open failures are left to the screens.
 */
export function DatabaseGuard({ children }: { children: ReactNode }) {
  const database = useProvider(databaseProvider);
  const [inUse, setInUse] = useState(false);
  useEffect(() => {
    let live = true;
    database.ensureOpen().catch((error: unknown) => {
      if (live && isDatabaseInUse(error)) setInUse(true);
    });
    return () => {
      live = false;
    };
  }, [database]);
  return inUse ? <InAnotherTabScreen /> : children;
}

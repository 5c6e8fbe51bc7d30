import { useEffect, useState, type ReactNode } from 'react';
import { databaseProvider, loadDataLayer } from '@/core/providers';
import { useProviderScope } from '@/core/providers/react';
import { CouldNotLoadScreen } from '@/core/routing/could-not-load-screen';
import { InAnotherTabScreen } from '@/core/routing/in-another-tab-screen';

function isDatabaseInUse(error: unknown): boolean {
  return error instanceof Error && error.name === 'DatabaseInUseError';
}

type Problem = 'none' | 'inUse' | 'notLoaded';

/**
 * Fetches the database code and opens the database once the first frame is up, or once `openAfter`
 * has resolved (a start that needs no database lets its first screen come up first). When another
 * tab of the app owns the database, or the code cannot be fetched, it says so instead of showing
 * an app whose every read would fail. Other open failures are left to the screens.
 */
export function DatabaseGuard({
  children,
  openAfter = null,
}: {
  children: ReactNode;
  openAfter?: Promise<unknown> | null;
}) {
  const scope = useProviderScope();
  const [problem, setProblem] = useState<Problem>('none');
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    let live = true;
    const open = () =>
      loadDataLayer().then(
        () =>
          scope
            .read(databaseProvider)
            .ensureOpen()
            .catch((error: unknown) => {
              if (live && isDatabaseInUse(error)) setProblem('inUse');
            }),
        () => {
          if (live) setProblem('notLoaded');
        },
      );
    if (openAfter === null) void open();
    else void openAfter.then(() => (live ? open() : undefined));
    return () => {
      live = false;
    };
  }, [scope, attempt, openAfter]);
  if (problem === 'inUse') return <InAnotherTabScreen />;
  if (problem === 'notLoaded') {
    return (
      <CouldNotLoadScreen
        onRetry={() => {
          setProblem('none');
          setAttempt((n) => n + 1);
        }}
      />
    );
  }
  return children;
}

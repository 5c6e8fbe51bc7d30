import { useEffect, useMemo, useState } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import GlobalStyles from '@mui/material/GlobalStyles';
import useMediaQuery from '@mui/material/useMediaQuery';
import { ThemeProvider } from '@mui/material/styles';
import { RouterProvider } from 'react-router';
import {
  sessionProvider,
  startsSignedIn,
  syncCoordinatorProvider,
  useAppStateCalls,
  useAppStateValue,
} from '@/core/providers';
import { useProvider, useProviderScope } from '@/core/providers/react';
import { startDatabaseWorker } from '@/core/database/database-worker';
import { whenFirstScreenUp } from '@/core/routing/lazy-screen';
import { routerProvider, useTransitionsAfterTheSplash } from '@/core/routing/router-provider';
import type { ThemeMode } from '@/core/state/stored-settings';
import { useDocumentTheme } from '@/core/theme/document-theme';
import { QuemboTheme } from '@/core/theme/quembo-theme';
import { RootFlashHost } from '@/core/ui/flash-host';
import { DatabaseGuard } from './database-guard';

/** How long the app takes to change between its light and dark looks. */
export const THEME_CHANGE_MS = 200;

export function isDarkMode(mode: ThemeMode, systemPrefersDark: boolean): boolean {
  return mode === 'dark' || (mode === 'system' && systemPrefersDark);
}

/** Hands the signed-in user's suburb to AppState on every change of the sign-in state after the first render. */
function useProfileSuburbHandOver(): void {
  const session = useProvider(sessionProvider);
  const appState = useAppStateCalls();
  const [seenVersion] = useState(() => session.version);
  useEffect(() => {
    const handOver = () => appState.adoptProfileSuburb(session.user?.suburb ?? null);
    // A change between the first render and this effect still counts.
    if (session.version !== seenVersion) handOver();
    return session.addListener(handOver);
  }, [session, appState, seenVersion]);
}

/** The app root: router, themes by the theme mode in AppState, the root flash host. */
export function QuemboApp() {
  const router = useProvider(routerProvider);
  const transitions = useTransitionsAfterTheSplash(router);
  // Keeps one sync coordinator alive for the signed-in account (none while signed out).
  useProvider(syncCoordinatorProvider);
  useProfileSuburbHandOver();
  // The root draws again only for the theme, not at each basket step or watch.
  const themeMode = useAppStateValue((state) => state.themeMode);
  const scope = useProviderScope();
  // A start towards the sign-in screen opens the database once that screen is up, or as soon as
  // the restore finds an account after all.
  const session = useProvider(sessionProvider);
  const [openDatabaseAfter] = useState(() => {
    if (startsSignedIn(scope)) return null;
    const after = Promise.race([whenFirstScreenUp(), session.accountExpected]);
    // The worker, and with it the engine, starts before the database code has arrived.
    void after.then(startDatabaseWorker);
    return after;
  });
  const systemDark = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true });
  const dark = isDarkMode(themeMode, systemDark);
  const theme = useMemo(() => (dark ? QuemboTheme.darkTheme : QuemboTheme.lightTheme), [dark]);
  useDocumentTheme(theme);

  return (
    <ThemeProvider theme={theme}>
      <CssBaseline enableColorScheme />
      <GlobalStyles
        styles={{
          'html, body': {
            transition: `background-color ${THEME_CHANGE_MS}ms, color ${THEME_CHANGE_MS}ms`,
          },
          '.MuiPaper-root, main': {
            transition: `background-color ${THEME_CHANGE_MS}ms, color ${THEME_CHANGE_MS}ms`,
          },
        }}
      />
      <RootFlashHost>
        <DatabaseGuard openAfter={openDatabaseAfter}>
          <RouterProvider router={router} useTransitions={transitions} />
        </DatabaseGuard>
      </RootFlashHost>
    </ThemeProvider>
  );
}

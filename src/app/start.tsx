import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import SellOutlined from '@mui/icons-material/SellOutlined';
import { startDatabaseWorker } from '@/core/database/database-worker';
import { sessionProvider, startsSignedIn } from '@/core/providers';
import { appStateProvider, databaseProvider, platformProvider } from '@/core/providers/app-services';
import { loadDataLayer } from '@/core/providers/data-layer-loader';
import { ProviderScopeView } from '@/core/providers/react';
import { ProviderScope } from '@/core/providers/scope';
import { createWebPlatform, initPlatform } from '@/core/platform/platform';
import { prefetchScreens, whenFirstScreenUp } from '@/core/routing/lazy-screen';
import { setSystemBarColor } from '@/core/routing/system-bars';
import { showRootFlash } from '@/core/ui/flash';
import { dropSecondTapsOnWhatMovedIn } from '@/core/ui/second-tap';
import { installNewlyPricedNotice } from './newly-priced-notice';
import { QuemboApp } from './quembo-app';
import { registerServiceWorkerAfterFirstScreen } from './service-worker';

/**
 * The start-up: platform, preferences, store directory, the newly priced notice, then the app.
 * Gives the app's provider scope, which browser test pages reach into.
 */
export async function main(): Promise<ProviderScope> {
  initPlatform(createWebPlatform());

  const scope = new ProviderScope();
  const appState = scope.read(appStateProvider);
  const { packagedFiles } = scope.read(platformProvider);
  // The only step the first frame waits for. Preferences the browser will not let us read (storage
  // refused) leave the defaults: an app that runs beats a blank page.
  await appState.loadPreferences().catch(() => undefined);

  // The first screen waits on the sign-in's restore (stored in IndexedDB): it starts now, not at the
  // first render, which React runs in a later task.
  scope.read(sessionProvider);
  // A start that signs in needs the database for its first screen: its code, the worker and the
  // engine start now, beside the restore (the database guard reports a failure). (The first screen's
  // own code was asked for by the entry, see early-start.)
  if (startsSignedIn(scope)) {
    startDatabaseWorker();
    loadDataLayer()
      .then(() => scope.read(databaseProvider).ensureOpen())
      .catch(() => undefined);
  }

  // Without the directory the app runs on with an empty one; nothing is shown. Its code, its
  // worker and its file follow the first screen, which does not need them.
  whenFirstScreenUp()
    .then(() => import('@/features/stores/store-directory'))
    .then(({ StoreDirectory }) => StoreDirectory.loadBundled((path) => packagedFiles.readBytes(path)))
    .then(
      (directory) => appState.attachStores(directory),
      () => undefined,
    );

  installNewlyPricedNotice(appState.newlyPricedCount, (message) =>
    showRootFlash(message, { icon: <SellOutlined /> }),
  );

  // A double tap whose first tap takes its control away must not tap what moves in under the finger.
  dropSecondTapsOnWhatMovedIn();

  // The status bar takes the colour of the page's top edge until a screen sets its own.
  const dark = document.documentElement.dataset.theme === 'dark';
  setSystemBarColor(dark ? '#0B0C0C' : '#F2F5F0');

  const root = document.getElementById('root');
  if (!root) throw new Error('The page has no #root element.');
  createRoot(root).render(
    <StrictMode>
      <ProviderScopeView scope={scope}>
        <QuemboApp />
      </ProviderScopeView>
    </StrictMode>,
  );
  // The other screens' code and the offline copy follow once the first one is up.
  prefetchScreens();
  registerServiceWorkerAfterFirstScreen();
  return scope;
}

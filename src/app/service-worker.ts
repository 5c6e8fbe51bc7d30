import { whenFirstScreenUp } from '@/core/routing/lazy-screen';

/** The service worker the build writes beside index.html. */
const SERVICE_WORKER_URL = '/sw.js';

/**
 * Registers the service worker that keeps the app usable offline, once the first screen is up and
 * the page idle: its install fetches every file of the app (the database engine and the packaged
 * data included), which would otherwise compete with that screen for the network. A browser
 * without service workers, or one that refuses, runs the app online only.
 */
export function registerServiceWorkerAfterFirstScreen(): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  void whenFirstScreenUp().then(() => {
    const register = () =>
      void navigator.serviceWorker.register(SERVICE_WORKER_URL, { scope: '/' }).catch(() => undefined);
    if (typeof requestIdleCallback === 'function') requestIdleCallback(register, { timeout: 2000 });
    else setTimeout(register, 0);
  });
}

import { serviceWebOrigin } from './app-release';

/** The origin of the service's web pages: the build setting, else the origin the app was loaded from. */
export function configuredWebOrigin(): string | null {
  const page = typeof document === 'undefined' ? '' : document.baseURI;
  return serviceWebOrigin(import.meta.env.VITE_WEB_BASE_URL, page);
}

import { openOutside } from '@/core/ui/open-outside';
import { showFlash } from '@/core/ui/flash';
import type { ScreenContext } from '@/core/ui/screen-context';
import { pageOrigin } from '@/core/platform/page-origin';

/**
 * The service's web address (build setting `VITE_WEB_BASE_URL`), without a trailing slash; empty
 * means the page's own origin, as in local builds.
 */
export function webBaseUrl(
  setting: string | undefined = import.meta.env.VITE_WEB_BASE_URL,
  origin: string = pageOrigin(),
): string {
  const base = setting?.trim() ?? '';
  return base !== '' ? base.replace(/\/+$/, '') : origin;
}

export const termsUrl = `${webBaseUrl()}/terms.html`;
export const privacyPolicyUrl = `${webBaseUrl()}/privacy.html`;

/** "host/path" of an address as the fallback flash names it; the address itself when unreadable. */
export function hostAndPath(url: string): string {
  try {
    const parsed = new URL(url);
    return parsed.host + parsed.pathname;
  } catch {
    return url;
  }
}

/**
 * Opens a legal page outside the app; when nothing opens it (or opening fails) and the screen is
 * still shown, flashes where to find it instead.
 */
export async function openLegalPage(context: ScreenContext, url: string): Promise<void> {
  let opened = false;
  try {
    opened = await openOutside(url);
  } catch {
    opened = false;
  }
  if (opened || !context.mounted) return;
  showFlash(context, `Open ${hostAndPath(url)} in your browser`, { info: true });
}

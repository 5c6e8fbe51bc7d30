import { currentPlatform } from '@/core/platform/platform';

/**
 * Asks the platform to open `url` in an app outside this one: the browser for an https page, the
 * mail app for a mailto address, the navigation app for its own link. True when an app took it;
 * false when it was refused (any other kind of address) or nothing took it. May also fail, which
 * callers treat like false.
 */
export async function openOutside(url: string): Promise<boolean> {
  // Async, so a platform that throws at once still reaches the caller as a failed promise.
  return currentPlatform().outsideLinks.open(url);
}

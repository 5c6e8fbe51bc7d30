/**
 * Which addresses the app may open outside itself. A web page (https, or the app's own origin so
 * local builds can open their own pages), a mail address, and the navigation app's own link form
 * "google.navigation:q=<lat>,<lng>". Everything else, script and data addresses among them, is
 * refused: the addresses come from the service and from catalogue data, not only from our code.
 */
export type OutsideLinkKind = 'web' | 'mail' | 'app';

const NAVIGATION_LINK = /^google\.navigation:q=-?\d{1,3}(?:\.\d+)?,-?\d{1,3}(?:\.\d+)?$/;

export function classifyOutsideLink(url: string, ownOrigin?: string): OutsideLinkKind | null {
  if (url !== url.trim() || url === '') return null;
  if (NAVIGATION_LINK.test(url)) return 'app';
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.protocol === 'https:') return parsed.hostname !== '' ? 'web' : null;
  if (parsed.protocol === 'http:' && ownOrigin !== undefined && parsed.origin === ownOrigin) return 'web';
  if (parsed.protocol === 'mailto:') return parsed.pathname.includes('@') ? 'mail' : null;
  return null;
}

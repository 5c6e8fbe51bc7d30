/**
 * The address of a product photo in normal form, or null when it must not be fetched: photo
 * addresses come from the catalogue and an outside lookup, so only a well-formed http or https
 * address with a host is used. The scheme's case does not matter; blanks around it are dropped.
 * The normal form is also the photo's key in the cache.
 */
export function acceptPhotoUrl(stored: string | null | undefined): string | null {
  if (typeof stored !== 'string') return null;
  const text = stored.trim();
  // Checked on the text itself: the URL parser would quietly turn "https:/x" or "https:///x" into
  // an address with the host "x".
  const match = /^(https?):\/\/([^/?#]*)/i.exec(text);
  if (!match) return null;
  const authority = match[2];
  const hostPort = authority.slice(authority.lastIndexOf('@') + 1);
  const host = hostPort.startsWith('[')
    ? hostPort.slice(0, hostPort.indexOf(']') + 1)
    : hostPort.split(':')[0];
  if (host === '' || host === '[]') return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if ((url.protocol !== 'https:' && url.protocol !== 'http:') || url.hostname === '') return null;
  return url.href;
}

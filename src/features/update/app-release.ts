import { isJsonObject } from '@/core/json/json-fields';

/** A release that passed every check of the latest-release answer. */
export interface AppRelease {
  /** The version name to show, as the service sent it. */
  readonly version: string;
  readonly build: number;
  /** The download address; it passed `isTrustedApkUrl`. */
  readonly apkUrl: string;
}

const SHA256_PATTERN = /^[0-9a-fA-F]{64}$/;
const DOWNLOADS_PATH = '/downloads/';

/**
 * The origin of the service's web pages (build setting `VITE_WEB_BASE_URL`); an empty setting means
 * the app's own origin, which the caller passes as `pageOrigin`.
 */
export function serviceWebOrigin(setting: string | undefined, pageOrigin: string): string | null {
  const text = (setting ?? '').trim();
  try {
    return new URL(text === '' ? pageOrigin : text).origin;
  } catch {
    return null;
  }
}

/**
 * True when `text` begins, exactly and case for case, with the service's web address followed by
 * "/downloads/", and the parsed address still lies there: a plain prefix would also let
 * "/downloads/../admin" or an encoded separator through, which whoever serves the file resolves.
 */
export function isTrustedApkUrl(text: string, webOrigin: string | null): boolean {
  if (webOrigin === null || !text.startsWith(`${webOrigin}${DOWNLOADS_PATH}`)) return false;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  if (url.origin !== webOrigin || url.username !== '' || url.password !== '') return false;
  // The parser has already resolved "." and ".." segments; encoded separators would be resolved later
  // by whoever serves the file, so they are refused.
  if (/%2f|%5c/i.test(url.pathname)) return false;
  return url.pathname.startsWith(DOWNLOADS_PATH) && url.pathname.length > DOWNLOADS_PATH.length;
}

/** The release in the answer's "data" member, or null when any field breaks its rule. */
export function releaseFromJson(value: unknown, webOrigin: string | null): AppRelease | null {
  if (!isJsonObject(value)) return null;
  const { version, build, apk_url: apkUrl, sha256 } = value;
  if (typeof version !== 'string' || version.trim() === '') return null;
  if (typeof build !== 'number' || !Number.isSafeInteger(build) || build <= 0) return null;
  if (typeof apkUrl !== 'string' || !isTrustedApkUrl(apkUrl, webOrigin)) return null;
  if (typeof sha256 !== 'string' || !SHA256_PATTERN.test(sha256)) return null;
  return { version, build, apkUrl };
}

/** The installed build number from the app's package information, or null when it is not a whole number. */
export function parseInstalledBuild(text: string): number | null {
  if (!/^\d+$/.test(text)) return null;
  const build = Number(text);
  return Number.isSafeInteger(build) ? build : null;
}

/** Whether the card shows: a newer build than the installed one that the user has not dismissed. */
export function shouldOfferUpdate(
  release: AppRelease | null,
  installedBuild: number | null,
  dismissed: { loading: boolean; build: number | null },
): release is AppRelease {
  if (release === null || installedBuild === null || dismissed.loading) return false;
  if (installedBuild >= release.build) return false;
  return dismissed.build !== release.build;
}

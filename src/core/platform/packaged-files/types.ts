/** A packaged data file is missing, could not be fetched, or its path is not one of ours. */
export class PackagedFileError extends Error {
  override readonly name = 'PackagedFileError';

  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
  }
}

/** The data files that ship with the app ("assets/catalogue.json.gz", "assets/stores.json.gz"). */
export interface PackagedFiles {
  /** The file's bytes, exactly as packaged; fails with a `PackagedFileError`. */
  readBytes(path: string): Promise<Uint8Array>;
}

/**
 * Accepts "assets/<name>" paths only (folders allowed, no "..", no scheme, no query), so a path
 * can never reach outside the packaged folder. Returns the path without a leading "/".
 */
export function checkPackagedPath(path: string): string {
  const clean = path.startsWith('/') ? path.slice(1) : path;
  const segments = clean.split('/');
  const ok =
    segments.length >= 2 &&
    segments[0] === 'assets' &&
    segments.slice(1).every((s) => /^[A-Za-z0-9._-]+$/.test(s) && s !== '.' && s !== '..');
  if (!ok) throw new PackagedFileError(`"${path}" is not a packaged file path.`);
  return clean;
}

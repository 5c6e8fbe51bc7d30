import { version as packageVersion } from '../../../../package.json';
import type { AppVersion, AppVersionInfo } from './types';

/**
 * Build number derived from a version name when the build gives none: major·10000 + minor·100 +
 * patch, so a later version always has a larger build. Empty when the name is not x.y.z.
 */
export function buildFromVersion(version: string): string {
  const match = /^(\d+)\.(\d+)\.(\d+)(?:[-+].*)?$/.exec(version.trim());
  if (!match) return '';
  const [major, minor, patch] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (minor > 99 || patch > 99) return '';
  return String(major * 10000 + minor * 100 + patch);
}

export function resolveAppVersion(env: {
  VITE_APP_VERSION?: string;
  VITE_APP_BUILD?: string;
}): AppVersionInfo {
  const version = env.VITE_APP_VERSION?.trim() || packageVersion;
  const build = env.VITE_APP_BUILD?.trim() || buildFromVersion(version);
  return { version, build };
}

/** The version and build from the build settings `VITE_APP_VERSION` and `VITE_APP_BUILD`. */
export class WebAppVersion implements AppVersion {
  private readonly info: AppVersionInfo;

  constructor(env: { VITE_APP_VERSION?: string; VITE_APP_BUILD?: string } = import.meta.env) {
    this.info = resolveAppVersion(env);
  }

  async read(): Promise<AppVersionInfo> {
    return this.info;
  }
}

/** The latest release offered by "/app/latest"; a null `apkUrl` means the service's own downloads folder. */
export interface LatestReleaseSettings {
  version: string;
  build: number;
  apkUrl: string | null;
  sha256: string;
}

export const DEFAULT_LATEST_RELEASE: LatestReleaseSettings = {
  version: '0.1.0',
  build: 1,
  apkUrl: null,
  sha256: '3f0a9c2d5b8e1f4a7c6d9e2b5a8f1c4d7e0a3b6c9d2f5e8a1b4c7d0e3f6a9b2c',
};

/** Settings shared by every call: the release "/app/latest" offers. */
export class CoreState {
  /** What "/app/latest" offers; null answers 404 "not_found". */
  latestRelease: LatestReleaseSettings | null = { ...DEFAULT_LATEST_RELEASE };
}

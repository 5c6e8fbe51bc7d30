import { apiClientProvider, platformProvider } from '@/core/providers';
import { defineQuery } from '@/core/providers/query';
import { useNotifierProvider } from '@/core/providers/react';
import { createProvider } from '@/core/providers/scope';
import { parseInstalledBuild, type AppRelease } from './app-release';
import { DismissedBuild } from './dismissed-build';
import { fetchLatestRelease } from './fetch-latest-release';
import { configuredWebOrigin } from './web-origin';

export const updateQueryKeys = {
  latestRelease: () => ['update', 'latestRelease'] as const,
  installedBuild: () => ['update', 'installedBuild'] as const,
};

/** The service's latest release, asked for once per run; null when there is none to offer. */
export const latestReleaseProvider = defineQuery({
  key: updateQueryKeys.latestRelease(),
  read: (scope): Promise<AppRelease | null> =>
    fetchLatestRelease(scope.read(apiClientProvider), configuredWebOrigin()),
});

/** The installed build number, once per run; null when the platform cannot tell. */
export const installedBuildProvider = defineQuery({
  key: updateQueryKeys.installedBuild(),
  read: async (scope): Promise<number | null> => {
    try {
      const info = await scope.read(platformProvider).appVersion.read();
      return parseInstalledBuild(info.build);
    } catch {
      return null;
    }
  },
});

/** The build the user dismissed; the notice hides at once on "Not now". */
export const dismissedBuildProvider = createProvider<DismissedBuild>(
  'dismissedBuild',
  (ref) => new DismissedBuild(ref.watch(platformProvider).preferences),
);

export function useLatestRelease() {
  return latestReleaseProvider.useRead();
}

export function useInstalledBuild() {
  return installedBuildProvider.useRead();
}

export function useDismissedBuild(): DismissedBuild {
  return useNotifierProvider(dismissedBuildProvider);
}

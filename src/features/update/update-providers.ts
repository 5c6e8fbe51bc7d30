import { queryOptions, useQuery } from '@tanstack/react-query';
import { apiClientProvider, platformProvider } from '@/core/providers';
import { useNotifierProvider, useProviderScope } from '@/core/providers/react';
import { createProvider, type ProviderScope } from '@/core/providers/scope';
import { parseInstalledBuild, type AppRelease } from './app-release';
import { DismissedBuild } from './dismissed-build';
import { fetchLatestRelease } from './fetch-latest-release';
import { configuredWebOrigin } from './web-origin';

export const updateQueryKeys = {
  latestRelease: () => ['update', 'latestRelease'] as const,
  installedBuild: () => ['update', 'installedBuild'] as const,
};

/** The service's latest release, asked for once per run; null when there is none to offer. */
export const latestReleaseProvider = {
  options: (scope: ProviderScope) =>
    queryOptions({
      queryKey: updateQueryKeys.latestRelease(),
      queryFn: (): Promise<AppRelease | null> =>
        fetchLatestRelease(scope.read(apiClientProvider), configuredWebOrigin()),
    }),
};

/** The installed build number, once per run; null when the platform cannot tell. */
export const installedBuildProvider = {
  options: (scope: ProviderScope) =>
    queryOptions({
      queryKey: updateQueryKeys.installedBuild(),
      queryFn: async (): Promise<number | null> => {
        try {
          const info = await scope.read(platformProvider).appVersion.read();
          return parseInstalledBuild(info.build);
        } catch {
          return null;
        }
      },
    }),
};

/** The build the user dismissed; the notice hides at once on "Not now". */
export const dismissedBuildProvider = createProvider<DismissedBuild>(
  'dismissedBuild',
  (ref) => new DismissedBuild(ref.watch(platformProvider).preferences),
);

export function useLatestRelease() {
  return useQuery(latestReleaseProvider.options(useProviderScope()));
}

export function useInstalledBuild() {
  return useQuery(installedBuildProvider.options(useProviderScope()));
}

export function useDismissedBuild(): DismissedBuild {
  return useNotifierProvider(dismissedBuildProvider);
}

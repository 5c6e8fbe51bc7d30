import { createContext, useCallback, useContext, useSyncExternalStore, type ReactNode } from 'react';
import { QueryClientProvider } from '@tanstack/react-query';
import type { ChangeNotifier } from '@/core/state/change-notifier';
import { useNotifier } from '@/core/state/use-notifier';
import type { Provider, ProviderScope } from './scope';

const ScopeContext = createContext<ProviderScope | null>(null);

/** Makes `scope` (and its query client) reachable from every component below. */
export function ProviderScopeView({ scope, children }: { scope: ProviderScope; children: ReactNode }) {
  return (
    <ScopeContext value={scope}>
      <QueryClientProvider client={scope.queryClient}>{children}</QueryClientProvider>
    </ScopeContext>
  );
}

export function useProviderScope(): ProviderScope {
  const scope = useContext(ScopeContext);
  if (!scope) throw new Error('useProviderScope needs a ProviderScopeView above it.');
  return scope;
}

/** The scope above, if there is one (for a shared part that can also stand without one). */
export function useProviderScopeIfAny(): ProviderScope | null {
  return useContext(ScopeContext);
}

/** The provider's value; the component renders again whenever the provider is rebuilt. */
export function useProvider<T>(provider: Provider<T>): T {
  const scope = useProviderScope();
  const subscribe = useCallback(
    (onChange: () => void) => scope.listen(provider, onChange),
    [scope, provider],
  );
  const snapshot = useCallback(() => scope.read(provider), [scope, provider]);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/** The observable object a provider holds; the component also renders again on each of its changes. */
export function useNotifierProvider<N extends ChangeNotifier>(provider: Provider<N>): N {
  const notifier = useProvider(provider);
  useNotifier(notifier);
  return notifier;
}

import { useCallback, useState, type ComponentProps, type ComponentType } from 'react';
import { useAppStateCalls } from '@/core/providers';
import type { AppState } from '@/core/state/app-state';
import { showFlash, useScreenContext, type OneAtATime } from '@/core/ui';
import { clearDialog, openWhenLoaded } from './basket-openers';

type ClearDialogView = ComponentType<
  ComponentProps<typeof import('./clear-basket-dialog').ClearBasketDialog>
>;

export const CLEAR_FAILED = 'Some items could not be cleared. Try again.';

/**
 * Clears the basket and waits for it. On a failure the caches are read again, so lines already
 * cleared leave the screen and the rest stay; the answer is then the message to show.
 */
export async function clearBasket(appState: AppState): Promise<string | null> {
  try {
    await appState.clearCart();
    return null;
  } catch {
    await appState.reload().catch(() => undefined);
    return CLEAR_FAILED;
  }
}

/** The title's "Clear basket": `ask` opens the question, the screen renders `dialog`. */
export function useClearBasket(guard: OneAtATime) {
  const appState = useAppStateCalls();
  const context = useScreenContext();
  const [confirmClear, setConfirmClear] = useState(false);
  // Drawn from the first time it is asked for on (its code comes then), so it can animate out.
  const [clearView, setClearView] = useState<{ View: ClearDialogView } | null>(null);

  // Kept from render to render, so the title bar is not drawn again at each basket step.
  const ask = useCallback(
    () =>
      openWhenLoaded(context, clearDialog, (m) => {
        setClearView({ View: m.ClearBasketDialog });
        setConfirmClear(true);
      }),
    [context],
  );

  const clearFromTitle = () => {
    setConfirmClear(false);
    return guard.run(async () => {
      const failure = await clearBasket(appState);
      if (!context.mounted) return;
      if (failure === null) showFlash(context, 'Basket cleared');
      else showFlash(context, failure, { info: true });
    });
  };

  const dialog = clearView && (
    <clearView.View
      open={confirmClear}
      onCancel={() => setConfirmClear(false)}
      onClear={() => void clearFromTitle()}
    />
  );
  return { ask, dialog };
}

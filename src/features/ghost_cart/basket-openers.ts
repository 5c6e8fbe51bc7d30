import { lazyModule } from '@/core/routing/lazy-screen';
import { showFlash, type ScreenContext } from '@/core/ui';

// What the basket opens on a tap comes after its first showing (with the catalogue's code).
export const locationPicker = lazyModule(() => import('@/features/stores/location-store-modal'));
export const tripSheet = lazyModule(() => import('@/features/trip/trip-sheet'));
export const finishShopSheet = lazyModule(() => import('./finish-shop-sheet'));
export const listsView = lazyModule(() => import('@/features/lists/shopping-lists-view'));
export const clearDialog = lazyModule(() => import('./clear-basket-dialog'));

export const NOT_OPENED = 'This did not open. Check your connection and try again.';

/** Opens what a tap asked for once its code is there, or says that it could not be fetched. */
export function openWhenLoaded<M>(
  context: ScreenContext,
  load: () => Promise<M>,
  open: (module: M) => unknown,
): void {
  load().then(open, () => {
    if (context.mounted) showFlash(context, NOT_OPENED, { info: true });
  });
}

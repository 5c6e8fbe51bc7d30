import { Suspense, useCallback, useState } from 'react';
import Box from '@mui/material/Box';
import { useAppStateCalls, useAppStateValue } from '@/core/providers';
import { lazyScreen } from '@/core/routing/lazy-screen';
import { ScreenFrame, useOneAtATime, useScreenContext } from '@/core/ui';
import { BasketHeader } from './basket-header';
import { BasketLinesSection, type BasketView } from './basket-line-views';
import { ShoppingListsView } from './basket-lists-tab';
import { finishShopSheet, openWhenLoaded, tripSheet } from './basket-openers';
import { TabSwitch, type BasketTab } from './basket-tab-switch';
import { BasketTitleBar } from './basket-title-bar';
import { clearBasket, useClearBasket } from './clear-basket';
import { EmptyBasket } from './empty-basket';
import { GhostCartTotals } from './ghost-cart-totals';
import { useBasketBudget } from './use-basket-budget';
import { useDark } from '@/core/ui/use-dark';

// The update notice waits on an answer from the service, so its code comes after the first paint;
// when it cannot be fetched the basket shows no notice this run.
const UpdateBanner = lazyScreen(() =>
  import('@/features/update/update-banner').then(
    (m) => m.UpdateBanner,
    () => NoUpdateBanner,
  ),
);

// Elements made once, so a basket step passes over them instead of styling them again.
const GAP_24 = <Box sx={{ height: 24 }} />;
const GAP_16 = <Box sx={{ height: 16 }} />;

function NoUpdateBanner() {
  return null;
}

/** The basket: total card with budget, a switch to the shopping lists, and the lines. */
export function GhostCartScreen() {
  // Drawn again for the basket's lines and the account, not for the watches or the lists.
  const appState = useAppStateCalls();
  const lines = useAppStateValue((state) => state.cartItems);
  const account = useAppStateValue((state) => state.repository?.accountId ?? null);
  const context = useScreenContext();
  // The budget and the clear each run once at a time; a second tap meanwhile is ignored.
  const guard = useOneAtATime();
  const dark = useDark();
  const [view, setView] = useState<BasketView>('items');
  const [tab, setTab] = useState<BasketTab>('basket');
  const showBasketTab = useCallback(() => setTab('basket'), []);

  const totals = GhostCartTotals.ofItems(lines);
  const hasLines = lines.length > 0;
  const basketMode = tab === 'basket' && hasLines;
  const { budget, editBudget, dialog: budgetDialog } = useBasketBudget(account, guard);
  const clear = useClearBasket(guard);

  const onGoToStore = useCallback(
    () => openWhenLoaded(context, tripSheet, (m) => m.showTripSheet(context)),
    [context],
  );

  const onQuantity = useCallback(
    (lineId: string, quantity: number) =>
      // A failed change leaves the cached line as it was, so the card keeps its quantity.
      appState.updateCartQuantity(lineId, quantity).catch(() => undefined),
    [appState],
  );

  return (
    <ScreenFrame testId="ghostCartScreen" top={12} foot="dock" px="16px">
      <UpdateBanner />
      <BasketTitleBar dark={dark} {...(hasLines ? { onClear: clear.ask } : {})} />
      <BasketHeader
        totals={totals}
        budget={budget}
        {...(editBudget ? { onBudget: () => void editBudget() } : {})}
        {...(basketMode
          ? {
              onGoToStore,
              onFinishShop: () =>
                openWhenLoaded(context, finishShopSheet, (m) =>
                  m.showFinishShopSheet(context, budget, totals, () => clearBasket(appState)),
                ),
            }
          : {})}
      />
      {GAP_24}
      <TabSwitch dark={dark} tab={tab} onTab={setTab} />
      {GAP_16}
      {tab === 'lists' ? (
        // A list put in the basket shows the basket it went into.
        <Suspense fallback={null}>
          <ShoppingListsView onAddedToBasket={showBasketTab} />
        </Suspense>
      ) : hasLines ? (
        <BasketLinesSection
          view={view}
          onView={setView}
          totals={totals}
          lines={lines}
          onQuantity={onQuantity}
        />
      ) : (
        <EmptyBasket dark={dark} />
      )}

      {budgetDialog}
      {clear.dialog}
    </ScreenFrame>
  );
}

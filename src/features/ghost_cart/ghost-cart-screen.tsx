import {
  lazy,
  Suspense,
  useCallback,
  useEffect,
  useState,
  type ComponentProps,
  type ComponentType,
} from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import { Tooltip } from '@/core/ui/tooltip';
import { useTheme } from '@mui/material/styles';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import PlaceOutlined from '@mui/icons-material/PlaceOutlined';
import ShoppingBasketRounded from '@mui/icons-material/ShoppingBasketRounded';
import { useNavigate } from 'react-router';
import { formatMinor } from '@/core/money/money';
import { platformProvider, useAppState } from '@/core/providers';
import { useProvider } from '@/core/providers/react';
import type { AppState } from '@/core/state/app-state';
import { QuemboColors } from '@/core/theme/quembo-colors';
import { QuemboDecor } from '@/core/theme/quembo-decor';
import { QuemboElevation } from '@/core/theme/quembo-elevation';
import { QuemboType } from '@/core/theme/quembo-type';
import { lazyModule, lazyScreen } from '@/core/routing/lazy-screen';
import {
  PageTitle,
  ScreenFrame,
  showFlash,
  useOneAtATime,
  useScreenContext,
  type ScreenContext,
} from '@/core/ui';
import { BasketHeader } from './basket-header';
import { BasketByStore, BasketLines } from './basket-line-views';
import { Budget } from './budget';
import { useBudgetDialog } from './budget-dialog';
import { GhostCartTotals } from './ghost-cart-totals';

type BasketView = 'items' | 'byStore';
type BasketTab = 'basket' | 'lists';

// What the basket opens on a tap comes after its first showing (with the catalogue's code).
const locationPicker = lazyModule(() => import('@/features/stores/location-store-modal'));
const tripSheet = lazyModule(() => import('@/features/trip/trip-sheet'));
const finishShopSheet = lazyModule(() => import('./finish-shop-sheet'));
const listsView = lazyModule(() => import('@/features/lists/shopping-lists-view'));
const clearDialog = lazyModule(() => import('./clear-basket-dialog'));

type ClearDialogView = ComponentType<
  ComponentProps<typeof import('./clear-basket-dialog').ClearBasketDialog>
>;

export const NOT_OPENED = 'This did not open. Check your connection and try again.';

/** Opens what a tap asked for once its code is there, or says that it could not be fetched. */
function openWhenLoaded<M>(
  context: ScreenContext,
  load: () => Promise<M>,
  open: (module: M) => unknown,
): void {
  load().then(open, () => {
    if (context.mounted) showFlash(context, NOT_OPENED, { info: true });
  });
}

// The update notice waits on an answer from the service, so its code comes after the first paint;
// when it cannot be fetched the basket shows no notice this run.
const UpdateBanner = lazyScreen(() =>
  import('@/features/update/update-banner').then(
    (m) => m.UpdateBanner,
    () => NoUpdateBanner,
  ),
);

function NoUpdateBanner() {
  return null;
}

// The lists tab is drawn once its code is there; when it cannot be fetched the tab says so.
const ShoppingListsView = lazy(() =>
  listsView().then(
    (m) => ({ default: m.ShoppingListsView }),
    () => ({ default: ListsNotLoaded }),
  ),
);

function ListsNotLoaded() {
  return (
    <Box
      role="alert"
      sx={{ ...QuemboType.body(QuemboColors.inkSecondary(useTheme().palette.mode === 'dark')), py: 2 }}
    >
      {NOT_OPENED}
    </Box>
  );
}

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

/** The basket: total card with budget, a switch to the shopping lists, and the lines. */
export function GhostCartScreen() {
  const appState = useAppState();
  const context = useScreenContext();
  // The budget and the clear each run once at a time; a second tap meanwhile is ignored.
  const guard = useOneAtATime();
  const navigate = useNavigate();
  const dark = useTheme().palette.mode === 'dark';
  const platform = useProvider(platformProvider);
  const [budgets] = useState(() => new Budget(platform.preferences));
  const [view, setView] = useState<BasketView>('items');
  const [tab, setTab] = useState<BasketTab>('basket');
  const [budget, setBudget] = useState<number | null>(null);
  const [budgetAccount, setBudgetAccount] = useState<string | null>(null);
  const [confirmClear, setConfirmClear] = useState(false);
  // Drawn from the first time it is asked for on (its code comes then), so it can animate out.
  const [clearView, setClearView] = useState<{ View: ClearDialogView } | null>(null);
  const budgetDialog = useBudgetDialog();
  const showBasketTab = useCallback(() => setTab('basket'), []);

  const lines = appState.cartItems;
  const account = appState.repository?.accountId ?? null;
  const totals = GhostCartTotals.ofItems(lines);
  const hasLines = lines.length > 0;
  const basketMode = tab === 'basket' && hasLines;

  // The budget follows the account: a new account starts with none until its own is read.
  if (account !== budgetAccount) {
    setBudgetAccount(account);
    setBudget(null);
  }
  useEffect(() => {
    if (account === null) return;
    let live = true;
    budgets.load(account).then(
      (minor) => {
        // A late answer for an earlier account is dropped (the account change ended `live`).
        if (live) setBudget(minor);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [account, budgets]);

  const editBudget =
    account === null
      ? undefined
      : () =>
          guard.run(async () => {
            let result;
            try {
              result = await budgetDialog.show(budget);
            } catch {
              if (context.mounted) showFlash(context, NOT_OPENED, { info: true });
              return;
            }
            if (result === null || !context.mounted) return;
            try {
              await budgets.save(account, result.minor);
            } catch {
              return; // Kept as it was; no confirmation.
            }
            if (!context.mounted || appState.repository?.accountId !== account) return;
            setBudget(result.minor);
            showFlash(
              context,
              result.minor === null ? 'Budget removed' : `Budget set to ${formatMinor(result.minor)}`,
            );
          });

  const onQuantity = useCallback(
    (lineId: string, quantity: number) =>
      // A failed change leaves the cached line as it was, so the card keeps its quantity.
      appState.updateCartQuantity(lineId, quantity).catch(() => undefined),
    [appState],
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

  return (
    <ScreenFrame testId="ghostCartScreen" top={12} foot="dock" px="16px">
      <UpdateBanner />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px', minHeight: 56 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <PageTitle title="My basket" />
        </Box>
        <Tooltip title="Your area">
          <IconButton
            aria-label="Your area"
            onClick={() => openWhenLoaded(context, locationPicker, (m) => m.LocationStoreModal.show(context))}
            sx={{ color: QuemboColors.ink(dark) }}
          >
            <PlaceOutlined />
          </IconButton>
        </Tooltip>
        {hasLines && (
          <Tooltip title="Clear basket">
            <IconButton
              aria-label="Clear basket"
              onClick={() =>
                openWhenLoaded(context, clearDialog, (m) => {
                  setClearView({ View: m.ClearBasketDialog });
                  setConfirmClear(true);
                })
              }
              sx={{ color: QuemboColors.ink(dark) }}
            >
              <DeleteOutlineRounded />
            </IconButton>
          </Tooltip>
        )}
      </Box>
      <BasketHeader
        totals={totals}
        budget={budget}
        {...(editBudget ? { onBudget: () => void editBudget() } : {})}
        {...(basketMode
          ? {
              onGoToStore: () => openWhenLoaded(context, tripSheet, (m) => m.showTripSheet(context)),
              onFinishShop: () =>
                openWhenLoaded(context, finishShopSheet, (m) =>
                  m.showFinishShopSheet(context, budget, totals, () => clearBasket(appState)),
                ),
            }
          : {})}
      />
      <Box sx={{ height: 24 }} />
      <TabSwitch dark={dark} tab={tab} onTab={setTab} />
      <Box sx={{ height: 16 }} />
      {tab === 'lists' ? (
        // A list put in the basket shows the basket it went into.
        <Suspense fallback={null}>
          <ShoppingListsView onAddedToBasket={showBasketTab} />
        </Suspense>
      ) : hasLines ? (
        <>
          <Box sx={{ display: 'flex', alignItems: 'center', mb: '8px' }}>
            <Box component="h2" sx={{ ...QuemboType.heading(QuemboColors.ink(dark)), m: 0, flex: 1 }}>
              {view === 'items' ? 'Items' : 'By store'}
            </Box>
            <Button
              data-testid="basketViewToggle"
              variant="text"
              onClick={() => setView(view === 'items' ? 'byStore' : 'items')}
              sx={{ width: 'auto' }}
            >
              {view === 'items' ? 'By store' : 'List view'}
            </Button>
          </Box>
          {view === 'items' ? (
            <BasketLines lines={lines} onQuantity={onQuantity} />
          ) : (
            <BasketByStore totals={totals} lines={lines} onQuantity={onQuantity} />
          )}
        </>
      ) : (
        <Box
          data-testid="basketEmpty"
          sx={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            textAlign: 'center',
            py: '24px',
          }}
        >
          <Box
            aria-hidden
            sx={{
              width: 72,
              height: 72,
              borderRadius: '50%',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              backgroundColor: dark ? 'rgba(111,203,159,0.14)' : 'rgba(20,88,63,0.08)',
              color: QuemboColors.accentText(dark),
            }}
          >
            <ShoppingBasketRounded sx={{ fontSize: 34 }} />
          </Box>
          <Box component="h2" sx={{ ...QuemboType.heading(QuemboColors.ink(dark)), mt: '16px', mb: '16px' }}>
            Scan items to add them
          </Box>
          <Box sx={{ width: '100%', '& > div': { width: '100%' } }}>
            {QuemboDecor.raisedBox(
              <Button
                data-testid="basketStartScanning"
                fullWidth
                sx={{ height: 52 }}
                onClick={() => void navigate('/scan?auto=1')}
              >
                Start scanning
              </Button>,
              dark,
              16,
            )}
          </Box>
        </Box>
      )}

      {budgetDialog.dialog}
      {clearView && (
        <clearView.View
          open={confirmClear}
          onCancel={() => setConfirmClear(false)}
          onClear={() => void clearFromTitle()}
        />
      )}
    </ScreenFrame>
  );
}

function TabSwitch({ dark, tab, onTab }: { dark: boolean; tab: BasketTab; onTab: (tab: BasketTab) => void }) {
  const segments: [BasketTab, string][] = [
    ['basket', 'Basket'],
    ['lists', 'Shopping lists'],
  ];
  return (
    <Box
      data-testid="basketTabToggle"
      role="group"
      aria-label="Basket or shopping lists"
      sx={{
        ...QuemboElevation.card(dark, { radius: 25 }),
        height: 50,
        display: 'grid',
        gridTemplateColumns: '1fr 1fr',
        p: 0,
        boxSizing: 'border-box',
        overflow: 'hidden',
      }}
    >
      {segments.map(([value, label]) => {
        const selected = tab === value;
        return (
          <ButtonBase
            key={value}
            aria-pressed={selected}
            onClick={() => onTab(value)}
            sx={{
              borderRadius: '25px',
              ...QuemboType.label(selected ? '#FFFFFF' : QuemboColors.inkSecondary(dark)),
              ...(selected ? QuemboDecor.raised(dark, 25) : {}),
              minHeight: 48,
            }}
          >
            {label}
          </ButtonBase>
        );
      })}
    </Box>
  );
}

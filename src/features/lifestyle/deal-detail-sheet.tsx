import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import { useAppStateCalls, useAppStateValue, useClock } from '@/core/providers';
import { platformProvider } from '@/core/providers/app-services';
import { useProvider } from '@/core/providers/react';
import type { AppState } from '@/core/state/app-state';
import { showFlash } from '@/core/ui/flash';
import { useOneAtATime } from '@/core/ui/one-at-a-time';
import { useScreenContext, type ScreenContext } from '@/core/ui/screen-context';
import { openSheet } from '@/core/ui/open-sheet';
import type { SheetControls } from '@/core/ui/sheet-host';
import type { OfferModel } from '@/features/offers/data/offer-model';
import { offerAtRetailer } from '@/features/personal/personal-repository';
import { _cheaperElsewhere, _compareStores, shareTextFor } from './deal-detail-logic';
import {
  addToBasket,
  recordShelfPrice,
  showChooseListSheet,
  showChoosePriceSheet,
  YourPricesSection,
} from './shared-calls';
import { shopperMessage } from '@/core/ui/shopper-message';
import {
  CheaperElsewhere,
  DealDetailHeader,
  DealPriceBlock,
  QuantityAndBasket,
  WatchAndMore,
  type MoreAction,
} from './widgets/deal-detail-top';
import { ConditionalPrices, StorePrices } from './widgets/deal-store-prices';
import { useDark } from '@/core/ui/use-dark';

export const SHARE_COPIED = 'Copied. Paste it wherever you want to share it.';

/**
 * One product's sheet: its price, the other stores' prices, the basket, the watch, lists, sharing and
 * a shelf price. Opened from the deals, the search, the taste check, the watched products and the scanner.
 */
export const DealDetailSheet = {
  /** Opens the sheet and returns at once; nothing opens while another sheet is open. */
  show(_context: ScreenContext | null, offer: OfferModel): void {
    void openSheet({ label: offer.name, render: (sheet) => <DealDetail offer={offer} sheet={sheet} /> });
  },
};

/** The sheet's content, for the scanner's own sheet call and for tests. */
/** The sheet's content, for the scanner's own sheet call and for tests. */
export function DealDetail({ offer, sheet }: { offer: OfferModel; sheet: SheetControls }) {
  // Drawn again for its product's watch, not at each basket step or other product's watch.
  const appState = useAppStateCalls();
  const watched = useAppStateValue((state) => state.isWatched(offer.id));
  const context = useScreenContext();
  const { share } = useProvider(platformProvider);
  const clock = useClock();
  const dark = useDark();
  const [quantity, setQuantity] = useState(1);
  const [showAllStores, setShowAllStores] = useState(false);
  const [, setBuild] = useState(0);
  const rebuild = () => setBuild((n) => n + 1);

  const comparison = _compareStores(offer);
  const cheaper = _cheaperElsewhere(offer, comparison.rows);
  const cheaperOffer = cheaper ? offerAtRetailer(offer, cheaper.retailer) : null;

  // One step of the sheet at a time: a second tap while the basket, the watch or a price is
  // being written is ignored.
  const guard = useOneAtATime();

  const putInBasket = (which: OfferModel) =>
    guard.run(async () => {
      const done = await addToBasket(appState, context, which, { quantity });
      if (done) sheet.close();
    });

  const toggle = () => void guard.run(() => toggleWatchWithUndo(appState, context, offer));

  const addPrice = () =>
    guard.run(async () => {
      const recorded = await recordShelfPrice(context, offer);
      if (recorded != null && context.mounted) rebuild();
    });

  const shareOffer = async () => {
    const outcome = await share
      .shareText(shareTextFor(offer, undefined, clock()))
      .catch(() => 'unavailable' as const);
    // Without a share sheet the text went to the clipboard: say so, or the tap seems to do nothing.
    if (outcome === 'copied' && context.mounted) showFlash(context, SHARE_COPIED);
  };

  const onMore = (action: MoreAction) => {
    if (action === 'addToList') void showChooseListSheet(context, offer);
    else if (action === 'share') void shareOffer();
    else void addPrice();
  };

  return (
    <Box
      data-testid="dealDetailSheet"
      sx={{ display: 'flex', flexDirection: 'column', minHeight: 0, flex: '1 1 auto' }}
    >
      <DealDetailHeader offer={offer} onClose={sheet.close} dark={dark} />
      <Divider />
      <Box
        sx={{
          px: '20px',
          pt: '16px',
          pb: 'calc(24px + env(safe-area-inset-bottom, 0px))',
          overflowY: 'auto',
          overscrollBehavior: 'contain',
          flex: '1 1 auto',
        }}
      >
        <DealPriceBlock offer={offer} dark={dark} />
        {cheaper && cheaperOffer && (
          <CheaperElsewhere
            offer={offer}
            cheaper={cheaper}
            onUse={() => void putInBasket(cheaperOffer)}
            dark={dark}
          />
        )}
        <QuantityAndBasket
          offer={offer}
          quantity={quantity}
          setQuantity={setQuantity}
          onAdd={() => void putInBasket(offer)}
          onChoosePrice={() => void showChoosePriceSheet(context, offer, { quantity })}
          dark={dark}
        />
        <WatchAndMore
          watched={watched}
          onToggleWatch={toggle}
          onMore={onMore}
          dark={dark}
        />
        {(comparison.rows.length > 0 || comparison.withoutPrice > 0) && (
          <StorePrices
            offer={offer}
            comparison={comparison}
            showAll={showAllStores}
            onShowAll={() => setShowAllStores((s) => !s)}
            dark={dark}
          />
        )}
        {offer.extraPrices.length > 0 && <ConditionalPrices offer={offer} dark={dark} />}
        <YourPricesSection offer={offer} />
      </Box>
    </Box>
  );
}

/**
 * The bell of the sheet: toggles, then flashes from the state after the change with an Undo that
 * brings a removed watch back with its settings (its price target included). The bell redraws
 * from its own watch as the change lands; nothing else of the screen is drawn again for it.
 */
export async function toggleWatchWithUndo(
  appState: AppState,
  context: ScreenContext,
  offer: OfferModel,
  icons: { watched?: ReactNode; removed?: ReactNode } = {},
): Promise<void> {
  try {
    await appState.toggleWatch(offer);
  } catch (error) {
    if (context.mounted) showFlash(context, shopperMessage(error), { info: true });
    return;
  }
  if (!context.mounted) return;
  const nowWatched = appState.isWatched(offer.id);
  const icon = nowWatched ? icons.watched : icons.removed;
  showFlash(context, nowWatched ? 'Saved to your Watchlist' : 'Removed from your Watchlist', {
    ...(icon !== undefined ? { icon } : {}),
    onUndo: async () => {
      try {
        const restored = !nowWatched && (await appState.restoreWatch(offer.id));
        if (!restored) await appState.toggleWatch(offer);
      } catch (error) {
        if (context.mounted) showFlash(context, shopperMessage(error), { info: true });
      }
    },
  });
}

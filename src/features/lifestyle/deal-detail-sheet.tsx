import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import { useTheme } from '@mui/material/styles';
import AddRounded from '@mui/icons-material/AddRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import LocalOfferRounded from '@mui/icons-material/LocalOfferRounded';
import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import NotificationsActiveRounded from '@mui/icons-material/NotificationsActiveRounded';
import NotificationsNoneRounded from '@mui/icons-material/NotificationsNoneRounded';
import RemoveRounded from '@mui/icons-material/RemoveRounded';
import { formatMinor } from '@/core/money/money';
import { useAppState } from '@/core/providers';
import { platformProvider } from '@/core/providers/app-services';
import { useProvider } from '@/core/providers/react';
import type { AppState } from '@/core/state/app-state';
import { QuemboColors } from '@/core/theme/quembo-colors';
import { QuemboType, rem } from '@/core/theme/quembo-type';
import { BRAND_GRADIENT } from '@/core/theme/quembo-elevation';
import { cssFromArgb } from '@/core/theme/argb';
import { Palette } from '@/core/theme/palette';
import { showFlash } from '@/core/ui/flash';
import { useOneAtATime } from '@/core/ui/one-at-a-time';
import { useScreenContext, type ScreenContext } from '@/core/ui/screen-context';
import { SheetHandle, showSheet, type SheetControls } from '@/core/ui/sheet-host';
import { StoreDot } from '@/core/ui/store-dot';
import type { OfferModel } from '@/features/offers/data/offer-model';
import { offerAtRetailer } from '@/features/personal/personal-repository';
import { checkedLabel, isPriceOutOfDate, validUntilLabel } from '@/features/prices/price-labels';
import { ProductImage } from '@/features/lifestyle/widgets/product-image';
import {
  _cheaperElsewhere,
  _compareStores,
  _withoutPriceLabel,
  shareTextFor,
  type StoreRow,
} from './deal-detail-logic';
import {
  addToBasket,
  recordShelfPrice,
  showChooseListSheet,
  showChoosePriceSheet,
  YourPricesSection,
} from './shared-calls';
import { shopperMessage } from '@/core/ui/shopper-message';

/** The amber of "Store data not refreshed" and "may be out of date", readable on either surface. */
const warningInk = (dark: boolean) => (dark ? '#F2C46B' : '#8A5A00');

export type MoreAction = 'addToList' | 'share' | 'addPrice';

const MORE_ACTIONS: readonly { action: MoreAction; label: string }[] = [
  { action: 'addToList', label: 'Add to list' },
  { action: 'share', label: 'Share' },
  { action: 'addPrice', label: 'Add my shelf price' },
];

export const SHARE_COPIED = 'Copied. Paste it wherever you want to share it.';

/** Rows beyond this many wait behind "Show all". */
const FIRST_ROWS = 3;

/**
 * One product's sheet: its price, the other stores' prices, the basket, the watch, lists, sharing and
 * a shelf price. Opened from the deals, the search, the taste check, the watched products and the scanner.
 */
export const DealDetailSheet = {
  /** Opens the sheet and returns at once; false when another sheet is already open. */
  show(_context: ScreenContext | null, offer: OfferModel): boolean {
    return showSheet({ label: offer.name, render: (sheet) => <DealDetail offer={offer} sheet={sheet} /> });
  },
};

/** The sheet's content, for the scanner's own sheet call and for tests. */
export function DealDetail({ offer, sheet }: { offer: OfferModel; sheet: SheetControls }) {
  const appState = useAppState();
  const context = useScreenContext();
  const { share } = useProvider(platformProvider);
  const dark = useTheme().palette.mode === 'dark';
  const ink = QuemboColors.ink(dark);
  const inkSecondary = QuemboColors.inkSecondary(dark);
  const [quantity, setQuantity] = useState(1);
  const [showAllStores, setShowAllStores] = useState(false);
  const [, setBuild] = useState(0);
  const rebuild = () => setBuild((n) => n + 1);
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);

  const comparison = _compareStores(offer);
  const cheaper = _cheaperElsewhere(offer, comparison.rows);
  const cheaperOffer = cheaper ? offerAtRetailer(offer, cheaper.retailer) : null;
  const watched = appState.isWatched(offer.id);
  const priced = offer.priceMinor >= 1;
  const onSpecial = offer.priceMinor < offer.referencePriceMinor;
  const checked = offer.priceCheckedDate;
  const validUntil = offer.validUntil !== '' ? validUntilLabel(offer.validUntil) : '';

  // One step of the sheet at a time: a second tap while the basket, the watch or a price is
  // being written is ignored.
  const guard = useOneAtATime();

  const putInBasket = (which: OfferModel) =>
    guard.run(async () => {
      const done = await addToBasket(appState, context, which, { quantity });
      if (done) sheet.close();
    });

  const toggle = () => void guard.run(() => toggleWatchWithUndo(appState, context, offer, rebuild));

  const addPrice = () =>
    guard.run(async () => {
      const recorded = await recordShelfPrice(context, offer);
      if (recorded != null && context.mounted) rebuild();
    });

  const shareOffer = async () => {
    const outcome = await share.shareText(shareTextFor(offer)).catch(() => 'unavailable' as const);
    // Without a share sheet the text went to the clipboard: say so, or the tap seems to do nothing.
    if (outcome === 'copied' && context.mounted) showFlash(context, SHARE_COPIED);
  };

  const onMore = (action: MoreAction) => {
    setMenuAnchor(null);
    if (action === 'addToList') void showChooseListSheet(context, offer);
    else if (action === 'share') void shareOffer();
    else void addPrice();
  };

  const rows = showAllStores ? comparison.rows : comparison.rows.slice(0, FIRST_ROWS);
  const caption = [checked !== null ? offer.checkedAgoLabel : null].filter(
    (part): part is string => part !== null,
  );

  return (
    <Box
      data-testid="dealDetailSheet"
      sx={{ display: 'flex', flexDirection: 'column', minHeight: 0, flex: '1 1 auto' }}
    >
      <Box sx={{ px: '20px', flexShrink: 0 }}>
        <SheetHandle spaceBelow={12} />
        <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '12px', mb: '12px' }}>
          <Box
            sx={{
              width: 72,
              height: 72,
              borderRadius: '14px',
              overflow: 'hidden',
              backgroundColor: '#FFFFFF',
              flexShrink: 0,
            }}
          >
            <ProductImage url={offer.imageUrl} iconSize={32} width={72} height={72} />
          </Box>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Box
              component="h2"
              sx={{
                ...QuemboType.heading(ink),
                m: 0,
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }}
            >
              {offer.name}
            </Box>
            {onSpecial && (
              <Chip
                size="small"
                icon={<LocalOfferRounded />}
                label="On Special"
                sx={{
                  mt: '6px',
                  backgroundColor: cssFromArgb(Palette.lime),
                  color: cssFromArgb(Palette.deepGreen),
                  '& .MuiChip-icon': { color: cssFromArgb(Palette.deepGreen) },
                }}
              />
            )}
          </Box>
          <Tooltip title="Close">
            <IconButton
              aria-label="Close"
              onClick={sheet.close}
              sx={{ color: ink, width: 48, height: 48, mt: '-6px', mr: '-10px' }}
            >
              <CloseRounded />
            </IconButton>
          </Tooltip>
        </Box>
      </Box>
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
        {/* price block */}
        {priced ? (
          <Box data-testid="detailPrice" sx={{ ...QuemboType.display(ink) }}>
            {formatMinor(offer.priceMinor)}
          </Box>
        ) : (
          <Box data-testid="detailPrice" sx={{ ...QuemboType.heading(ink) }}>
            No verified price
          </Box>
        )}
        {onSpecial && (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px', mt: '8px' }}>
            <Box
              sx={{
                ...QuemboType.label('#FFFFFF'),
                backgroundImage: BRAND_GRADIENT,
                borderRadius: '999px',
                px: '10px',
                py: '4px',
              }}
            >
              Save {offer.formattedSavings}
            </Box>
            <Box sx={{ ...QuemboType.body(inkSecondary) }}>
              Was <s>{formatMinor(offer.referencePriceMinor)}</s>
            </Box>
          </Box>
        )}
        {priced && (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', mt: '10px' }}>
            <StoreDot retailer={offer.retailer} dark={dark} size={10} />
            <Box sx={{ ...QuemboType.label(ink) }}>{offer.retailer}</Box>
          </Box>
        )}
        {(checked !== null || offer.sourceStale) && (
          <Box sx={{ ...QuemboType.caption(inkSecondary), mt: '4px' }}>
            {caption.join('')}
            {checked !== null && offer.sourceStale && ' · '}
            {offer.sourceStale && (
              <Box component="span" sx={{ color: warningInk(dark) }}>
                Store data not refreshed
              </Box>
            )}
          </Box>
        )}
        {validUntil !== '' && <Box sx={{ ...QuemboType.caption(inkSecondary), mt: '2px' }}>{validUntil}</Box>}

        {cheaper && cheaperOffer && (
          <Box
            data-testid="cheaperElsewhere"
            sx={{
              mt: '14px',
              p: '12px 14px',
              borderRadius: '16px',
              backgroundColor: dark ? 'rgba(111,203,159,0.12)' : 'rgba(20,88,63,0.07)',
              display: 'flex',
              alignItems: 'center',
              gap: '8px',
            }}
          >
            <Box sx={{ ...QuemboType.body(ink), flex: 1, minWidth: 0 }}>
              {formatMinor(offer.priceMinor - cheaper.priceMinor)} less at {cheaper.retailer}
              {cheaper.seenAt !== null && ` · ${checkedLabel(cheaper.seenAt)}`}
            </Box>
            <Button
              variant="text"
              sx={{ width: 'auto', flexShrink: 0 }}
              onClick={() => void putInBasket(cheaperOffer)}
            >
              Use this price
            </Button>
          </Box>
        )}

        {/* quantity and basket */}
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px', mt: '16px' }}>
          <Box sx={{ display: 'flex', alignItems: 'center', flexShrink: 0 }}>
            <Tooltip title="Remove one">
              <span>
                <IconButton
                  aria-label="Remove one"
                  disabled={quantity <= 1}
                  onClick={() => setQuantity((q) => Math.max(1, q - 1))}
                  sx={{ width: 48, height: 48 }}
                >
                  <RemoveRounded />
                </IconButton>
              </span>
            </Tooltip>
            <Box
              data-testid="detailQuantity"
              aria-live="polite"
              sx={{ ...QuemboType.heading(ink), minWidth: 24, textAlign: 'center' }}
            >
              {quantity}
            </Box>
            <Tooltip title="Add one">
              <IconButton
                aria-label="Add one"
                onClick={() => setQuantity((q) => q + 1)}
                sx={{ width: 48, height: 48 }}
              >
                <AddRounded />
              </IconButton>
            </Tooltip>
          </Box>
          {priced ? (
            <Button
              variant="contained"
              sx={{ flex: 1, minWidth: 0, minHeight: 48, backgroundImage: BRAND_GRADIENT, color: '#FFFFFF' }}
              onClick={() => void putInBasket(offer)}
            >
              Add to basket · {formatMinor(offer.priceMinor * quantity)}
            </Button>
          ) : (
            <Button
              variant="outlined"
              sx={{ flex: 1, minWidth: 0, minHeight: 48 }}
              onClick={() => void showChoosePriceSheet(context, offer, { quantity })}
            >
              Choose a price
            </Button>
          )}
        </Box>

        {/* watch and more */}
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', mt: '10px' }}>
          <Button
            variant="outlined"
            sx={{
              // Outlined buttons fill the width by default; this one leaves room for More beside it.
              minWidth: 0,
              minHeight: 48,
              ...(watched ? { color: QuemboColors.accentText(dark) } : {}),
            }}
            startIcon={watched ? <NotificationsActiveRounded /> : <NotificationsNoneRounded />}
            onClick={toggle}
          >
            {watched ? 'Watching' : 'Watch'}
          </Button>
          <Box sx={{ flex: 1 }} />
          <Tooltip title="More">
            <IconButton
              aria-label="More"
              aria-haspopup="menu"
              onClick={(e) => setMenuAnchor(e.currentTarget)}
              sx={{ width: 48, height: 48, color: ink }}
            >
              <MoreVertRounded />
            </IconButton>
          </Tooltip>
          <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
            {MORE_ACTIONS.map(({ action, label }) => (
              <MenuItem key={action} sx={{ minHeight: 48 }} onClick={() => onMore(action)}>
                {label}
              </MenuItem>
            ))}
          </Menu>
        </Box>

        {(comparison.rows.length > 0 || comparison.withoutPrice > 0) && (
          <Box component="section" aria-labelledby="prices-by-store" sx={{ mt: '20px' }}>
            <Box component="h3" id="prices-by-store" sx={{ ...QuemboType.heading(ink), m: 0, mb: '8px' }}>
              Prices by store
            </Box>
            <Box component="ul" sx={{ listStyle: 'none', p: 0, m: 0 }}>
              {rows.map((row) => (
                <StoreRowTile
                  key={`${row.retailer}:${row.isShown}`}
                  row={row}
                  lowest={comparison.rows.length > 1 && row.priceMinor === comparison.rows[0]!.priceMinor}
                  staleShown={row.isShown && offer.sourceStale}
                  dark={dark}
                />
              ))}
            </Box>
            {comparison.rows.length > FIRST_ROWS && (
              <Button variant="text" sx={{ width: 'auto' }} onClick={() => setShowAllStores((s) => !s)}>
                {showAllStores ? 'Show fewer' : `Show all ${comparison.rows.length} stores`}
              </Button>
            )}
            {comparison.withoutPrice > 0 && (
              <Box sx={{ ...QuemboType.caption(inkSecondary), mt: '6px' }}>
                {_withoutPriceLabel(comparison.withoutPrice)}
              </Box>
            )}
          </Box>
        )}

        {offer.extraPrices.length > 0 && (
          <Box component="section" aria-label="With conditions" sx={{ mt: '20px' }}>
            <Box sx={{ ...QuemboType.caption(inkSecondary), letterSpacing: rem(0.8), mb: '6px' }}>
              WITH CONDITIONS
            </Box>
            <Box component="ul" sx={{ listStyle: 'none', p: 0, m: 0 }}>
              {offer.extraPrices.map((extra, i) => (
                <Box
                  component="li"
                  key={i}
                  sx={{ display: 'flex', alignItems: 'flex-start', gap: '12px', py: '6px' }}
                >
                  <Box
                    sx={{
                      ...QuemboType.body(ink),
                      flex: 1,
                      minWidth: 0,
                      display: '-webkit-box',
                      WebkitLineClamp: 2,
                      WebkitBoxOrient: 'vertical',
                      overflow: 'hidden',
                    }}
                  >
                    {extra.retailer} · {extra.note}
                  </Box>
                  <Box sx={{ ...QuemboType.priceSmall(ink), flexShrink: 0 }}>
                    {extra.isAvailable ? formatMinor(extra.priceMinor) : 'Unavailable'}
                  </Box>
                </Box>
              ))}
            </Box>
          </Box>
        )}

        <YourPricesSection offer={offer} />
      </Box>
    </Box>
  );
}

function StoreRowTile({
  row,
  lowest,
  staleShown,
  dark,
}: {
  row: StoreRow;
  lowest: boolean;
  staleShown: boolean;
  dark: boolean;
}) {
  const ink = QuemboColors.ink(dark);
  const inkSecondary = QuemboColors.inkSecondary(dark);
  const parts = [
    row.isShown ? 'Shown above' : null,
    row.seenAt !== null ? checkedLabel(row.seenAt) : null,
  ].filter((p): p is string => p !== null);
  const outOfDate = isPriceOutOfDate(row.seenAt) && !staleShown;
  return (
    <Box
      component="li"
      data-testid="storeRow"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '10px',
        px: '10px',
        py: '8px',
        mx: '-10px',
        borderRadius: '12px',
        ...(row.isShown ? { backgroundColor: dark ? 'rgba(111,203,159,0.10)' : 'rgba(20,88,63,0.06)' } : {}),
      }}
    >
      <StoreDot retailer={row.retailer} dark={dark} size={10} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
          <Box
            sx={{
              ...QuemboType.label(ink),
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
            }}
          >
            {row.retailer}
          </Box>
          {lowest && (
            <Box
              sx={{
                ...QuemboType.caption(cssFromArgb(Palette.deepGreen)),
                fontWeight: 500,
                backgroundColor: cssFromArgb(Palette.lime),
                borderRadius: '999px',
                px: '8px',
                flexShrink: 0,
              }}
            >
              Lowest
            </Box>
          )}
        </Box>
        {parts.length > 0 && <Box sx={{ ...QuemboType.caption(inkSecondary) }}>{parts.join(' · ')}</Box>}
        {outOfDate && <Box sx={{ ...QuemboType.caption(warningInk(dark)) }}>may be out of date</Box>}
      </Box>
      <Box sx={{ ...QuemboType.priceSmall(ink), flexShrink: 0 }}>{formatMinor(row.priceMinor)}</Box>
    </Box>
  );
}

/**
 * The bell of the sheet: toggles, then flashes from the state after the change with an Undo that
 * brings a removed watch back with its settings (its price target included).
 */
export async function toggleWatchWithUndo(
  appState: AppState,
  context: ScreenContext,
  offer: OfferModel,
  rebuild: () => void,
  icons: { watched?: ReactNode; removed?: ReactNode } = {},
): Promise<void> {
  try {
    await appState.toggleWatch(offer);
  } catch (error) {
    if (context.mounted) showFlash(context, shopperMessage(error), { info: true });
    return;
  }
  if (!context.mounted) return;
  rebuild();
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
        return;
      }
      if (context.mounted) rebuild();
    },
  });
}

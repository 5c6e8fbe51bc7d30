/*
 * Draws the upper part of a deal's detail sheet, from the product's photo and name down to the
 * watch button and its menu. The components take the offer and the current choices as props and
 * report presses through callbacks, so the quantity and the watched flag live with the caller; the
 * one piece of state kept here is the menu's anchor. Two comparisons steer much of what is drawn:
 * a priceMinor of at least 1 counts as a price, and a priceMinor below referencePriceMinor counts
 * as a special. Ages are worked out while rendering, from the clock that useClock gives.
 */
import { useState, type Dispatch, type SetStateAction } from 'react';
import { useClock } from '@/core/providers';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import { Menu } from '@/core/ui/menu';
import MenuItem from '@mui/material/MenuItem';
import { Tooltip } from '@/core/ui/tooltip';
import AddRounded from '@mui/icons-material/AddRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import LocalOfferRounded from '@mui/icons-material/LocalOfferRounded';
import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import NotificationsActiveRounded from '@mui/icons-material/NotificationsActiveRounded';
import NotificationsNoneRounded from '@mui/icons-material/NotificationsNoneRounded';
import RemoveRounded from '@mui/icons-material/RemoveRounded';
import { formatMinor } from '@/core/money/money';
import { QuemboColors } from '@/core/theme/quembo-colors';
import { QuemboType, clampLines } from '@/core/theme/quembo-type';
import { BRAND_GRADIENT } from '@/core/theme/quembo-elevation';
import { cssFromArgb } from '@/core/theme/argb';
import { Palette } from '@/core/theme/palette';
import { SheetHandle } from '@/core/ui/sheet-host';
import { StoreDot } from '@/core/ui/store-dot';
import type { OfferModel } from '@/features/offers/data/offer-model';
import { checkedLabel, validUntilLabel } from '@/features/prices/price-labels';
import { ProductImage } from './product-image';
import type { StoreRow } from '../deal-detail-logic';

/** The amber of "Store data not refreshed" and "may be out of date", readable on either surface. */
export const warningInk = (dark: boolean) => (dark ? '#F2C46B' : '#8A5A00');

/**
 * The step that WatchAndMore reports through onMore; what it does is up to the caller. A new value
 * needs an entry in MORE_ACTIONS too, because the menu is built from that list and the type
 * checker does not ask for one.
 */
export type MoreAction = 'addToList' | 'share' | 'addPrice';

/**
 * The menu shows these in array order. The action doubles as the React key, so an action may stand
 * here once.
 */
const MORE_ACTIONS: readonly { action: MoreAction; label: string }[] = [
  { action: 'addToList', label: 'Add to list' },
  { action: 'share', label: 'Share' },
  { action: 'addPrice', label: 'Add my shelf price' },
];

/** The sheet's handle, the product's photo and name (and "On Special"), and Close. */
export function DealDetailHeader({
  offer,
  onClose,
  dark,
}: {
  /**
   * Read for its photo, name and two prices. The special chip needs a price strictly below the
   * reference, so 2999 against 2999 shows none.
   */
  offer: OfferModel;
  onClose: () => void;
  dark: boolean;
}) {
  const ink = QuemboColors.ink(dark);
  return (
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
              ...clampLines(2),
            }}
          >
            {offer.name}
          </Box>
          {offer.priceMinor < offer.referencePriceMinor && (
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
            onClick={onClose}
            sx={{ color: ink, width: 48, height: 48, mt: '-6px', mr: '-10px' }}
          >
            <CloseRounded />
          </IconButton>
        </Tooltip>
      </Box>
    </Box>
  );
}

/** The price shown, what a special saves, the store, when it was checked and until when it holds. */
export function DealPriceBlock({ offer, dark }: { offer: OfferModel; dark: boolean }) {
  // A function, not a time: it is called below while rendering, so the age is as of the last
  // render and does not move on by itself.
  const clock = useClock();
  const ink = QuemboColors.ink(dark);
  const inkSecondary = QuemboColors.inkSecondary(dark);
  // The smallest amount that counts as a price is 1 minor unit. At 0 or less the block says "No
  // verified price" and leaves out the store line.
  const priced = offer.priceMinor >= 1;
  // Null when there is no check date. It decides both whether an age is made and whether a dot
  // goes before the stale notice.
  const checked = offer.priceCheckedDate;
  const validUntil = offer.validUntil !== '' ? validUntilLabel(offer.validUntil) : '';
  // Holds one label or nothing, so the join below gives that label or no text; the type guard
  // turns the nullable items into a string array. With a check date and a stale source the line
  // reads as age, dot, "Store data not refreshed"; with just one of the two, that part stands
  // without a dot.
  const caption = [checked !== null ? offer.checkedAgoLabelAt(clock()) : null].filter(
    (part): part is string => part !== null,
  );
  // Both forms of the first line carry the same test id, so a test finds the price, or the words
  // in its place, in one way.
  return (
    <>
      {priced ? (
        <Box data-testid="detailPrice" sx={{ ...QuemboType.display(ink) }}>
          {formatMinor(offer.priceMinor)}
        </Box>
      ) : (
        <Box data-testid="detailPrice" sx={{ ...QuemboType.heading(ink) }}>
          No verified price
        </Box>
      )}
      {offer.priceMinor < offer.referencePriceMinor && (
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
    </>
  );
}

/** A lower price at another store, with a button to put that one in the basket. */
export function CheaperElsewhere({
  offer,
  cheaper,
  onUse,
  dark,
}: {
  offer: OfferModel;
  /**
   * Expected to cost less than the offer: the line prints the difference without checking its
   * sign. With 2999 here and 2499 there, formatMinor gets 500.
   */
  cheaper: StoreRow;
  /**
   * Called without the row, so the caller has to know which store was on offer when the button is
   * pressed.
   */
  onUse: () => void;
  dark: boolean;
}) {
  // Two calls: the hook gives the clock, and the clock gives the time. The hook has to run at each
  // render, even when seenAt is null and no age is printed.
  const now = useClock()();
  return (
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
      <Box sx={{ ...QuemboType.body(QuemboColors.ink(dark)), flex: 1, minWidth: 0 }}>
        {formatMinor(offer.priceMinor - cheaper.priceMinor)} less at {cheaper.retailer}
        {cheaper.seenAt !== null && ` · ${checkedLabel(cheaper.seenAt, now)}`}
      </Box>
      <Button variant="text" sx={{ width: 'auto', flexShrink: 0 }} onClick={onUse}>
        Use this price
      </Button>
    </Box>
  );
}

/** The quantity stepper beside the basket button (or "Choose a price" for an unpriced product). */
export function QuantityAndBasket({
  offer,
  quantity,
  setQuantity,
  onAdd,
  onChoosePrice,
  dark,
}: {
  offer: OfferModel;
  /**
   * Owned by the caller and expected to start at 1 or more. The basket button multiplies it by the
   * unit price, so 3 at 2999 shows the total for 8997.
   */
  quantity: number;
  /**
   * A state setter and not a plain callback, because both stepper buttons pass an updater
   * function. Two quick presses of "Add one" before a new render then count twice, 1 to 2 to 3;
   * working from the quantity prop, both could end at 2.
   */
  setQuantity: Dispatch<SetStateAction<number>>;
  onAdd: () => void;
  /**
   * Takes the place of onAdd when priceMinor is below 1, so an offer without a price does not
   * reach the basket from this row.
   */
  onChoosePrice: () => void;
  dark: boolean;
}) {
  // "Remove one" is held at 1 twice over: the button is disabled there, and Math.max catches
  // presses made before that state is drawn. The span around it is for the tooltip, since a
  // disabled button sends no pointer events for it to open on.
  return (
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
          sx={{ ...QuemboType.heading(QuemboColors.ink(dark)), minWidth: 24, textAlign: 'center' }}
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
      {offer.priceMinor >= 1 ? (
        <Button
          variant="contained"
          sx={{ flex: 1, minWidth: 0, minHeight: 48, backgroundImage: BRAND_GRADIENT, color: '#FFFFFF' }}
          onClick={onAdd}
        >
          Add to basket · {formatMinor(offer.priceMinor * quantity)}
        </Button>
      ) : (
        <Button variant="outlined" sx={{ flex: 1, minWidth: 0, minHeight: 48 }} onClick={onChoosePrice}>
          Choose a price
        </Button>
      )}
    </Box>
  );
}

/** The watch button and the menu of the sheet's other steps. */
export function WatchAndMore({
  watched,
  onToggleWatch,
  onMore,
  dark,
}: {
  /**
   * The button's text, icon and colour follow this prop alone; a press changes nothing here until
   * the caller passes a new value.
   */
  watched: boolean;
  onToggleWatch: () => void;
  onMore: (action: MoreAction) => void;
  dark: boolean;
}) {
  // Serves as both open flag and position: null means closed, an element means open and hanging
  // from it.
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  return (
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
        onClick={onToggleWatch}
      >
        {watched ? 'Watching' : 'Watch'}
      </Button>
      <Box sx={{ flex: 1 }} />
      <Tooltip title="More">
        <IconButton
          aria-label="More"
          aria-haspopup="menu"
          onClick={(e) => setMenuAnchor(e.currentTarget)}
          sx={{ width: 48, height: 48, color: QuemboColors.ink(dark) }}
        >
          <MoreVertRounded />
        </IconButton>
      </Tooltip>
      <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
        {MORE_ACTIONS.map(({ action, label }) => (
          <MenuItem
            key={action}
            sx={{ minHeight: 48 }}
            onClick={() => {
              // The menu's open state hangs on the anchor, so choosing an item has to clear it;
              // otherwise the menu would stay open over whatever the action brings up.
              setMenuAnchor(null);
              onMore(action);
            }}
          >
            {label}
          </MenuItem>
        ))}
      </Menu>
    </Box>
  );
}

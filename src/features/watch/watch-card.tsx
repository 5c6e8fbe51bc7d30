/*
 * Draws one watched product as a card and reports what the shopper does through onOpen and
 * onAction. The price comparison arrives finished in `change`: PriceNow shows the price or the
 * note that replaces it, savedLine turns the movement into words for SavedPriceLine, and
 * TargetLine shows the target. The only state held here is the menu's anchor; whether the wash
 * runs is the parent's choice, made through `tinted`.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import { Menu } from '@/core/ui/menu';
import MenuItem from '@mui/material/MenuItem';
import { Tooltip } from '@/core/ui/tooltip';
import { keyframes } from '@mui/material/styles';
import ArrowDownwardRounded from '@mui/icons-material/ArrowDownwardRounded';
import ArrowUpwardRounded from '@mui/icons-material/ArrowUpwardRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import { formatMinor } from '@/core/money/money';
import { useAppStateValue, useNowByDay } from '@/core/providers';
import { QuemboColors } from '@/core/theme/quembo-colors';
import { QuemboElevation } from '@/core/theme/quembo-elevation';
import { QuemboType, clampLines } from '@/core/theme/quembo-type';
import { StorePriceLine } from '@/core/ui/store-dot';
import { ProductImage } from '@/features/lifestyle/widgets/product-image';
import type { OfferModel } from '@/features/offers/data/offer-model';
import { checkedLabel } from '@/features/prices/price-labels';
import { watchDate, type WatchChange } from './watch-change';
import { WatchTexts } from './watch-texts';
import { useDark } from '@/core/ui/use-dark';

/**
 * WatchMenu labels 'target' by name and gives the other label to whatever is left, so a third
 * action needs its own label there as well as a place in the menu's list.
 */
export type WatchAction = 'target' | 'stop';

/**
 * Green marks a drop, a reached target and the wash; amber marks a rise and a stale source. Each
 * has a shade for the light and one for the dark theme, chosen by `dark`.
 */
const GREEN_LIGHT = '#1B7F4B';
const GREEN_DARK = '#6FD39B';
const AMBER_LIGHT = '#8A5A00';
const AMBER_DARK = '#F2B84B';

/** The green wash over a dropped card: 0.16 opacity fading to none, easing out over 900 ms. */
const dropWash = keyframes`
  from { opacity: 0.16; }
  to { opacity: 0; }
`;

/** What the card says about the saved price, as the pieces drawn in order. */
export function savedLine(
  change: WatchChange,
  now: Date,
): { chip: 'down' | 'up' | null; chipText: string; text: string } {
  // The order of the cases matters. A missing start price is settled first, so the lines below can
  // format `start`; a missing comparison comes next, so the last lines can rely on a delta and a
  // direction.
  const start = change.startPriceMinor;
  const since = change.startCheckedAt ? watchDate(change.startCheckedAt, now) : null;
  if (start === null) return { chip: null, chipText: '', text: WatchTexts.notPricedWhenSaved };
  // There is a saved price but nothing to compare it with now, so the old price itself is shown,
  // with its date when one is known.
  if (change.deltaMinor === null || change.direction === null)
    return {
      chip: null,
      chipText: '',
      text: since ? `${formatMinor(start)} \u00b7 since ${since}` : `Last ${formatMinor(start)}`,
    };
  if (change.direction === 'same')
    return { chip: null, chipText: '', text: since ? `No change since ${since}` : 'No change' };
  // Without a check date the text names the saved price instead, so the chip's amount still has
  // something to refer to.
  const base = since ? `since ${since}` : `saved at ${formatMinor(start)}`;
  // The sign is dropped because the words carry it: a delta of -200 becomes the amount for 200
  // followed by "lower".
  const amount = formatMinor(Math.abs(change.deltaMinor));
  return change.direction === 'down'
    ? { chip: 'down', chipText: `${amount} lower`, text: base }
    : { chip: 'up', chipText: `${amount} higher`, text: base };
}

/** How long the green wash over the dropped cards takes to fade out. */
export const DROP_TINT_MS = 900;

/** One watched product: its price now, how it moved since it was saved, its target and its menu. */
export function WatchCard({
  saved,
  current,
  change,
  target,
  tinted,
  onOpen,
  onAction,
}: {
  /**
   * The name, the picture and the product id are taken from the saved offer, so the card can still
   * be drawn when `current` is null.
   */
  saved: OfferModel;
  current: OfferModel | null;
  change: WatchChange;
  /**
   * In minor units, as the prices are. Null means no target and hides the line; the test is
   * against null, so a target of 0 would still be drawn.
   */
  target: number | null;
  tinted: boolean;
  onOpen: () => void;
  onAction: (action: WatchAction) => void;
}) {
  const dark = useDark();
  const ink = QuemboColors.ink(dark);
  const green = dark ? GREEN_DARK : GREEN_LIGHT;
  // One `now` serves both the checked label and the saved line, so the two cannot disagree about
  // which day it is.
  const now = useNowByDay();

  // The menu stands beside the ButtonBase rather than in it, so pressing it does not also call
  // onOpen and no button is nested in another. The relative position and hidden overflow hold the
  // absolutely placed wash within the card's rounded edge.
  return (
    <Box
      data-testid="watchCard"
      data-product={saved.id}
      sx={{
        ...QuemboElevation.card(dark),
        position: 'relative',
        overflow: 'hidden',
        display: 'flex',
        alignItems: 'flex-start',
      }}
    >
      {tinted && <DropTint color={green} />}
      <ButtonBase
        onClick={onOpen}
        sx={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          alignItems: 'flex-start',
          gap: '12px',
          p: '12px',
          textAlign: 'left',
          justifyContent: 'flex-start',
        }}
      >
        <Box
          sx={{
            width: 64,
            height: 64,
            borderRadius: '12px',
            overflow: 'hidden',
            flexShrink: 0,
            backgroundColor: '#FFFFFF',
          }}
        >
          <ProductImage url={saved.imageUrl} iconSize={28} width={64} height={64} />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0, display: 'grid', gap: '2px' }}>
          <Box
            sx={{
              ...QuemboType.productName(ink),
              ...clampLines(2),
            }}
          >
            {saved.name}
          </Box>
          <PriceNow change={change} current={current} now={now} dark={dark} />
          <SavedPriceLine line={savedLine(change, now)} dark={dark} />
          {target !== null && <TargetLine target={target} underTarget={change.underTarget} dark={dark} />}
        </Box>
      </ButtonBase>
      <WatchMenu name={saved.name} dark={dark} onAction={onAction} />
    </Box>
  );
}

/** The green wash over a card whose price dropped, fading out once. */
function DropTint({ color }: { color: string }) {
  // The resting opacity is 0 and the animation has no fill mode, so the wash is invisible once its
  // single run ends, and under reduced motion it never appears. It ignores the pointer, so the
  // card can be pressed while it fades.
  return (
    <Box
      aria-hidden
      data-testid="dropTint"
      sx={{
        position: 'absolute',
        inset: 0,
        pointerEvents: 'none',
        backgroundColor: color,
        opacity: 0,
        animation: `${dropWash} ${DROP_TINT_MS}ms cubic-bezier(0, 0, 0.2, 1) 1`,
        '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
      }}
    />
  );
}

/** The price now with its store and when it was checked, or why there is none. */
function PriceNow({
  change,
  current,
  now,
  dark,
}: {
  change: WatchChange;
  current: OfferModel | null;
  now: Date;
  dark: boolean;
}) {
  const storeLabels = useAppStateValue((state) => state.storeLabelsDetailed);
  const inkSecondary = QuemboColors.inkSecondary(dark);
  const amber = dark ? AMBER_DARK : AMBER_LIGHT;
  // The stale flag belongs to the current offer's own store, while the price shown may come from
  // another store in its list. With a Shoprite offer and a Checkers price shown, Shoprite's flag
  // must not mark the Checkers price, hence the match of names, which ignores case and outer
  // spaces.
  const stale =
    current !== null &&
    current.sourceStale &&
    change.nowPriceMinor !== null &&
    current.retailer.trim().toLowerCase() === change.nowRetailer.trim().toLowerCase();

  // No price to show, so the note gives the reason, such as "No Checkers price now", cut to one
  // line.
  if (change.nowPriceMinor === null) {
    return (
      <Box
        sx={{
          ...QuemboType.body(inkSecondary),
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {change.note}
      </Box>
    );
  }
  return (
    <>
      <StorePriceLine
        retailer={change.nowRetailer}
        priceMinor={change.nowPriceMinor}
        dark={dark}
        dotSize={10}
      >
        {storeLabels && (
          <Box sx={QuemboType.caption(inkSecondary)}>{change.nowRetailer}</Box>
        )}
      </StorePriceLine>
      <Box sx={QuemboType.caption(inkSecondary)}>{checkedLabel(change.nowCheckedAt, now)}</Box>
      {stale && <Box sx={{ ...QuemboType.caption(amber), fontWeight: 600 }}>{WatchTexts.staleSource}</Box>}
    </>
  );
}

/** How the price moved since it was saved: a chip for a drop or a rise, then since when. */
function SavedPriceLine({ line, dark }: { line: ReturnType<typeof savedLine>; dark: boolean }) {
  const green = dark ? GREEN_DARK : GREEN_LIGHT;
  const amber = dark ? AMBER_DARK : AMBER_LIGHT;
  // The border uses currentColor, so it follows the chip's green or amber. The arrow is hidden
  // from screen readers because chipText already says lower or higher.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: '6px', mt: '2px' }}>
      {line.chip && (
        <Box
          sx={{
            display: 'inline-flex',
            alignItems: 'center',
            gap: '2px',
            px: '6px',
            py: '1px',
            borderRadius: '8px',
            ...QuemboType.caption(line.chip === 'down' ? green : amber),
            fontWeight: 700,
            border: '1px solid currentColor',
            '& svg': { fontSize: 14 },
          }}
        >
          {line.chip === 'down' ? <ArrowDownwardRounded aria-hidden /> : <ArrowUpwardRounded aria-hidden />}
          {line.chipText}
        </Box>
      )}
      <Box sx={QuemboType.caption(QuemboColors.inkSecondary(dark))}>{line.text}</Box>
    </Box>
  );
}

/** The shopper's target price, green with a check mark once the price is at or under it. */
function TargetLine({ target, underTarget, dark }: { target: number; underTarget: boolean; dark: boolean }) {
  const green = dark ? GREEN_DARK : GREEN_LIGHT;
  // The same flag sets the colour and adds the check mark, so a reached target is not told by
  // colour alone; titleAccess gives the icon a name for screen readers.
  return (
    <Box
      data-testid="watchTarget"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '4px',
        ...QuemboType.caption(underTarget ? green : QuemboColors.inkSecondary(dark)),
        fontWeight: 600,
      }}
    >
      {underTarget && (
        <CheckCircleRounded titleAccess={WatchTexts.atTarget} sx={{ fontSize: 16, color: green }} />
      )}
      {`Target ${formatMinor(target)}`}
    </Box>
  );
}

/** The card's "More" menu: set a target, stop watching. */
function WatchMenu({
  name,
  dark,
  onAction,
}: {
  name: string;
  dark: boolean;
  onAction: (action: WatchAction) => void;
}) {
  // The button that was pressed serves as both the menu's anchor and its open state: null means
  // closed.
  const [menuAt, setMenuAt] = useState<HTMLElement | null>(null);
  return (
    <>
      <Tooltip title={WatchTexts.more}>
        <IconButton
          aria-label={`${WatchTexts.more}: ${name}`}
          aria-haspopup="menu"
          onClick={(event) => setMenuAt(event.currentTarget)}
          sx={{ width: 48, height: 48, mt: '4px', mr: '2px', color: QuemboColors.inkSecondary(dark) }}
        >
          <MoreVertRounded />
        </IconButton>
      </Tooltip>
      <Menu anchorEl={menuAt} open={menuAt !== null} onClose={() => setMenuAt(null)}>
        {(['target', 'stop'] as const).map((action) => (
          <MenuItem
            key={action}
            sx={{ minHeight: 48 }}
            onClick={() => {
              // The anchor is cleared before the action is passed up, so the menu closes whatever
              // the parent does with the choice.
              setMenuAt(null);
              onAction(action);
            }}
          >
            {action === 'target' ? WatchTexts.setTarget : WatchTexts.stop}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}

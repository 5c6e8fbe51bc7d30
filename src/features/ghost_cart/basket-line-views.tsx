import Box from '@mui/material/Box';
import { useClock } from '@/core/providers';
import IconButton from '@mui/material/IconButton';
import { Tooltip } from '@/core/ui/tooltip';
import { useTheme } from '@mui/material/styles';
import AddRounded from '@mui/icons-material/AddRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import RemoveRounded from '@mui/icons-material/RemoveRounded';
import { memo, useEffect, useRef, useState, type ReactNode } from 'react';
import { formatMinor } from '@/core/money/money';
import type { CartItem } from '@/core/state/cart-item';
import { QuemboColors } from '@/core/theme/quembo-colors';
import { QuemboElevation } from '@/core/theme/quembo-elevation';
import { QuemboType } from '@/core/theme/quembo-type';
import { StoreDot } from '@/core/ui/store-dot';
import { WindowList } from '@/core/ui/window-list';
import { tryParseTime } from '@/core/time/time';
import { ProductImage } from '@/features/lifestyle/widgets/product-image';
import { isShownPriceOutOfDate, shownPriceOutOfDateFrom } from '@/features/prices/out-of-date';
import { OUT_OF_DATE_TEXT, OutOfDateMark } from '@/features/prices/out-of-date-mark';
import { checkedLabel, priceSourceLabel } from '@/features/prices/price-labels';
import {
  segmentNeedsPrice,
  unpricedNote,
  type GhostCartTotals,
  type StoreSegment,
} from './ghost-cart-totals';
import { visuallyHidden } from '@/core/ui/visually-hidden';

/** Sets a basket line's quantity; 0 removes the line. Settles once the change is written. */
export type QuantityAction = (lineId: string, quantity: number) => Promise<unknown> | void;

function isPriced(item: CartItem): boolean {
  return item.unitPriceMinor !== null && item.unitPriceMinor >= 1;
}

export interface MetaLine {
  /** The shopper's own shelf price: "Your price · " and the branch. */
  readonly own: boolean;
  /** The store shown in front (a dot and its name), or none. */
  readonly store: string | null;
  /** "R12.99 each", or none. */
  readonly unitText: string | null;
  readonly outOfDate: boolean;
  /** What screen readers hear in place of the row. */
  readonly label: string;
}

/** The facts under a line's name, and the one label read for them; none when there is nothing to say. */
export function metaLineOf(item: CartItem, showStore: boolean, now: Date): MetaLine | null {
  const offer = item.offer;
  const checked = tryParseTime(offer.priceCheckedAt);
  const own = offer.isYourPrice;
  const outOfDate = isShownPriceOutOfDate(checked, own, now);
  const store = !own && showStore ? offer.retailer : null;
  const priced = isPriced(item);
  const unitText = priced && item.quantity >= 2 ? `${item.formattedUnitPrice} each` : null;
  if (!own && store === null && unitText === null && !outOfDate) return null;
  let label: string;
  if (own) label = priceSourceLabel(offer, now);
  else if (priced)
    label = showStore ? `${offer.retailer}, ${checkedLabel(checked, now)}` : checkedLabel(checked, now);
  else label = showStore ? offer.retailer : 'Price needed';
  if (outOfDate) label += `, ${OUT_OF_DATE_TEXT}`;
  return { own, store, unitText, outOfDate, label };
}

/** When the line's price passes its age: the moment its out-of-date mark is due, none without one. */
export function outOfDateFrom(item: CartItem): number | null {
  const offer = item.offer;
  return shownPriceOutOfDateFrom(tryParseTime(offer.priceCheckedAt), offer.isYourPrice)?.getTime() ?? null;
}

/** The longest wait one timer can hold (about 24 days); a longer one is waited for in steps. */
const LONGEST_TIMER_MS = 2 ** 31 - 1;

/**
 * Draws the calling card again once `moment` has come, so a mark that depends on the time shows
 * while the card is on screen: one timer per card still waiting for it, none once it has passed.
 */
function useRedrawAt(moment: number | null): void {
  const [step, redraw] = useState(0);
  const clock = useClock();
  useEffect(() => {
    if (moment === null) return;
    const wait = moment - clock().getTime();
    if (wait <= 0) return;
    const timer = setTimeout(() => redraw((n) => n + 1), Math.min(wait, LONGEST_TIMER_MS));
    return () => clearTimeout(timer);
  }, [moment, step, clock]);
}

// A card's height before it is drawn: one line of name, the meta line and the price line.
const LINE_ESTIMATE = 104;
const LINE_GAP = 12;

/**
 * The lines of a view as a window over them: a full basket draws only the cards in view and about a
 * screen either side, so a stepper's tap restyles a screenful of cards, not the whole basket.
 */
function LineWindow({
  lines,
  onQuantity,
  showStore,
}: {
  lines: readonly CartItem[];
  onQuantity: QuantityAction;
  showStore: boolean;
}) {
  return (
    <WindowList
      as="ul"
      items={lines}
      itemKey={(item) => item.lineId}
      estimateHeight={LINE_ESTIMATE}
      gap={LINE_GAP}
      renderItem={(item) => <BasketLineCard item={item} onQuantity={onQuantity} showStore={showStore} />}
    />
  );
}

/** Every line in basket order, each with its store. */
export function BasketLines({
  lines,
  onQuantity,
}: {
  lines: readonly CartItem[];
  onQuantity: QuantityAction;
}) {
  return <LineWindow lines={lines} onQuantity={onQuantity} showStore />;
}

/** One section per store with its subtotal; the lines under it without their store. */
export function BasketByStore({
  totals,
  lines,
  onQuantity,
}: {
  totals: GhostCartTotals;
  lines: readonly CartItem[];
  onQuantity: QuantityAction;
}) {
  const dark = useTheme().palette.mode === 'dark';
  const stores = totals.segments.length;
  return (
    <Box>
      {totals.segments.map((segment) => (
        <Box
          component="section"
          key={segment.store}
          sx={{ mb: '24px' }}
          aria-label={segment.store || 'No store'}
        >
          <StoreHeader segment={segment} dark={dark} />
          <Box sx={{ mt: '12px' }}>
            <LineWindow
              lines={lines.filter((item) => item.offer.retailer === segment.store)}
              onQuantity={onQuantity}
              showStore={false}
            />
          </Box>
        </Box>
      ))}
      {stores >= 2 && (
        <Box sx={QuemboType.caption(QuemboColors.inkSecondary(dark))} data-testid="basketSpans">
          {`Spans ${stores} stores: a planning total, not one shop's price.`}
        </Box>
      )}
    </Box>
  );
}

function StoreHeader({ segment, dark }: { segment: StoreSegment; dark: boolean }) {
  const muted = QuemboColors.inkSecondary(dark);
  const ink = QuemboColors.ink(dark);
  const caption =
    segment.unpricedLines > 0
      ? unpricedNote(segment.unpricedLines)
      : `${segment.itemCount} ${segment.itemCount === 1 ? 'item' : 'items'}`;
  return (
    <Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
        <StoreDot retailer={segment.store} dark={dark} size={10} />
        <Box component="h3" sx={{ ...QuemboType.heading(ink), m: 0, flex: 1, minWidth: 0 }}>
          {segment.store}
        </Box>
        <Box
          data-testid={`storeSubtotal_${segment.store}`}
          sx={segmentNeedsPrice(segment) ? QuemboType.label(muted) : QuemboType.price(ink)}
        >
          {segmentNeedsPrice(segment) ? 'Price needed' : formatMinor(segment.subtotalMinor)}
        </Box>
      </Box>
      <Box sx={{ ...QuemboType.caption(muted), mt: '2px', pl: '20px' }}>{caption}</Box>
    </Box>
  );
}

/** What a card shows of its line; a reload hands out new objects for unchanged lines. */
function sameLine(a: CartItem, b: CartItem): boolean {
  if (a === b) return true;
  const x = a.offer;
  const y = b.offer;
  return (
    a.lineId === b.lineId &&
    a.quantity === b.quantity &&
    a.unitPriceMinor === b.unitPriceMinor &&
    x.name === y.name &&
    x.retailer === y.retailer &&
    x.branchName === y.branchName &&
    x.priceCheckedAt === y.priceCheckedAt &&
    x.source === y.source &&
    x.imageUrl === y.imageUrl
  );
}

/**
 * One basket line: photo, name, what its price rests on, the line total and the stepper. A card
 * whose line did not change is not drawn again, so a change of one quantity in a long basket
 * redraws one card.
 */
export const BasketLineCard = memo(
  BasketLineCardView,
  (a, b) => a.showStore === b.showStore && a.onQuantity === b.onQuantity && sameLine(a.item, b.item),
);

function BasketLineCardView({
  item,
  onQuantity,
  showStore,
}: {
  item: CartItem;
  onQuantity: QuantityAction;
  showStore: boolean;
}) {
  const dark = useTheme().palette.mode === 'dark';
  const ink = QuemboColors.ink(dark);
  const muted = QuemboColors.inkSecondary(dark);
  useRedrawAt(outOfDateFrom(item));
  const meta = metaLineOf(item, showStore, useClock()());
  const priced = isPriced(item);
  return (
    <Box
      data-testid="basketLine"
      data-line-id={item.lineId}
      sx={{
        ...QuemboElevation.card(dark),
        position: 'relative',
        display: 'flex',
        gap: '12px',
        p: '12px',
        minHeight: 80,
        boxSizing: 'border-box',
      }}
    >
      <Box
        sx={{
          width: 56,
          height: 56,
          borderRadius: '14px',
          backgroundColor: '#FFFFFF',
          flexShrink: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          overflow: 'hidden',
        }}
      >
        <ProductImage url={item.offer.imageUrl} fit="contain" iconSize={24} width={48} height={48} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, pb: '44px' }}>
        <Box
          component="h3"
          sx={{
            ...QuemboType.productName(ink),
            fontWeight: 500,
            m: 0,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {item.offer.name}
        </Box>
        {meta && <MetaRow meta={meta} item={item} dark={dark} />}
      </Box>
      <Box
        data-testid="basketLineTotal"
        sx={{
          position: 'absolute',
          left: 80,
          right: 132,
          bottom: 24,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          ...(priced ? QuemboType.priceSmall(ink) : QuemboType.label(muted)),
        }}
      >
        {priced ? item.formattedLineTotal : 'Price needed'}
      </Box>
      <Box sx={{ position: 'absolute', right: 8, bottom: 8 }}>
        <Stepper item={item} onQuantity={onQuantity} dark={dark} />
      </Box>
    </Box>
  );
}

function MetaRow({ meta, item, dark }: { meta: MetaLine; item: CartItem; dark: boolean }) {
  const muted = QuemboColors.inkSecondary(dark);
  const parts: ReactNode[] = [];
  if (meta.own) {
    parts.push(
      <Box key="lead" component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: '4px' }}>
        <PersonRounded sx={{ fontSize: 14, color: QuemboColors.accentText(dark) }} />
        {`Your price · ${item.offer.branchName}`}
      </Box>,
    );
  } else if (meta.store !== null) {
    parts.push(
      <Box key="lead" component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: '6px' }}>
        <Box
          component="span"
          sx={{
            width: 8,
            height: 8,
            borderRadius: '50%',
            backgroundColor: QuemboColors.retailerInk(meta.store, dark),
          }}
        />
        {meta.store}
      </Box>,
    );
  }
  const lead = parts.length > 0;
  if (meta.unitText !== null) {
    parts.push(
      <span key="unit" style={{ whiteSpace: 'pre' }}>
        {`${lead ? ' · ' : ''}${meta.unitText}`}
      </span>,
    );
  }
  return (
    <Box sx={{ mt: '2px', position: 'relative' }} data-testid="basketLineMeta">
      <Box sx={visuallyHidden}>{meta.label}</Box>
      <Box
        aria-hidden
        sx={{ ...QuemboType.caption(muted), display: 'flex', flexWrap: 'wrap', alignItems: 'center' }}
      >
        {parts}
        {meta.outOfDate && (
          <Box component="span" sx={{ ml: '4px', display: 'inline-flex' }}>
            <OutOfDateMark size={14} />
          </Box>
        )}
      </Box>
    </Box>
  );
}

function Stepper({ item, onQuantity, dark }: { item: CartItem; onQuantity: QuantityAction; dark: boolean }) {
  // Taps that come faster than the basket reloads count from the last quantity asked for, not
  // from the one still shown, so two quick taps on "Add one" add two.
  const pending = useRef<{ quantity: number; open: number } | null>(null);
  const step = (delta: number) => {
    const base = pending.current?.quantity ?? item.quantity;
    const quantity = base + delta;
    pending.current = { quantity, open: (pending.current?.open ?? 0) + 1 };
    void Promise.resolve(onQuantity(item.lineId, quantity))
      .catch(() => undefined)
      .finally(() => {
        const now = pending.current;
        if (now === null) return;
        pending.current = now.open <= 1 ? null : { ...now, open: now.open - 1 };
      });
  };
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', width: 124, height: 48 }}>
      <StepButton
        label="Remove one"
        dark={dark}
        onClick={() => step(-1)}
        icon={<RemoveRounded sx={{ fontSize: 16 }} />}
      />
      <Box
        data-testid="basketLineQuantity"
        sx={{ ...QuemboType.priceSmall(QuemboColors.ink(dark)), width: 28, textAlign: 'center' }}
      >
        {item.quantity}
      </Box>
      <StepButton
        label="Add one"
        dark={dark}
        onClick={() => step(1)}
        icon={<AddRounded sx={{ fontSize: 16 }} />}
      />
    </Box>
  );
}

function StepButton({
  label,
  dark,
  onClick,
  icon,
}: {
  label: string;
  dark: boolean;
  onClick: () => void;
  icon: ReactNode;
}) {
  return (
    <Tooltip title={label}>
      <IconButton
        aria-label={label}
        onClick={onClick}
        sx={{
          width: 48,
          height: 48,
          p: 0,
          '&:hover': { backgroundColor: 'transparent' },
        }}
      >
        <Box
          component="span"
          sx={{
            width: 32,
            height: 32,
            borderRadius: '50%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            backgroundColor: dark ? 'rgba(255,255,255,0.10)' : 'rgba(20,88,63,0.08)',
            color: QuemboColors.accentText(dark),
          }}
        >
          {icon}
        </Box>
      </IconButton>
    </Tooltip>
  );
}

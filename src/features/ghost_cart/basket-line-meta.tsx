import Box from '@mui/material/Box';
import PersonRounded from '@mui/icons-material/PersonRounded';
import type { ReactNode } from 'react';
import type { CartItem } from '@/core/state/cart-item';
import { QuemboColors } from '@/core/theme/quembo-colors';
import { QuemboType } from '@/core/theme/quembo-type';
import { tryParseTime } from '@/core/time/time';
import { visuallyHidden } from '@/core/ui/visually-hidden';
import { isShownPriceOutOfDate, shownPriceOutOfDateFrom } from '@/features/prices/out-of-date';
import { OUT_OF_DATE_TEXT, OutOfDateMark } from '@/features/prices/out-of-date-mark';
import { checkedLabel, priceSourceLabel } from '@/features/prices/price-labels';

export function isPriced(item: CartItem): boolean {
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

/** The meta line as drawn: the lead (own price or store), the unit price and the out-of-date mark. */
export function MetaRow({ meta, item, dark }: { meta: MetaLine; item: CartItem; dark: boolean }) {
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

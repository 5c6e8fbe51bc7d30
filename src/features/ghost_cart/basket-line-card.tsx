import Box from '@mui/material/Box';
import { memo, useEffect, useState } from 'react';
import { useClock } from '@/core/providers';
import type { CartItem } from '@/core/state/cart-item';
import { QuemboColors } from '@/core/theme/quembo-colors';
import { QuemboElevation } from '@/core/theme/quembo-elevation';
import { QuemboType, clampLines } from '@/core/theme/quembo-type';
import { ProductImage } from '@/features/lifestyle/widgets/product-image';
import { MetaRow, isPriced, metaLineOf, outOfDateFrom } from './basket-line-meta';
import { Stepper, type QuantityAction } from './basket-stepper';
import { useDark } from '@/core/ui/use-dark';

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
  const dark = useDark();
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
            ...clampLines(2),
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

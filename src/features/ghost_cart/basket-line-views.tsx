import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { formatMinor } from '@/core/money/money';
import type { CartItem } from '@/core/state/cart-item';
import { QuemboColors } from '@/core/theme/quembo-colors';
import { QuemboType } from '@/core/theme/quembo-type';
import { StoreDot } from '@/core/ui/store-dot';
import { WindowList } from '@/core/ui/window-list';
import { BasketLineCard } from './basket-line-card';
import type { QuantityAction } from './basket-stepper';
import {
  segmentNeedsPrice,
  unpricedNote,
  type GhostCartTotals,
  type StoreSegment,
} from './ghost-cart-totals';
import { useDark } from '@/core/ui/use-dark';

export type BasketView = 'items' | 'byStore';

/** The lines under their heading, in basket order or by store, with the switch between the two. */
export function BasketLinesSection({
  view,
  onView,
  totals,
  lines,
  onQuantity,
}: {
  view: BasketView;
  onView: (view: BasketView) => void;
  totals: GhostCartTotals;
  lines: readonly CartItem[];
  onQuantity: QuantityAction;
}) {
  const dark = useDark();
  return (
    <>
      <Box sx={{ display: 'flex', alignItems: 'center', mb: '8px' }}>
        <Box component="h2" sx={{ ...QuemboType.heading(QuemboColors.ink(dark)), m: 0, flex: 1 }}>
          {view === 'items' ? 'Items' : 'By store'}
        </Box>
        <Button
          data-testid="basketViewToggle"
          variant="text"
          onClick={() => onView(view === 'items' ? 'byStore' : 'items')}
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
  );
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
  const dark = useDark();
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

import { useState } from 'react';
import { useClock } from '@/core/providers';
import { format } from 'date-fns';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { formatMinor } from '@/core/money/money';
import { QuemboColors } from '@/core/theme/quembo-colors';
import { QuemboDecor } from '@/core/theme/quembo-decor';
import { QuemboType, rem } from '@/core/theme/quembo-type';
import { StoreDot } from '@/core/ui/store-dot';
import { PageTitle, openSheet, showFlash, useOneAtATime, type ScreenContext } from '@/core/ui';
import {
  budgetVerdictLabel,
  segmentNeedsPrice,
  unpricedNote,
  type GhostCartTotals,
  type StoreSegment,
} from './ghost-cart-totals';
import { useDark } from '@/core/ui/use-dark';

export interface FinishShopProps {
  /** The totals and budget as they stood when "Finish shop" was tapped; the sheet does not follow later changes. */
  totals: GhostCartTotals;
  budget: number | null;
  /** Clears the basket; resolves with an error text when some lines could not be cleared. */
  onClear: () => Promise<string | null>;
  onKeep: () => void;
}

/**
 * Opens the sum-up of the shop over the basket screen. "Clear basket" waits for the clear: on
 * success the sheet closes and "Basket cleared · well done" shows over the basket; on a failure
 * the sheet stays open with the error.
 */
export async function showFinishShopSheet(
  context: ScreenContext,
  budget: number | null,
  totals: GhostCartTotals,
  clear: () => Promise<string | null>,
): Promise<void> {
  // The sheet covers the screen; a flash left up would sit over its buttons.
  context.messenger?.hide();
  await openSheet({
    label: 'Your shop',
    render: (sheet) => (
      <FinishShopSheet
        totals={totals}
        budget={budget}
        onKeep={sheet.close}
        onClear={async () => {
          const failure = await clear();
          if (failure !== null) return failure;
          sheet.close();
          if (context.mounted) showFlash(context, 'Basket cleared · well done');
          return null;
        }}
      />
    ),
  });
}

/** The sum-up of a shop: today's date, each store's amount, the planned total against the budget. */
export function FinishShopSheet({ totals, budget, onClear, onKeep }: FinishShopProps) {
  const dark = useDark();
  const ink = QuemboColors.ink(dark);
  const muted = QuemboColors.inkSecondary(dark);
  const guard = useOneAtATime();
  const today = useClock()();
  const [failure, setFailure] = useState<string | null>(null);
  const needsPrice = totals.needsPrices;
  const stores = totals.segments.length;

  const clear = () =>
    guard.run(async () => {
      setFailure(null);
      const failed = await onClear();
      if (guard.shown.current) setFailure(failed);
    });

  return (
    <Box
      data-testid="finishShopSheet"
      sx={{ px: '24px', pt: '16px', pb: 'calc(24px + env(safe-area-inset-bottom, 0px))' }}
    >
      <PageTitle title="Your shop" />
      <Box sx={{ ...QuemboType.body(muted), mt: '4px', mb: '16px' }}>{format(today, 'EEEE d MMMM yyyy')}</Box>
      {totals.segments.map((segment) => (
        <StoreRow key={segment.store} segment={segment} dark={dark} />
      ))}
      <DashedRule color={muted} />
      <Box sx={QuemboType.label(muted)}>Planned total</Box>
      <Box
        data-testid="finishPlannedTotal"
        sx={needsPrice ? QuemboType.heading(ink) : QuemboType.display(ink)}
      >
        {needsPrice ? 'Price needed' : formatMinor(totals.planningSumMinor)}
      </Box>
      {stores >= 2 && (
        <Box
          sx={{ ...QuemboType.caption(muted), mt: '6px' }}
        >{`Across ${stores} stores: not one shop's price`}</Box>
      )}
      {budget !== null && !needsPrice && (
        <Box
          data-testid="finishBudgetVerdict"
          sx={{ ...QuemboType.label(QuemboColors.accentText(dark)), mt: '6px' }}
        >
          {budgetVerdictLabel(totals.planningSumMinor, budget)}
        </Box>
      )}
      {failure !== null && (
        <Box role="alert" sx={{ ...QuemboType.body(dark ? '#F2A39C' : '#B43337'), mt: '12px' }}>
          {failure}
        </Box>
      )}
      <Box sx={{ mt: '20px', '& > div': { width: '100%' } }}>
        {QuemboDecor.raisedBox(
          <Button
            data-testid="finishClearBasket"
            fullWidth
            disabled={guard.busy}
            onClick={() => void clear()}
            sx={{ height: 52, fontWeight: 500, fontSize: rem(15) }}
          >
            Clear basket
          </Button>,
          dark,
          16,
        )}
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'center', mt: '8px' }}>
        <Button data-testid="finishKeepBasket" variant="text" onClick={onKeep} sx={{ width: 'auto' }}>
          Keep basket
        </Button>
      </Box>
    </Box>
  );
}

function StoreRow({ segment, dark }: { segment: StoreSegment; dark: boolean }) {
  const ink = QuemboColors.ink(dark);
  const muted = QuemboColors.inkSecondary(dark);
  const needsPrice = segmentNeedsPrice(segment);
  return (
    <Box sx={{ py: '6px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <StoreDot retailer={segment.store} dark={dark} />
        <Box sx={{ ...QuemboType.body(ink), flex: 1, minWidth: 0 }}>{segment.store}</Box>
        <Box
          data-testid={`finishSubtotal_${segment.store}`}
          sx={needsPrice ? QuemboType.label(muted) : QuemboType.priceSmall(ink)}
        >
          {needsPrice ? 'Price needed' : formatMinor(segment.subtotalMinor)}
        </Box>
      </Box>
      {segment.unpricedLines > 0 && (
        <Box sx={{ ...QuemboType.caption(muted), pl: '16px', mt: '2px' }}>
          {unpricedNote(segment.unpricedLines)}
        </Box>
      )}
    </Box>
  );
}

/** A 1-point rule of 6-point dashes every 10 points, cut at the right edge. */
function DashedRule({ color }: { color: string }) {
  return (
    <Box
      aria-hidden
      sx={{
        my: '12px',
        height: '1px',
        width: '100%',
        backgroundImage: `repeating-linear-gradient(to right, ${color} 0, ${color} 6px, transparent 6px, transparent 10px)`,
      }}
    />
  );
}

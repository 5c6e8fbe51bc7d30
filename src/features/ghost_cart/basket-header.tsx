/*
 * Draws the total card of a basket from a totals object and a budget that are both handed in.
 * BasketHeader passes the same planning sum to the running figure and to the budget bar, so the
 * two show one amount. The callbacks decide which blocks appear, and the totals choose the wording
 * inside them. Amounts stay whole minor units until formatMinor turns them into text, while
 * budgetFill does the bar's arithmetic without any rendering.
 */
import { memo, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import { EASE_OUT_CUBIC_CLASSIC, useReducedMotion } from '@/core/ui/motion';
import DirectionsRounded from '@mui/icons-material/DirectionsRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import ReceiptLongRounded from '@mui/icons-material/ReceiptLongRounded';
import { formatMinor } from '@/core/money/money';
import { cssFromArgb } from '@/core/theme/argb';
import { Palette } from '@/core/theme/palette';
import { QuemboColors } from '@/core/theme/quembo-colors';
import { glossInFront } from '@/core/theme/quembo-decor';
import { QuemboElevation } from '@/core/theme/quembo-elevation';
import { QuemboType } from '@/core/theme/quembo-type';
import { COUNT_UP_MS, useCountUp } from './count-up';
import { budgetRemainingLabel, type GhostCartTotals } from './ghost-cart-totals';
import { visuallyHidden } from '@/core/ui/visually-hidden';
import { useDark } from '@/core/ui/use-dark';

const WHITE = '#FFFFFF';
const DIM = 'rgba(255,255,255,0.78)';
const LIME = cssFromArgb(Palette.lime);
/**
 * Shared by the card's elevation and the gloss laid over it, so the two keep the same corners.
 */
const RADIUS = 23;

// Made once: a basket step draws the figures again, not the parts that never change.
const TOTAL_LABEL = <Box sx={QuemboType.label(DIM)}>Basket total</Box>;
const SHOP_BUTTONS_SX = { display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '10px', mt: '16px' };
/**
 * The word and the figure get the same least height and bottom alignment, so a change from "Price
 * needed" to an amount does not move the rows below while the text fits on one line.
 */
const TOTAL_BOX = { mt: '6px', minHeight: 38, display: 'flex', alignItems: 'flex-end' };
const TOTAL_WORD_SX = { ...QuemboType.title(WHITE), ...TOTAL_BOX };
const TOTAL_FIGURE_SX = { ...QuemboType.display(WHITE), ...TOTAL_BOX };
/**
 * An icon written inline in BasketHeader would be a new element on each draw, and the memo on
 * PillButton would then never find its props equal.
 */
const GO_ICON = <DirectionsRounded />;
const FINISH_ICON = <ReceiptLongRounded />;
/**
 * An outlined button brings its own border and background for hover, so the hover rule states both
 * again to stay white on the card.
 */
const PILL_SX = {
  borderRadius: 999,
  color: WHITE,
  borderColor: 'rgba(255,255,255,0.55)',
  minHeight: 48,
  '&:hover': { borderColor: WHITE, backgroundColor: 'rgba(255,255,255,0.08)' },
};

export interface BasketHeaderProps {
  totals: GhostCartTotals;
  /**
   * In minor units. Null means no budget is set and offers the "Set a budget" button, while 0
   * counts as a budget and draws the meter with an empty bar.
   */
  budget: number | null;
  /** Without it the card has no budget control. */
  onBudget?: () => void;
  /** Without it the card has neither the store line nor the two buttons. */
  onGoToStore?: () => void;
  /**
   * Has an effect only together with onGoToStore, as the two buttons are drawn as a pair.
   */
  onFinishShop?: () => void;
}

/** The basket's total card: the figure, the count, where it is priced, the budget and the shop buttons. */
export function BasketHeader({ totals, budget, onBudget, onGoToStore, onFinishShop }: BasketHeaderProps) {
  const dark = useDark();
  const reduced = useReducedMotion();
  // Read from the segments, as is the early exit in StoreLine, so the count row and the store line
  // disappear together.
  const empty = totals.segments.length === 0;
  const count = totals.itemCount;
  // Counts lines, whereas itemCount counts items: 3 items with one unpriced line read "3 items · 1
  // price needed".
  const unpriced = totals.unpricedLineCount;
  return (
    <Box
      data-testid="basketHero"
      component="section"
      aria-label="Basket total"
      sx={{
        ...QuemboElevation.brand(dark, { radius: RADIUS }),
        ...glossInFront(RADIUS),
        color: WHITE,
        p: '20px',
      }}
    >
      {TOTAL_LABEL}
      <TotalCountUp
        planningMinor={totals.planningSumMinor}
        empty={empty}
        needsPrices={totals.needsPrices}
        reducedMotion={reduced}
      />
      {!empty && (
        <Box data-testid="basketCount" sx={{ ...QuemboType.body(DIM), mt: '4px' }}>
          {`${count} ${count === 1 ? 'item' : 'items'}${unpriced > 0 ? ` · ${unpriced} price needed` : ''}`}
        </Box>
      )}
      {onGoToStore && <StoreLine totals={totals} />}
      {onBudget &&
        (budget === null ? (
          <Button
            data-testid="basketSetBudget"
            variant="text"
            onClick={onBudget}
            sx={{
              color: WHITE,
              mt: '8px',
              ml: '-8px',
              px: '8px',
              width: 'auto',
              minWidth: 0,
              fontWeight: 500,
            }}
          >
            Set a budget
          </Button>
        ) : (
          <BudgetMeter
            spentMinor={totals.planningSumMinor}
            budgetMinor={budget}
            reducedMotion={reduced}
            onTap={onBudget}
          />
        ))}
      {onGoToStore && onFinishShop && (
        <Box sx={SHOP_BUTTONS_SX}>
          <PillButton testId="basketGoToStore" icon={GO_ICON} onClick={onGoToStore}>
            Go to store
          </PillButton>
          <PillButton testId="basketFinishShop" icon={FINISH_ICON} onClick={onFinishShop}>
            Finish shop
          </PillButton>
        </Box>
      )}
    </Box>
  );
}

/**
 * The count-up hook is called here and not in BasketHeader, so a redraw it causes stays within
 * this figure.
 */
function TotalCountUp({
  planningMinor,
  empty,
  needsPrices,
  reducedMotion,
}: {
  planningMinor: number;
  empty: boolean;
  needsPrices: boolean;
  reducedMotion: boolean;
}) {
  // Called even when a word takes the figure's place, because hooks must run in the same order on
  // each draw.
  const shown = useCountUp(planningMinor, reducedMotion);
  // Empty is tested first, so an empty basket reads "Nothing yet" whatever needsPrices says. Null
  // lets the figure through.
  const word = empty ? 'Nothing yet' : needsPrices ? 'Price needed' : null;
  return (
    <Box
      data-testid="basketTotal"
      data-total={word ?? formatMinor(planningMinor)}
      aria-live="polite"
      sx={word !== null ? TOTAL_WORD_SX : TOTAL_FIGURE_SX}
    >
      {/* Screen readers hear the value the run ends at, not each step. */}
      <span aria-hidden>{word ?? formatMinor(shown)}</span>
      <span style={visuallyHidden}>{word ?? formatMinor(planningMinor)}</span>
    </Box>
  );
}

/**
 * Names the store when there is a single-store total, says "Known prices only" for one store
 * without such a total, and otherwise gives the number of stores.
 */
function StoreLine({ totals }: { totals: GhostCartTotals }) {
  const single = totals.singleStoreTotalMinor;
  const stores = totals.segments.length;
  let content;
  if (single !== null) {
    // Relies on a single-store total coming with at least one segment, since this read happens
    // before the check for no stores.
    const store = totals.segments[0].store;
    content = (
      <>
        <Box
          aria-hidden
          sx={{
            width: 10,
            height: 10,
            borderRadius: '50%',
            backgroundColor: QuemboColors.getRetailerColor(store),
            boxShadow: `0 0 0 2px ${WHITE}`,
            flexShrink: 0,
          }}
        />
        {store}
      </>
    );
  } else if (stores === 1) {
    content = 'Known prices only';
  } else {
    content = `${stores} stores · planning total`;
  }
  // With no segments the last branch has already built "0 stores · planning total"; leaving here
  // keeps that text off the card.
  if (stores === 0) return null;
  return (
    <Box
      data-testid="ghostCartStoreContext"
      sx={{ ...QuemboType.label(WHITE), display: 'flex', alignItems: 'center', gap: '8px', mt: '10px' }}
    >
      {content}
    </Box>
  );
}

/** The fill of the budget bar: spent over budget, held to 0..1; none for a budget that is not positive. */
export function budgetFill(spentMinor: number, budgetMinor: number): number {
  // Without this, 500 spent of 0 would divide to Infinity and fill the bar, and 0 of 0 would give
  // NaN, which is no valid width.
  if (budgetMinor <= 0) return 0;
  // 40000 of 80000 gives 0.5, and 80001 of 80000 is cut to 1, so the fill alone cannot tell a
  // budget just reached from one exceeded.
  return Math.min(Math.max(spentMinor / budgetMinor, 0), 1);
}

function BudgetMeter({
  spentMinor,
  budgetMinor,
  reducedMotion,
  onTap,
}: {
  spentMinor: number;
  budgetMinor: number;
  /**
   * When true the bar jumps to its new width; otherwise it slides for the duration exported by the
   * count-up module.
   */
  reducedMotion: boolean;
  onTap: () => void;
}) {
  // Compared on the raw amounts because the fill stops at 1. Spending exactly the budget is not
  // over: the bar is full but stays lime.
  const over = spentMinor > budgetMinor;
  const fill = budgetFill(spentMinor, budgetMinor);
  const remaining = budgetRemainingLabel(spentMinor, budgetMinor);
  return (
    <ButtonBase
      data-testid="basketBudget"
      data-over={over ? 'true' : 'false'}
      onClick={onTap}
      sx={{
        display: 'block',
        width: '100%',
        textAlign: 'left',
        mt: '14px',
        py: '8px',
        minHeight: 48,
        borderRadius: '12px',
      }}
    >
      <span style={visuallyHidden}>Budget </span>
      <Box
        role="presentation"
        sx={{ height: 6, borderRadius: 3, backgroundColor: 'rgba(255,255,255,0.2)', overflow: 'hidden' }}
      >
        <Box
          data-testid="basketBudgetFill"
          data-fill={fill}
          sx={{
            height: '100%',
            width: `${fill * 100}%`,
            borderRadius: 3,
            backgroundColor: over ? WHITE : LIME,
            transition: reducedMotion ? 'none' : `width ${COUNT_UP_MS}ms ${EASE_OUT_CUBIC_CLASSIC}`,
          }}
        />
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', mt: '8px' }}>
        <Box sx={{ ...QuemboType.caption(DIM), flex: 1 }}>{`of ${formatMinor(budgetMinor)}`}</Box>
        {over && <ErrorOutlineRounded aria-hidden sx={{ fontSize: 16, color: WHITE }} />}
        <Box
          data-testid="basketBudgetLabel"
          sx={over ? { ...QuemboType.label(WHITE), fontWeight: 500 } : QuemboType.label(DIM)}
        >
          {remaining}
        </Box>
      </Box>
    </ButtonBase>
  );
}

/**
 * The shallow comparison of memo skips a redraw only while onClick keeps its identity, so callers
 * need to pass stable callbacks.
 */
const PillButton = memo(function PillButton({
  testId,
  icon,
  onClick,
  children,
}: {
  testId: string;
  icon: ReactNode;
  onClick: () => void;
  /**
   * Plain text compares by value; an element here would differ on each draw and undo the memo.
   */
  children: string;
}) {
  return (
    <Button
      data-testid={testId}
      variant="outlined"
      startIcon={icon}
      onClick={onClick}
      sx={PILL_SX}
    >
      {children}
    </Button>
  );
});

/*
 * Draws two lists for a deal's detail sheet: what the stores ask for the product, and the prices
 * that come with a condition. StorePrices cuts the comparison to its first rows unless told to
 * show them all, decides which rows carry the "Lowest" tag and the stale mark, and gives each row
 * to StoreRowTile, which adds the ages. It relies on the comparison coming in with the lowest
 * price first. Whether the list is unfolded is the caller's state, changed through onShowAll.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { formatMinor } from '@/core/money/money';
import { useClock } from '@/core/providers';
import { QuemboColors } from '@/core/theme/quembo-colors';
import { QuemboType, rem, clampLines } from '@/core/theme/quembo-type';
import { cssFromArgb } from '@/core/theme/argb';
import { Palette } from '@/core/theme/palette';
import { StoreDot } from '@/core/ui/store-dot';
import type { OfferModel } from '@/features/offers/data/offer-model';
import { checkedLabel, isPriceOutOfDate } from '@/features/prices/price-labels';
import { _withoutPriceLabel, type StoreComparison, type StoreRow } from '../deal-detail-logic';
import { warningInk } from './deal-detail-top';

/** Rows beyond this many wait behind "Show all". */
const FIRST_ROWS = 3;

/** "Prices by store": the first rows, or all of them, and how many stores have no price. */
export function StorePrices({
  offer,
  comparison,
  showAll,
  onShowAll,
  dark,
}: {
  /**
   * Read for sourceStale and nothing else; the prices come from the comparison.
   */
  offer: OfferModel;
  /**
   * Its rows need the lowest price first: the "Lowest" tag compares with rows[0], and the short
   * view keeps the start of the list.
   */
  comparison: StoreComparison;
  showAll: boolean;
  /**
   * "Show fewer" calls this too, so the caller has to flip showAll and not just set it to true.
   */
  onShowAll: () => void;
  dark: boolean;
}) {
  // A list within the limit comes through whole. Five stores give three rows and "Show all 5
  // stores"; three stores give three rows and no button.
  const rows = showAll ? comparison.rows : comparison.rows.slice(0, FIRST_ROWS);
  // The tag needs more than one row to compare, and ties share it: with 2499, 2499 and 2999 the
  // first two get it. It is judged on the full comparison, so folding the list does not change it.
  // The key joins retailer and isShown, so a retailer can have the shown row and another one
  // without a clash.
  return (
    <Box component="section" aria-labelledby="prices-by-store" sx={{ mt: '20px' }}>
      <Box
        component="h3"
        id="prices-by-store"
        sx={{ ...QuemboType.heading(QuemboColors.ink(dark)), m: 0, mb: '8px' }}
      >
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
        <Button variant="text" sx={{ width: 'auto' }} onClick={onShowAll}>
          {showAll ? 'Show fewer' : `Show all ${comparison.rows.length} stores`}
        </Button>
      )}
      {comparison.withoutPrice > 0 && (
        <Box sx={{ ...QuemboType.caption(QuemboColors.inkSecondary(dark)), mt: '6px' }}>
          {_withoutPriceLabel(comparison.withoutPrice)}
        </Box>
      )}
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
  /**
   * True for the shown row when its source is stale. It holds back "may be out of date", as
   * DealPriceBlock already says "Store data not refreshed" about the same offer.
   */
  staleShown: boolean;
  dark: boolean;
}) {
  const ink = QuemboColors.ink(dark);
  const inkSecondary = QuemboColors.inkSecondary(dark);
  // One reading serves both the age label and the out-of-date test, so the two work from the same
  // moment.
  const now = useClock()();
  // Ends as "Shown above", the age, both with a dot between them, or an empty list, for which no
  // caption line is drawn.
  const parts = [
    row.isShown ? 'Shown above' : null,
    row.seenAt !== null ? checkedLabel(row.seenAt, now) : null,
  ].filter((p): p is string => p !== null);
  const outOfDate = isPriceOutOfDate(row.seenAt, now) && !staleShown;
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

/** "With conditions": prices that hold only with a card, a number bought or the like. */
export function ConditionalPrices({ offer, dark }: { offer: OfferModel; dark: boolean }) {
  const ink = QuemboColors.ink(dark);
  // The index will do as a key because the items hold no state of their own. An unavailable price
  // keeps its line, with "Unavailable" in place of the amount. The heading is drawn whatever the
  // length of extraPrices, so leaving the section out is up to the caller.
  return (
    <Box component="section" aria-label="With conditions" sx={{ mt: '20px' }}>
      <Box
        sx={{ ...QuemboType.caption(QuemboColors.inkSecondary(dark)), letterSpacing: rem(0.8), mb: '6px' }}
      >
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
                ...clampLines(2),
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
  );
}

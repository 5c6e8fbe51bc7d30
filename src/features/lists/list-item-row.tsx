/*
 * Draws one list product from three inputs that may differ: `saved` gives the name, photo and test
 * id, `known` the price and store, and `shown` the number of stores that price it. The row works
 * out staleness and the chip text once, then hands the results both to the drawn part, which is
 * hidden from screen readers, and to the label of the button over it. Without a known price, the
 * price line, chip and store name give way to a short caption.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import StorefrontRounded from '@mui/icons-material/StorefrontRounded';
import { useClock } from '@/core/providers';
import { QuemboColors } from '@/core/theme/quembo-colors';
import { QuemboType, clampLines } from '@/core/theme/quembo-type';
import { StorePriceLine } from '@/core/ui/store-dot';
import { ProductImage } from '@/features/lifestyle/widgets/product-image';
import type { OfferModel } from '@/features/offers/data/offer-model';
import { isOfferPriceOutOfDate } from '@/features/prices/out-of-date';
import { OutOfDateMark } from '@/features/prices/out-of-date-mark';
import { chipText, itemRowLabel } from './list-estimate';
import { useDark } from '@/core/ui/use-dark';

/** One product of a list: its photo, name and known price; a tap chooses the price. */
export function ListItemRow({
  saved,
  shown,
  known,
  hasYourPrice,
  detailed,
  onClick,
}: {
  saved: OfferModel;
  /**
   * Read only for its `retailerChoices`, which decide the chip's words and its icon; the price
   * drawn comes from `known`.
   */
  shown: OfferModel;
  /**
   * Null means there is no price to show: the row then says "Your shelf price" or "Price needed",
   * and no chip or stale mark appears.
   */
  known: OfferModel | null;
  /**
   * Beside a known price this adds "yours" to the chip; without one it picks the caption instead.
   */
  hasYourPrice: boolean;
  /**
   * Adds a line with the store's name, but only when a known price has a non-empty retailer.
   */
  detailed: boolean;
  onClick: () => void;
}) {
  const dark = useDark();
  // One reading of the clock serves both the stale check and the spoken label, so the two judge
  // the price at the same instant.
  const now = useClock()();
  const ink = QuemboColors.ink(dark);
  const secondary = QuemboColors.inkSecondary(dark);
  const outOfDate = known !== null && isOfferPriceOutOfDate(known, now);
  // With three store choices and an own price this is "3 stores · yours"; with one choice and no
  // own price it is empty, and an empty chip is not drawn.
  const chip = known !== null ? chipText(shown, hasYourPrice) : '';
  // The fallback to `ink` only gives the constant a value: the one line using this colour is drawn
  // only when `known` is not null.
  const retailerInk = known !== null ? QuemboColors.retailerInk(known.retailer, dark) : ink;
  // The row's one button lies over what it shows: its spoken name leaves out the chip, and the chip's
  // words drawn inside the button would then be visible text missing from its name.
  return (
    <Box sx={{ position: 'relative' }}>
      <Box
        aria-hidden
        sx={{
          width: '100%',
          minHeight: 48,
          py: '10px',
          display: 'flex',
          alignItems: 'center',
          gap: '12px',
          textAlign: 'left',
        }}
      >
        <Box
          sx={{
            width: 48,
            height: 48,
            borderRadius: '10px',
            overflow: 'hidden',
            flexShrink: 0,
            backgroundColor: '#fff',
          }}
        >
          <ProductImage url={saved.imageUrl} iconSize={20} width={48} height={48} />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box
            sx={{
              ...QuemboType.productName(ink),
              ...clampLines(2),
            }}
          >
            {saved.name}
          </Box>
          {/* Spaces between the parts keep the shown words apart, as the row's spoken name has them. */}{' '}
          {known !== null ? (
            <StorePriceLine
              retailer={known.retailer}
              priceMinor={known.priceMinor}
              dark={dark}
              wrap
              marginTop="4px"
            >
              {' '}
              {outOfDate && <OutOfDateMark size={16} />}
              {chip !== '' && <PriceChip chip={chip} shown={shown} dark={dark} />}
            </StorePriceLine>
          ) : (
            <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: '6px', mt: '4px' }}>
              <Box component="span" sx={QuemboType.caption(secondary)}>
                {hasYourPrice ? 'Your shelf price' : 'Price needed'}
              </Box>
            </Box>
          )}
          {detailed && known !== null && known.retailer !== '' && (
            <Box
              component="span"
              sx={{
                ...QuemboType.caption(retailerInk),
                display: 'block',
                mt: '2px',
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              {known.retailer}
            </Box>
          )}
        </Box>
        <ChevronRightRounded sx={{ color: secondary }} />
      </Box>
      <ButtonBase
        onClick={onClick}
        aria-label={itemRowLabel(saved, known, hasYourPrice, outOfDate, now)}
        data-testid={`listItem_${saved.id}`}
        sx={{ position: 'absolute', inset: 0 }}
      />
    </Box>
  );
}

/** What the shown price rests on: the shopper's own price, or how many stores price the product. */
function PriceChip({ chip, shown, dark }: { chip: string; shown: OfferModel; dark: boolean }) {
  // Drawn only for a non-empty chip, so fewer than two choices means the text is just "yours" and
  // the person icon fits. From two choices on, the store icon is used, even for "2 stores ·
  // yours". The limit of 2 must stay equal to the one in `chipText`, or icon and words would
  // disagree.
  return (
    <Box
      component="span"
      sx={{
        ...QuemboType.caption(QuemboColors.inkSecondary(dark)),
        display: 'inline-flex',
        alignItems: 'center',
        gap: '4px',
        px: '6px',
        py: '1px',
        borderRadius: '999px',
        border: `1px solid ${dark ? 'rgba(255,255,255,0.16)' : 'rgba(0,0,0,0.12)'}`,
      }}
    >
      {shown.retailerChoices.length < 2 ? (
        <PersonRounded sx={{ fontSize: 14 }} />
      ) : (
        <StorefrontRounded sx={{ fontSize: 14 }} />
      )}
      {chip}
    </Box>
  );
}

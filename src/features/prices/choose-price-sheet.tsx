/*
 * Shows the prices a product can go into the basket at and adds it at the one tapped. The choices
 * are read before the sheet opens and picked up by the component under the same account and offer,
 * so the first drawing can already hold them. A tap passes the loaded offer at the chosen price to
 * `addToBasket` and then closes the sheet. Recording a shelf price instead keeps it open, drops
 * the loaded choices and reads them again. Both actions share one guard, so they cannot overlap.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import EditNoteRounded from '@mui/icons-material/EditNoteRounded';
import ScheduleRounded from '@mui/icons-material/ScheduleRounded';
import { useAppState, useClock } from '@/core/providers';
import { useProviderScope } from '@/core/providers/react';
import { appStateProvider } from '@/core/providers/app-services';
import { tryParseTime } from '@/core/time/time';
import { QuemboColors } from '@/core/theme/quembo-colors';
import { QuemboType } from '@/core/theme/quembo-type';
import { StoreDot } from '@/core/ui/store-dot';
import {
  SheetFrame,
  openSheet,
  showFlash,
  useOneAtATime,
  useScreenContext,
  type ScreenContext,
} from '@/core/ui';
import { addToBasket } from './basket-actions';
import type { OfferModel } from '@/features/offers/data/offer-model';
import type { PriceChoice } from '@/features/offers/data/price-choice';
import { checkedLabel } from './price-labels';
import { isShownPriceOutOfDate } from './out-of-date';
import { priceChoicesProvider } from './price-queries';
import { OUT_OF_DATE_TEXT, warningAmber } from './out-of-date-mark';
import { recordShelfPrice } from './shelf-price-sheet';
import { shopperMessage } from '@/core/ui/shopper-message';
import { useDark } from '@/core/ui/use-dark';

/**
 * `title` is also the dialog's accessible name for as long as it is open, while `titleNone`
 * replaces just the visible heading.
 */
export const ChoosePriceTexts = {
  title: 'Choose a price',
  titleNone: 'Price needed',
  none: 'No store has a price yet. Add the price you see on the shelf.',
  addShelfPrice: 'Add shelf price',
  addShelfPriceInstead: 'Add a shelf price instead',
  loadFailed: 'The prices could not be read.',
  retry: 'Try again',
  failed: 'That did not go in your basket. Please try again.',
} as const;

/** The second line of a choice row. */
export function choiceDetail(choice: PriceChoice, now: Date): string {
  // A store price whose time is missing or unreadable still gets a row; `checkedLabel` then words
  // it as an unknown check date.
  return choice.isYourPrice
    ? `Your price · ${choice.branch}`
    : `Online price · ${checkedLabel(tryParseTime(choice.observedAt), now)}`;
}

/**
 * Whose price it is selects the rule: a store price from 14 calendar days ago is current and one
 * from 15 is not, while an own price lasts about 30 days of elapsed time.
 */
export function isChoiceOutOfDate(choice: PriceChoice, now: Date): boolean {
  return isShownPriceOutOfDate(tryParseTime(choice.observedAt), choice.isYourPrice, now);
}

/**
 * Lets the shopper put `quantity` of the product into the basket at one store's price (catalogue
 * or own shelf price), or record a shelf price first. Opens over whatever sheet is open and
 * completes once it has closed.
 */
export async function showChoosePriceSheet(
  _context: ScreenContext,
  offer: OfferModel,
  { quantity = 1 }: { quantity?: number } = {},
): Promise<void> {
  // Awaiting the sheet is what makes this function complete after closing. The account id is read
  // from the scope here because no component, and so no hook, exists yet.
  await openSheet({
    label: ChoosePriceTexts.title,
    onTop: true,
    // (opened with its prices rather than a spinner, then a second drawing as they arrive)
    readFirst: (scope) =>
      priceChoicesProvider.readAhead(scope, scope.read(appStateProvider).repository?.accountId ?? null, offer),
    render: (sheet) => <ChoosePriceSheet offer={offer} quantity={quantity} onClose={sheet.close} />,
  });
}

/**
 * Draws one of three states: a spinner while reading, an error with a retry, or the list of
 * choices. The list may be empty, in which case recording a shelf price is the way on.
 */
export function ChoosePriceSheet({
  offer,
  quantity,
  onClose,
}: {
  /**
   * The offer as the opener had it. It serves as the key for reading; what is shown and added is
   * the offer that comes back from the read.
   */
  offer: OfferModel;
  /**
   * Used both in the subtitle and as the number of units a tap adds.
   */
  quantity: number;
  onClose: () => void;
}) {
  const appState = useAppState();
  const client = useProviderScope().queryClient;
  const clock = useClock();
  const context = useScreenContext();
  const dark = useDark();
  // Null when signed out, which is a valid key: the offer's store prices can still be listed.
  const accountId = appState.repository?.accountId ?? null;
  // Account and offer must match what `showChoosePriceSheet` read ahead. With a different key that
  // result would be missed and the sheet would open on a spinner.
  const loaded = priceChoicesProvider.useReadFromFirstDraw(accountId, offer);
  // Read again from nothing: the spinner shows, never the choices read before.
  const reload = () => void priceChoicesProvider.reset(client, accountId, offer);
  // One step at a time: a second tap while one runs is ignored.
  const guard = useOneAtATime();

  // Takes the loaded offer as an argument, so the basket receives the name and prices on screen
  // and not those of the possibly older prop.
  const choose = (shown: OfferModel, choice: PriceChoice) =>
    guard.run(async () => {
      // The boolean result is not used: a refusal has already been flashed by `addToBasket`, and
      // keeping the basket's price needs no message. What reaches the catch is an error it did not
      // handle itself.
      try {
        await addToBasket(appState, context, shown.atPrice(choice), { quantity });
      } catch (error) {
        // A failed write is said, not swallowed; the basket is as it was.
        showFlash(context, shopperMessage(error, ChoosePriceTexts.failed), {
          info: true,
        });
      } finally {
        // Runs after a success, a refusal or a failure alike. It has to follow the awaited add,
        // because `addToBasket` flashes and asks its price question only while this context is
        // mounted.
        onClose();
      }
    });

  // The guard stays taken while the shelf-price sheet is open on top, so a tap on a price row in
  // that time does nothing.
  const addShelfPrice = (shown: OfferModel) =>
    guard.run(async () => {
      // Null means no price was recorded, and the list is then left as it is without a spinner.
      // The mounted check covers this sheet having closed in the meantime.
      const row = await recordShelfPrice(context, shown);
      if (row !== null && context.mounted) reload();
    });

  // `isFetching` is tested as well as `isPending`, so choices from an earlier read are not drawn
  // during a new one. A retry after an error likewise shows the spinner instead of the old error.
  // Past this block `loaded.data` is present.
  if (loaded.isPending || loaded.isFetching || loaded.isError) {
    return (
      <SheetFrame title={ChoosePriceTexts.title} onClose={onClose}>
        <Box
          sx={{
            height: 120,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: '12px',
          }}
        >
          {!loaded.isError || loaded.isFetching ? (
            <CircularProgress size={28} aria-label="Loading prices" />
          ) : (
            <>
              <Typography role="alert" sx={QuemboType.body(QuemboColors.ink(dark))}>
                {ChoosePriceTexts.loadFailed}
              </Typography>
              <Button variant="outlined" onClick={reload} sx={{ minHeight: 48 }}>
                {ChoosePriceTexts.retry}
              </Button>
            </>
          )}
        </Box>
      </SheetFrame>
    );
  }

  const { offer: shown, choices } = loaded.data;
  // Taken once per drawing, so all rows are dated and judged against the same moment.
  const now = clock();
  // Decides the heading, the explanatory text and the button's label together. After a first shelf
  // price is recorded, the reread list is no longer empty and all three switch.
  const none = choices.length === 0;
  const secondary = QuemboColors.inkSecondary(dark);
  return (
    <SheetFrame
      title={none ? ChoosePriceTexts.titleNone : ChoosePriceTexts.title}
      subtitle={`${quantity} × ${shown.name}`}
      onClose={onClose}
    >
      {none && (
        <Typography sx={{ ...QuemboType.body(secondary), mb: '12px' }}>{ChoosePriceTexts.none}</Typography>
      )}
      <Box component="ul" sx={{ listStyle: 'none', p: 0, m: 0 }}>
        {choices.map((choice, index) => (
          <li key={`${choice.retailer}|${choice.branch}|${choice.isYourPrice ? 'own' : 'store'}|${index}`}>
            <PriceRow choice={choice} now={now} dark={dark} onClick={() => void choose(shown, choice)} />
          </li>
        ))}
      </Box>
      <Button
        variant="outlined"
        fullWidth
        startIcon={<EditNoteRounded />}
        onClick={() => void addShelfPrice(shown)}
        sx={{ mt: '16px', minHeight: 48 }}
      >
        {none ? ChoosePriceTexts.addShelfPrice : ChoosePriceTexts.addShelfPriceInstead}
      </Button>
    </SheetFrame>
  );
}

/**
 * The whole row is a single button. The store name is cut with an ellipsis when space is short,
 * which needs the `minWidth: 0` on its flex parent; the price keeps its place at the end.
 */
function PriceRow({
  choice,
  now,
  dark,
  onClick,
}: {
  choice: PriceChoice;
  now: Date;
  dark: boolean;
  onClick: () => void;
}) {
  const ink = QuemboColors.ink(dark);
  // Adds a warning line and nothing more: an out-of-date price can still be tapped and goes into
  // the basket at the amount shown.
  const stale = isChoiceOutOfDate(choice, now);
  const amber = warningAmber(dark);
  return (
    <ButtonBase
      onClick={onClick}
      data-testid="priceChoice"
      sx={{
        width: '100%',
        minHeight: 56,
        py: '8px',
        px: '4px',
        gap: '12px',
        borderRadius: '12px',
        justifyContent: 'flex-start',
        textAlign: 'left',
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
          <StoreDot retailer={choice.retailer} dark={dark} />
          <Box
            component="span"
            sx={{
              ...QuemboType.label(ink),
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
            }}
          >
            {choice.retailer}
          </Box>
        </Box>
        <Box sx={{ ...QuemboType.caption(QuemboColors.inkSecondary(dark)), mt: '2px' }}>
          {choiceDetail(choice, now)}
        </Box>
        {stale && (
          <Box
            sx={{
              ...QuemboType.caption(amber),
              display: 'flex',
              alignItems: 'center',
              gap: '4px',
              mt: '2px',
            }}
          >
            <ScheduleRounded aria-hidden sx={{ fontSize: 14 }} />
            {OUT_OF_DATE_TEXT}
          </Box>
        )}
      </Box>
      <Box component="span" sx={QuemboType.priceSmall(ink)}>
        {choice.formattedAmount}
      </Box>
      <ChevronRightRounded aria-hidden sx={{ color: QuemboColors.inkSecondary(dark) }} />
    </ButtonBase>
  );
}

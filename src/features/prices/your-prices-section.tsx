/*
 * Shows the prices a shopper has saved for one product and lets them add one, remove a wrong one
 * or put the product in the basket at one of them. Rows come from a read keyed by account and
 * product; the standing prices and the history are both worked out from that one array on each
 * render. Every change goes through one shared guard, and adding or removing a price then
 * invalidates the read so that new rows flow down. Removing takes two steps: the tapped row is
 * held in state while the dialog asks for a reason, and the write starts only after the answer
 * passes the check.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { Dialog } from '@/core/ui/dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import { Form } from '@/core/ui/form';
import { TextField } from '@/core/ui/text-field';
import { Tooltip } from '@/core/ui/tooltip';
import Typography from '@mui/material/Typography';
import AddRounded from '@mui/icons-material/AddRounded';
import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import type { PriceObservation } from '@/core/database/schema';
import { formatMinor } from '@/core/money/money';
import { useAppStateCalls, useAppStateValue, useClock } from '@/core/providers';
import { useProviderScope } from '@/core/providers/react';
import { tryParseTime } from '@/core/time/time';
import { QuemboColors } from '@/core/theme/quembo-colors';
import { QuemboElevation } from '@/core/theme/quembo-elevation';
import { QuemboType, rem } from '@/core/theme/quembo-type';
import { showFlash, useOneAtATime, useScreenContext } from '@/core/ui';
import { addToBasket } from './basket-actions';
import type { OfferModel } from '@/features/offers/data/offer-model';
import { PersonalRepository } from '@/features/personal/personal-repository';
import { isShownPriceOutOfDate } from './out-of-date';
import { warningAmber } from './out-of-date-mark';
import { savedWhen } from './price-labels';
import { priceHistoryProvider } from './price-queries';
import { recordShelfPrice } from './shelf-price-sheet';
import { shopperMessage } from '@/core/ui/shopper-message';
import { useDark } from '@/core/ui/use-dark';

/**
 * The tests look for several of these texts word for word, so a change of wording here needs the
 * same change there.
 */
export const YourPricesTexts = {
  heading: 'Your shelf prices',
  add: 'Add price',
  none: 'No saved price yet. Add what you see on the shelf.',
  outOfDate: 'May be out of date',
  addToBasket: 'Add to basket',
  wrong: 'This price is wrong',
  // `n` is the length of the whole history, removed prices included.
  history: (n: number) => `Price history (${n})`,
  hideHistory: 'Hide price history',
  current: 'Current saved price',
  removeTitle: 'Remove this price?',
  // `amount` is in minor units: 1999 at Sandton reads "R19.99 at Sandton."
  removeText: (amount: number, branch: string) =>
    `${formatMinor(amount)} at ${branch}. It stays in your history, marked as wrong.`,
  reason: 'Why is it wrong?',
  remove: 'Remove',
  loadFailed: 'Your prices could not be read.',
  failed: 'That did not work. Please try again.',
} as const;

/**
 * One shared array, so the empty fallback keeps its identity from render to render.
 */
const NO_PRICES: readonly PriceObservation[] = [];

/** One line of the shown history. */
export function historyLine(row: PriceObservation, isCurrent: boolean, now: Date): string {
  // The order of the parts is fixed: 900 at Rosebank, seen today and standing, gives "R9.00 ·
  // Rosebank · today · Current saved price".
  const parts = [formatMinor(row.amountMinor), row.branch, savedWhen(row.observedAt, now)];
  // `voidedAt` decides whether a row counts as removed, not the reason; with a null reason the
  // text ends after "removed: ".
  if (row.voidedAt !== null) parts.push(`removed: ${row.voidReason ?? ''}`);
  // The caller says whether the row stands, because that depends on the other rows of the history
  // and can't be told from this one.
  if (isCurrent) parts.push(YourPricesTexts.current);
  return parts.join(' · ');
}

/**
 * The stored time is text and is parsed first; the age limit itself is kept in
 * `isShownPriceOutOfDate`. A price 30 days old passes and one of 31 days is marked. `now` is
 * handed in, so the answer depends on the arguments and not on a clock read here.
 */
export function isOwnPriceOutOfDate(row: PriceObservation, now: Date): boolean {
  return isShownPriceOutOfDate(tryParseTime(row.observedAt), true, now);
}

/**
 * The product's own price history, read when shown and again on `reload`. While a read runs the
 * last history stays (empty at first, and after a failed read); `failed` is whether the latest
 * read failed.
 */
function usePriceHistory(offer: OfferModel) {
  const client = useProviderScope().queryClient;
  // Null while there is no repository. The read and `reload` use the same pair of account and
  // product, so a reload reaches the very read that is on screen.
  const accountId = useAppStateValue((state) => state.repository?.accountId ?? null);
  const history = priceHistoryProvider.useRead(accountId, offer.id);
  // The error is asked about first, so rows that `data` may still hold are not shown once a read
  // has failed.
  const shown = history.isError ? NO_PRICES : (history.data ?? NO_PRICES);
  // False again while a retry runs, so the alert and its button go away until the outcome is
  // known.
  const failed = history.isError && !history.isFetching;
  const reload = () => void priceHistoryProvider.invalidate(client, accountId, offer.id);
  return { shown, failed, reload };
}

/**
 * The shopper's own shelf prices of one product: the standing one at each store and branch, the
 * full history, removing a wrong price with a reason, adding one and adding the product to the
 * basket at one of them. It loads when shown and after its own changes.
 */
export function YourPricesSection({ offer }: { offer: OfferModel }) {
  const appState = useAppStateCalls();
  const context = useScreenContext();
  const dark = useDark();
  const clock = useClock();
  const { shown, failed, reload } = usePriceHistory(offer);
  const [showHistory, setShowHistory] = useState(false);
  const [voiding, setVoiding] = useState<PriceObservation | null>(null);
  // Kept apart from `voiding`: closing turns only this off, so the dialog still has its amount and
  // branch to show while it fades out.
  const [voidOpen, setVoidOpen] = useState(false);
  // Held here and not in the dialog, because `answerVoid` has to check it and pass it on.
  const [reason, setReason] = useState('');
  // Adding a price, adding to the basket and removing share this one guard, so while one of them
  // runs the others can't start.
  const guard = useOneAtATime();

  /** One step at a time (a second tap meanwhile is ignored); a failure is said in a flash. */
  const guarded = (work: () => Promise<void>) =>
    guard.run(work).catch((error: unknown) => {
      // The rejection ends here, so callers can drop the returned promise with `void` and leave no
      // unhandled error.
      showFlash(context, shopperMessage(error, YourPricesTexts.failed), { info: true });
    });

  const addPrice = () =>
    guarded(async () => {
      const row = await recordShelfPrice(context, offer);
      // A null row means that there is nothing new to read. The section may also have gone while
      // the sheet was open, so `mounted` is asked after the wait and not before it.
      if (row !== null && context.mounted) reload();
    });

  const addAt = (row: PriceObservation) =>
    guarded(async () => {
      // The offer is first put at the tapped row's price, so the basket gets that store's saved
      // price and not the one the offer came with. No reload follows, unlike the other two steps.
      await addToBasket(appState, context, offer.atPrice(PersonalRepository.choiceFor(row)));
    });

  const askVoid = (row: PriceObservation) => {
    // Clears what was typed for an earlier row before the dialog opens for this one. React applies
    // the three updates in one render, so the dialog doesn't appear with an old row or reason.
    setReason('');
    setVoiding(row);
    setVoidOpen(true);
  };

  // Takes every way out of the dialog: false for cancelling or closing, true for the button or a
  // submitted form. The check on the reason stands before the closing, so a yes with only blanks
  // leaves the dialog open for another try, while a no closes it whatever was typed.
  const answerVoid = (yes: boolean) => {
    const why = reason.trim();
    if (yes && why === '') return;
    setVoidOpen(false);
    const row = voiding;
    if (!yes || row === null) return;
    // The dialog is already closed when the write starts, so a failure is told in a flash and not
    // in the dialog.
    void guarded(async () => {
      // Marks the row and keeps it in the history. After the reload an older live price at the
      // same store and branch can take its place: with 900 removed and 850 before it, 850 stands.
      await appState.change((repo) => repo.voidPrice(row.observationId, why));
      if (context.mounted) reload();
    });
  };

  // Read once per render, so every row is dated against the same moment.
  const now = clock();
  // Relies on `shown` being newest first: the first live row of each store and branch is the one
  // that stands.
  const current = PersonalRepository.standingPrices(shown);
  // The history gets only these ids and marks its current rows by them, so the two lists can't
  // disagree about which prices stand.
  const currentIds = new Set(current.map((row) => row.observationId));
  const ink = QuemboColors.ink(dark);
  const secondary = QuemboColors.inkSecondary(dark);
  return (
    <Box sx={{ ...QuemboElevation.card(dark), p: '16px' }} data-testid="yourPrices">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <Typography component="h2" sx={{ ...QuemboType.heading(ink), m: 0, flex: 1 }}>
          {YourPricesTexts.heading}
        </Typography>
        <Button startIcon={<AddRounded />} onClick={() => void addPrice()} sx={{ minHeight: 48 }}>
          {YourPricesTexts.add}
        </Button>
      </Box>
      {failed && (
        <Typography role="alert" sx={{ ...QuemboType.body(ink), mt: '4px' }}>
          {YourPricesTexts.loadFailed}{' '}
          <Button onClick={reload} sx={{ minHeight: 40 }}>
            Try again
          </Button>
        </Typography>
      )}
      {current.length === 0 && !failed && (
        <Typography sx={{ ...QuemboType.body(secondary), mt: '4px' }}>{YourPricesTexts.none}</Typography>
      )}
      <Box component="ul" sx={{ listStyle: 'none', p: 0, m: 0 }}>
        {current.map((row) => (
          <StandingPriceRow
            key={row.observationId}
            row={row}
            now={now}
            dark={dark}
            onAdd={() => void addAt(row)}
            onWrong={() => askVoid(row)}
          />
        ))}
      </Box>
      {shown.length > 0 && (
        <Button onClick={() => setShowHistory((on) => !on)} sx={{ minHeight: 48, mt: '4px', ml: '-8px' }}>
          {showHistory ? YourPricesTexts.hideHistory : YourPricesTexts.history(shown.length)}
        </Button>
      )}
      {showHistory && <PriceHistory rows={shown} currentIds={currentIds} now={now} dark={dark} />}
      <VoidPriceDialog
        open={voidOpen}
        voiding={voiding}
        reason={reason}
        dark={dark}
        onReason={setReason}
        onAnswer={answerVoid}
      />
    </Box>
  );
}

/** The standing price at one branch, with "Add to basket" at it and "This price is wrong". */
function StandingPriceRow({
  row,
  now,
  dark,
  onAdd,
  onWrong,
}: {
  row: PriceObservation;
  now: Date;
  dark: boolean;
  /**
   * The parent has already bound the row into both callbacks, so they take no arguments.
   */
  onAdd: () => void;
  onWrong: () => void;
}) {
  const ink = QuemboColors.ink(dark);
  const secondary = QuemboColors.inkSecondary(dark);
  // `minWidth: 0` lets the text column shrink and wrap in the flex row, so a long branch name
  // doesn't push the buttons out. The icon button has no text of its own, so its name for screen
  // readers comes from `aria-label`.
  return (
    <Box
      component="li"
      data-testid="yourPrice"
      sx={{ display: 'flex', alignItems: 'center', gap: '8px', py: '8px' }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={QuemboType.price(ink)}>{formatMinor(row.amountMinor)}</Box>
        <Box sx={{ ...QuemboType.caption(secondary), mt: '2px' }}>
          {`Your price at ${row.branch}, ${savedWhen(row.observedAt, now)}`}
        </Box>
        {isOwnPriceOutOfDate(row, now) && (
          <Box sx={{ ...QuemboType.caption(warningAmber(dark)), mt: '2px' }}>{YourPricesTexts.outOfDate}</Box>
        )}
      </Box>
      <Button onClick={onAdd} sx={{ minHeight: 48, flexShrink: 0 }}>
        {YourPricesTexts.addToBasket}
      </Button>
      <Tooltip title={YourPricesTexts.wrong}>
        <IconButton
          aria-label={YourPricesTexts.wrong}
          onClick={onWrong}
          sx={{ width: 48, height: 48, color: ink, mr: '-8px' }}
        >
          <MoreVertRounded />
        </IconButton>
      </Tooltip>
    </Box>
  );
}

/** Every price saved for the product; a removed one struck through. */
function PriceHistory({
  rows,
  currentIds,
  now,
  dark,
}: {
  /**
   * Drawn in the order given; nothing is sorted here.
   */
  rows: readonly PriceObservation[];
  currentIds: ReadonlySet<string>;
  now: Date;
  dark: boolean;
}) {
  // The line through the text and the words "removed: …" both follow `voidedAt`, so they appear
  // together.
  return (
    <Box component="ul" sx={{ listStyle: 'none', p: 0, m: 0 }} data-testid="priceHistory">
      {rows.map((row) => (
        <Box
          component="li"
          key={row.observationId}
          sx={{
            ...QuemboType.caption(QuemboColors.inkSecondary(dark)),
            py: '4px',
            textDecoration: row.voidedAt !== null ? 'line-through' : 'none',
          }}
        >
          {historyLine(row, currentIds.has(row.observationId), now)}
        </Box>
      ))}
    </Box>
  );
}

/** Asks why a price is wrong before it is removed; "Remove" needs a reason. */
function VoidPriceDialog({
  open,
  voiding,
  reason,
  dark,
  onReason,
  onAnswer,
}: {
  open: boolean;
  /**
   * Null until a price is first asked about, and still set after closing; the text is left empty
   * for null.
   */
  voiding: PriceObservation | null;
  reason: string;
  dark: boolean;
  /**
   * Called for each change of the text and once more with an empty text when the closing
   * transition has ended, so the field isn't seen to empty while it fades.
   */
  onReason: (reason: string) => void;
  onAnswer: (yes: boolean) => void;
}) {
  // Submitting the form and pressing "Remove" both end in `onAnswer(true)`. The button stands
  // outside the form and nothing is checked here, so the rule that a reason is needed lives in one
  // place, the parent.
  return (
    <Dialog
      open={open}
      onClose={() => onAnswer(false)}
      aria-labelledby="void-price-title"
      slotProps={{
        paper: { sx: { borderRadius: '24px', width: 'calc(100% - 48px)', maxWidth: 420 } },
        transition: { onExited: () => onReason('') },
      }}
    >
      <DialogTitle id="void-price-title" component="h2" sx={{ fontSize: rem(18), fontWeight: 500 }}>
        {YourPricesTexts.removeTitle}
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ ...QuemboType.body(QuemboColors.ink(dark)), mb: '12px' }}>
          {voiding !== null ? YourPricesTexts.removeText(voiding.amountMinor, voiding.branch) : ''}
        </Typography>
        <Form submitKey="done" onSubmit={() => onAnswer(true)}>
          <TextField
            fullWidth
            autoFocus
            label={YourPricesTexts.reason}
            value={reason}
            onChange={(event) => onReason(event.target.value)}
          />
        </Form>
      </DialogContent>
      <DialogActions sx={{ px: '24px', pb: '20px', gap: '8px' }}>
        <Button onClick={() => onAnswer(false)} sx={{ minHeight: 48 }}>
          Cancel
        </Button>
        <Button variant="contained" onClick={() => onAnswer(true)} sx={{ minHeight: 48 }}>
          {YourPricesTexts.remove}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

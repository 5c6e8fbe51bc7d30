/*
 * Shows a deck of products one at a time, stores each like or skip as it is given, and lets the
 * shopper take back the latest answer. useTasteRun holds the state of the visit; the position in
 * the deck is the number of votes, so answering and undoing only add or remove the last vote.
 * Buttons and released drags both lead to `vote`, which under a one-at-a-time guard flies the card
 * off, stores the row, has the votes read again and then moves on. TasteCheckPage draws the bar
 * and the progress, and TasteBody picks the view that fits the state.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import { Tooltip } from '@/core/ui/tooltip';
import Typography from '@mui/material/Typography';
import CloseRounded from '@mui/icons-material/CloseRounded';
import { databaseProvider, platformProvider, useAppState, useClock } from '@/core/providers';
import { useProvider, useProviderScope } from '@/core/providers/react';
import { useBackOrGo } from '@/core/routing/back-or-go';
import { BRAND_GRADIENT } from '@/core/theme/quembo-elevation';
import { QuemboColors } from '@/core/theme/quembo-colors';
import { QuemboType } from '@/core/theme/quembo-type';
import { FlashHost, ScreenFrame, showFlash, useOneAtATime, useScreenContext } from '@/core/ui';
import { useDark } from '@/core/ui/use-dark';
import { useDeals } from '@/features/offers/data/catalog-queries';
import { DealDetailSheet } from '@/features/lifestyle/deal-detail-sheet';
import { ownedOffers } from './owned-offers';
import { TasteDeck, type TasteCard } from './taste-deck';
import { CardStage } from './taste-card-stage';
import { TasteEndView } from './taste-end-view';
import { CardMotion, easeIn, easeOutBack, releaseAnswer, ZERO, type Offset } from './taste-motion';
import { tastePrefsProvider } from './taste-prefs';
import { invalidateTasteVotes, useTasteVotes } from './taste-queries';
import { TasteRepository, type TasteVoteKind } from './taste-repository';
import { TasteTexts } from './taste-texts';
import { visuallyHidden } from '@/core/ui/visually-hidden';
import { shopperMessage } from '@/core/ui/shopper-message';

export { ownedOffers } from './owned-offers';

const WHITE = '#FFFFFF';

/** One answer of this visit, with the stored row that Undo deletes. */
interface Vote {
  readonly card: TasteCard;
  readonly rowId: string;
  readonly vote: TasteVoteKind;
}

/** The weekly taste check: one product at a time, liked by a swipe right, skipped by a swipe left. */
export function TasteCheckScreen() {
  return (
    <FlashHost>
      <TasteCheckPage />
    </FlashHost>
  );
}

/** The front card's offset: kept in state to draw it, and in a ref for the gestures and movements. */
function useCardDrag() {
  const [drag, setDrag] = useState<Offset>(ZERO);
  // Read by the gesture handlers and the card's movement between renders.
  const dragRef = useRef<Offset>(ZERO);
  const motionRef = useRef<CardMotion | null>(null);
  // Writes the ref as well as the state, so a gesture arriving before the next render already
  // reads the new offset. Changes must go through here, or the drawn card and the one the handlers
  // reckon with would differ.
  const moveDrag = (offset: Offset) => {
    dragRef.current = offset;
    setDrag(offset);
  };
  // Made on first use and then kept. It holds on to the moveDrag of the render that created it,
  // which works because moveDrag touches only a ref and a state setter, and both stay the same
  // across renders.
  const motion = (): CardMotion => {
    motionRef.current ??= new CardMotion(moveDrag);
    return motionRef.current;
  };
  // Stops a movement still running when the screen closes. The ref is read at cleanup, so a
  // CardMotion created long after the first render is found too.
  useEffect(() => () => motionRef.current?.stop(), []);
  return { drag, dragRef, moveDrag, motion };
}

/**
 * One visit's run through the deck: the deck (built once the deals and the votes are in), the
 * answers so far, and answering or taking back one at a time.
 */
function useTasteRun() {
  const appState = useAppState();
  const scope = useProviderScope();
  const database = useProvider(databaseProvider);
  const haptics = useProvider(platformProvider).haptics;
  const tastePrefs = useProvider(tastePrefsProvider);
  const clock = useClock();
  const context = useScreenContext();
  // An answer or an Undo at a time; gestures and buttons are ignored while one runs.
  const guard = useOneAtATime();
  // Checked after each await that may outlast the screen, before the visit's state is touched or a
  // message is shown.
  const shown = guard.shown;

  // Null when no repository is attached. The deck is then not built, vote and undo return at once,
  // and TasteBody asks the shopper to sign in.
  const accountId = appState.repository?.accountId ?? null;
  const deals = useDeals('All');
  const votesQuery = useTasteVotes(accountId);

  const [deck, setDeck] = useState<TasteCard[] | null>(null);
  const [votes, setVotes] = useState<readonly Vote[]>([]);
  // Kept in a ref because only handlers read it, so a new width needs no render. An answered card
  // flies to 1.4 times this width, which is 504 to either side at the starting value of 360.
  const stageWidth = useRef(360);
  const { drag, dragRef, moveDrag, motion } = useCardDrag();

  // The deck is built once per visit, as soon as the deals and the votes are both in.
  if (deck === null && accountId !== null && deals.data && votesQuery.data) {
    // Setting state while rendering makes React render again at once, and the null check above
    // stops that from looping. Each stored answer causes the votes to be read again; since the
    // deck is already set, the new votes do not reorder it under the shopper.
    setDeck(TasteDeck.build(clock(), deals.data, ownedOffers(appState), votesQuery.data));
  }

  // With two answers given, the front card is deck[2]. There is no separate counter that could
  // fall out of step with the votes.
  const index = votes.length;
  // An empty deck does not count as finished, as it has its own message in TasteBody.
  const finished = deck !== null && deck.length > 0 && index >= deck.length;

  const vote = (kind: TasteVoteKind) => {
    if (deck === null || finished || accountId === null) return;
    void guard.run(() => answerCard(deck, kind, accountId));
  };

  // Uses `index` and `votes` from the render in which it was started. They still hold after the
  // awaits because the guard lets no other answer or Undo run in between.
  const answerCard = async (deck: TasteCard[], kind: TasteVoteKind, accountId: string) => {
    haptics.lightImpact();
    const card = deck[index];
    const width = stageWidth.current;
    // A swiped card flies on from where it was let go, and a button press moves it from wherever
    // it stands. Only x changes: at width 360 a like takes a card from (120, 15) to (504, 15).
    const from = dragRef.current;
    await motion().run(from, { x: (kind === 'like' ? 1.4 : -1.4) * width, y: from.y }, easeIn);
    // Closed while the card flew off: the answer is dropped.
    if (!shown.current) return;
    let rowId: string;
    try {
      rowId = await new TasteRepository(database, accountId).record(card.offer, kind);
    } catch (error) {
      // Nothing was stored: the card comes back to rest and the shopper can answer again.
      if (!shown.current) return;
      moveDrag(ZERO);
      showFlash(context, shopperMessage(error, TasteTexts.voteFailed), { info: true });
      return;
    }
    // Every screen that reads the votes reads them again, even when this one has closed.
    void invalidateTasteVotes(scope.queryClient, accountId);
    // Closed while the row was being written: the answer stays stored, and only the updates of
    // this visit are left out.
    if (!shown.current) return;
    const next = [...votes, { card, rowId, vote: kind }];
    setVotes(next);
    // The next product takes over the front place, so the offset must return to zero; otherwise
    // that card would be drawn off to the side where the last one ended.
    moveDrag(ZERO);
    // Tests `next` because `votes` still holds the list from before this answer. In a deck of
    // three, the third answer makes the length 3 and marks the check done.
    if (next.length >= deck.length) await tastePrefs.markDone(clock());
  };

  const undo = () => {
    if (votes.length === 0 || accountId === null) return;
    void guard.run(() => takeBack(accountId));
  };

  const takeBack = async (accountId: string) => {
    haptics.selectionClick();
    // Undo works backwards from the newest answer. With two votes it removes the second, the index
    // falls to 1, and that same card is in front again.
    const last = votes[votes.length - 1];
    try {
      await new TasteRepository(database, accountId).remove(last.rowId);
    } catch (error) {
      // The answer stays; its card stays answered.
      if (!shown.current) return;
      showFlash(context, shopperMessage(error, TasteTexts.undoFailed), { info: true });
      return;
    }
    void invalidateTasteVotes(scope.queryClient, accountId);
    if (!shown.current) return;
    // Runs only after the row has been deleted, so the list on the screen never loses an answer
    // that is still stored.
    setVotes(votes.slice(0, -1));
    moveDrag(ZERO);
  };

  return {
    accountId,
    failed: deals.isError || votesQuery.isError,
    deck,
    votes,
    index,
    finished,
    guard,
    drag,
    dragRef,
    moveDrag,
    motion,
    stageWidth,
    vote,
    undo,
  };
}

type TasteRun = ReturnType<typeof useTasteRun>;

function TasteCheckPage() {
  const dark = useDark();
  const close = useBackOrGo('/deals');
  // The run is held here, above TasteBody, so the title, the counter, the progress bar and the
  // cards all follow the same index.
  const run = useTasteRun();
  // The index counts from zero. With one of three products answered, the counter reads 2/3 while
  // the progress bar stands at a third, about 33.
  const { deck, index, finished } = run;
  const title = finished ? 'Taste check done' : 'Do you buy this?';
  const ink = QuemboColors.ink(dark);
  const secondary = QuemboColors.inkSecondary(dark);

  return (
    <ScreenFrame testId="tasteCheckScreen" fit="fixed" foot={0}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1, pt: 1, minHeight: 56 }}>
        <Tooltip title="Close">
          <IconButton aria-label="Close" onClick={close} sx={{ color: ink }}>
            <CloseRounded />
          </IconButton>
        </Tooltip>
        <Typography component="h1" sx={{ ...QuemboType.title(ink), flex: 1, minWidth: 0 }}>
          {title}
        </Typography>
        {deck !== null && deck.length > 0 && !finished && (
          <Box sx={{ pr: 2 }}>
            <Box component="span" sx={visuallyHidden}>{`Product ${index + 1} of ${deck.length}`}</Box>
            <Typography aria-hidden component="span" sx={QuemboType.label(secondary)}>
              {`${index + 1}/${deck.length}`}
            </Typography>
          </Box>
        )}
      </Box>
      {deck !== null && deck.length > 0 && (
        <Box sx={{ px: 2, pb: 1 }}>
          <LinearProgress
            variant="determinate"
            aria-label="Taste check progress"
            value={(Math.min(index, deck.length) / deck.length) * 100}
            sx={{
              height: 5,
              borderRadius: 999,
              bgcolor: dark ? 'rgba(255,255,255,0.12)' : 'rgba(0,0,0,0.08)',
              '& .MuiLinearProgress-bar': { borderRadius: 999, backgroundImage: BRAND_GRADIENT },
            }}
          />
        </Box>
      )}
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <TasteBody run={run} dark={dark} onClose={close} />
      </Box>
    </ScreenFrame>
  );
}

/** What fills the page under the bar: a message, the spinner, the cards, or the summary. */
function TasteBody({ run, dark, onClose }: { run: TasteRun; dark: boolean; onClose: () => void }) {
  const context = useScreenContext();
  const { deck, votes, guard, motion, dragRef, stageWidth } = run;
  // Has to come before the spinner: without an account the deck is never built, and the page would
  // go on loading without end.
  if (run.accountId === null) return <Message text="Sign in to take the Taste check." onDone={onClose} />;
  // A failure matters only while there is no deck. Once the cards are up, a failed re-read of the
  // votes leaves them in place.
  if (deck === null && run.failed)
    return <Message text="The product catalogue could not be loaded." onDone={onClose} />;
  if (deck === null)
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Loading products" />
      </Box>
    );
  // Caught before the cards are drawn, because an empty deck has no card at index 0.
  if (deck.length === 0)
    return (
      <Message
        text="There are no new products to ask about right now. Try again next week."
        onDone={onClose}
      />
    );
  if (run.finished)
    return (
      <TasteEndView
        liked={votes.filter((v) => v.vote === 'like').map((v) => v.card.offer)}
        onDone={onClose}
      />
    );
  return (
    <CardStage
      deck={deck}
      index={run.index}
      drag={run.drag}
      busy={guard.busy}
      canUndo={votes.length > 0}
      dark={dark}
      widthRef={stageWidth}
      onGrab={() => {
        // A card springing back can be caught; one flying off keeps flying.
        if (!guard.isBusy()) motion().stop();
      }}
      onDrag={(offset) => run.moveDrag(offset)}
      onRelease={(speedX) => {
        // Reads the offset from the ref, as the drawn one may be a render behind the finger. A
        // null answer means the release decided nothing, and the card springs back to rest.
        const answer = releaseAnswer(dragRef.current.x, speedX, stageWidth.current);
        if (answer !== null) run.vote(answer);
        else void motion().run(dragRef.current, ZERO, easeOutBack);
      }}
      onVote={run.vote}
      onUndo={run.undo}
      onOpen={(offer) => DealDetailSheet.show(context, offer)}
    />
  );
}

/**
 * Shared by the states that have no cards to show: signed out, loading failed, or nothing to ask.
 * The button is the way out, and callers pass the page's close action to it.
 */
function Message({ text, onDone }: { text: string; onDone: () => void }) {
  const dark = useDark();
  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        px: 4,
        textAlign: 'center',
      }}
    >
      <Typography sx={QuemboType.body(QuemboColors.ink(dark))}>{text}</Typography>
      <Button
        variant="contained"
        onClick={onDone}
        sx={{
          mt: 2,
          minWidth: 120,
          minHeight: 48,
          width: 'auto',
          backgroundImage: BRAND_GRADIENT,
          color: WHITE,
        }}
      >
        Done
      </Button>
    </Box>
  );
}

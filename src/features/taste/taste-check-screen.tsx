import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CheckRounded from '@mui/icons-material/CheckRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import UndoRounded from '@mui/icons-material/UndoRounded';
import { databaseProvider, platformProvider, useAppState } from '@/core/providers';
import { useProvider, useProviderScope } from '@/core/providers/react';
import { useBackOrGo } from '@/core/routing/back-or-go';
import { BRAND_GRADIENT } from '@/core/theme/quembo-elevation';
import { QuemboColors } from '@/core/theme/quembo-colors';
import { QuemboElevation } from '@/core/theme/quembo-elevation';
import { QuemboType } from '@/core/theme/quembo-type';
import { FlashHost, ScreenFrame, showFlash, useOneAtATime, useScreenContext } from '@/core/ui';
import { useDark } from '@/features/auth/widgets/auth-frame';
import type { OfferModel } from '@/features/offers/data/offer-model';
import { useDeals } from '@/features/offers/data/catalog-queries';
import { DealDetailSheet } from '@/features/lifestyle/deal-detail-sheet';
import { ProductImage } from '@/features/lifestyle/widgets/product-image';
import { ownedOffers } from './owned-offers';
import { TasteDeck, type TasteCard } from './taste-deck';
import { TasteEndView } from './taste-end-view';
import {
  CardMotion,
  easeIn,
  easeOutBack,
  releaseAnswer,
  SWIPE_SHARE,
  ZERO,
  type Offset,
} from './taste-motion';
import { TastePrefs } from './taste-prefs';
import { invalidateTasteVotes, useTasteVotes } from './taste-queries';
import { TasteRepository, type TasteVoteKind } from './taste-repository';
import { TasteTexts } from './taste-texts';
import { visuallyHidden } from '@/core/ui/visually-hidden';
import { shopperMessage } from '@/core/ui/shopper-message';

export { ownedOffers } from './owned-offers';

/** The red of "Not for me" and its stamp. */
const SKIP_RED = '#B43337';
const SKIP_RED_DARK = '#F2A39C';
const WHITE = '#FFFFFF';

/** One answer of this visit, with the stored row that Undo deletes. */
interface Vote {
  readonly card: TasteCard;
  readonly rowId: string;
  readonly vote: TasteVoteKind;
}

/** How far a finger may move and still count as a tap. */
const TAP_SLOP = 8;

/** The weekly taste check: one product at a time, liked by a swipe right, skipped by a swipe left. */
export function TasteCheckScreen() {
  return (
    <FlashHost>
      <TasteCheckPage />
    </FlashHost>
  );
}

function TasteCheckPage() {
  const dark = useDark();
  const appState = useAppState();
  const scope = useProviderScope();
  const database = useProvider(databaseProvider);
  const haptics = useProvider(platformProvider).haptics;
  const context = useScreenContext();
  const close = useBackOrGo('/deals');
  // An answer or an Undo at a time; gestures and buttons are ignored while one runs.
  const guard = useOneAtATime();
  const shown = guard.shown;

  const accountId = appState.repository?.accountId ?? null;
  const deals = useDeals('All');
  const votesQuery = useTasteVotes(accountId);

  const [deck, setDeck] = useState<TasteCard[] | null>(null);
  const [votes, setVotes] = useState<readonly Vote[]>([]);
  const [drag, setDrag] = useState<Offset>(ZERO);
  const stageWidth = useRef(360);
  // Read by the gesture handlers and the card's movement between renders.
  const dragRef = useRef<Offset>(ZERO);
  const motionRef = useRef<CardMotion | null>(null);
  const moveDrag = (offset: Offset) => {
    dragRef.current = offset;
    setDrag(offset);
  };
  const motion = (): CardMotion => {
    motionRef.current ??= new CardMotion(moveDrag);
    return motionRef.current;
  };
  useEffect(() => () => motionRef.current?.stop(), []);

  // The deck is built once per visit, as soon as the deals and the votes are both in.
  if (deck === null && accountId !== null && deals.data && votesQuery.data) {
    setDeck(TasteDeck.build(new Date(), deals.data, ownedOffers(appState), votesQuery.data));
  }

  const index = votes.length;
  const finished = deck !== null && deck.length > 0 && index >= deck.length;

  const vote = (kind: TasteVoteKind) => {
    if (deck === null || finished || accountId === null) return;
    void guard.run(() => answerCard(deck, kind, accountId));
  };

  const answerCard = async (deck: TasteCard[], kind: TasteVoteKind, accountId: string) => {
    haptics.lightImpact();
    const card = deck[index];
    const width = stageWidth.current;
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
    if (!shown.current) return;
    const next = [...votes, { card, rowId, vote: kind }];
    setVotes(next);
    moveDrag(ZERO);
    if (next.length >= deck.length) await TastePrefs.instance.markDone(new Date());
  };

  const undo = () => {
    if (votes.length === 0 || accountId === null) return;
    void guard.run(() => takeBack(accountId));
  };

  const takeBack = async (accountId: string) => {
    haptics.selectionClick();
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
    setVotes(votes.slice(0, -1));
    moveDrag(ZERO);
  };

  const failed = deals.isError || votesQuery.isError;
  const title = finished ? 'Taste check done' : 'Do you buy this?';
  const ink = QuemboColors.ink(dark);
  const secondary = QuemboColors.inkSecondary(dark);

  let body;
  if (accountId === null) body = <Message text="Sign in to take the Taste check." onDone={close} />;
  else if (deck === null && failed)
    body = <Message text="The product catalogue could not be loaded." onDone={close} />;
  else if (deck === null)
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Loading products" />
      </Box>
    );
  else if (deck.length === 0)
    body = (
      <Message text="There are no new products to ask about right now. Try again next week." onDone={close} />
    );
  else if (finished)
    body = (
      <TasteEndView liked={votes.filter((v) => v.vote === 'like').map((v) => v.card.offer)} onDone={close} />
    );
  else
    body = (
      <CardStage
        deck={deck}
        index={index}
        drag={drag}
        busy={guard.busy}
        canUndo={votes.length > 0}
        dark={dark}
        widthRef={stageWidth}
        onGrab={() => {
          // A card springing back can be caught; one flying off keeps flying.
          if (!guard.isBusy()) motion().stop();
        }}
        onDrag={(offset) => moveDrag(offset)}
        onRelease={(speedX) => {
          const answer = releaseAnswer(dragRef.current.x, speedX, stageWidth.current);
          if (answer !== null) vote(answer);
          else void motion().run(dragRef.current, ZERO, easeOutBack);
        }}
        onVote={vote}
        onUndo={undo}
        onOpen={(offer) => DealDetailSheet.show(context, offer)}
      />
    );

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
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{body}</Box>
    </ScreenFrame>
  );
}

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

interface StageProps {
  deck: readonly TasteCard[];
  index: number;
  drag: Offset;
  busy: boolean;
  canUndo: boolean;
  dark: boolean;
  widthRef: { current: number };
  onGrab: () => void;
  onDrag: (offset: Offset) => void;
  onRelease: (speedX: number) => void;
  onVote: (kind: TasteVoteKind) => void;
  onUndo: () => void;
  /** A tap on the front card: the product's detail sheet. */
  onOpen: (offer: OfferModel) => void;
}

interface Gesture {
  readonly pointerId: number;
  readonly startX: number;
  readonly startY: number;
  readonly from: Offset;
  moved: boolean;
  /** The last few positions with their times, for the release speed. */
  samples: { x: number; t: number }[];
}

function CardStage(props: StageProps) {
  const { deck, index, drag, busy, dark, widthRef } = props;
  const stage = useRef<HTMLDivElement>(null);
  const gesture = useRef<Gesture | null>(null);
  // The last gesture moved the card: the click the browser may send after it is no tap.
  const dragged = useRef(false);

  const [width, setWidth] = useState(360);
  useEffect(() => {
    const element = stage.current;
    if (!element) return;
    const measure = () => {
      const measured = element.getBoundingClientRect().width;
      if (measured <= 0) return;
      widthRef.current = measured;
      setWidth(measured);
    };
    measure();
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [widthRef]);

  const progress = Math.max(-1, Math.min(1, drag.x / (SWIPE_SHARE * width)));
  const front = deck[index];
  const behind = deck[index + 1];

  const down = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (gesture.current !== null) return;
    props.onGrab();
    gesture.current = {
      pointerId: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      from: drag,
      moved: false,
      samples: [{ x: event.clientX, t: event.timeStamp }],
    };
    event.currentTarget.setPointerCapture?.(event.pointerId);
  };
  const move = (event: ReactPointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    if (g === null || g.pointerId !== event.pointerId) return;
    const dx = event.clientX - g.startX;
    const dy = event.clientY - g.startY;
    if (Math.hypot(dx, dy) > TAP_SLOP) g.moved = true;
    g.samples = [...g.samples.slice(-4), { x: event.clientX, t: event.timeStamp }];
    if (busy || !g.moved) return;
    props.onDrag({ x: g.from.x + dx, y: g.from.y + dy });
  };
  const up = (event: ReactPointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    if (g === null || g.pointerId !== event.pointerId) return;
    gesture.current = null;
    dragged.current = g.moved;
    if (busy) return;
    // A tap leaves the card where it is; the click that follows it opens the product's details.
    if (!g.moved) return;
    const first = g.samples[0];
    const last = { x: event.clientX, t: event.timeStamp };
    const seconds = (last.t - first.t) / 1000;
    props.onRelease(seconds > 0 ? (last.x - first.x) / seconds : 0);
  };
  const cancel = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (gesture.current?.pointerId !== event.pointerId) return;
    gesture.current = null;
    if (!busy) props.onRelease(0);
  };

  const skipColor = dark ? SKIP_RED_DARK : SKIP_RED;
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', px: 2, pb: 2 }}>
      <Box
        ref={stage}
        data-testid="tasteStage"
        aria-busy={busy}
        sx={{ position: 'relative', flex: 1, minHeight: 0, mt: 1 }}
      >
        {behind && (
          <Box
            aria-hidden
            style={{ transform: `scale(${0.94 + 0.06 * Math.abs(progress)})` }}
            sx={{ position: 'absolute', inset: 0 }}
          >
            <ProductCard offer={behind.offer} dark={dark} progress={0} />
          </Box>
        )}
        <Box
          key={front.offer.id}
          data-testid="tasteCard"
          role="button"
          tabIndex={0}
          // Opened on the click, not on the finger's lift: opened earlier, the sheet would take that click itself.
          onClick={() => {
            if (!dragged.current && !busy) props.onOpen(front.offer);
            dragged.current = false;
          }}
          onKeyDown={(event) => {
            if (event.key !== 'Enter' && event.key !== ' ') return;
            event.preventDefault();
            if (!busy) props.onOpen(front.offer);
          }}
          onPointerDown={down}
          onPointerMove={move}
          onPointerUp={up}
          onPointerCancel={cancel}
          style={{
            transform: `translate(${drag.x}px, ${drag.y}px) rotate(${(drag.x / width) * 0.3}rad)`,
          }}
          sx={{ position: 'absolute', inset: 0, touchAction: 'none', userSelect: 'none' }}
        >
          <ProductCard offer={front.offer} dark={dark} progress={progress} />
        </Box>
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'flex-start', gap: 2, pt: 2 }}>
        <RoundAction
          label="Not for me"
          icon={<CloseRounded />}
          iconColor={dark ? '#2A1214' : WHITE}
          fill={skipColor}
          onTap={() => props.onVote('skip')}
        />
        <RoundAction
          label="Undo"
          small
          icon={<UndoRounded />}
          iconColor={QuemboColors.ink(dark)}
          fill={dark ? 'rgba(255,255,255,0.10)' : 'rgba(0,0,0,0.06)'}
          onTap={props.canUndo ? props.onUndo : undefined}
        />
        <RoundAction
          label="I buy this"
          icon={<CheckRounded />}
          iconColor={WHITE}
          fill="transparent"
          gradient={QuemboElevation.brand(dark).backgroundImage}
          onTap={() => props.onVote('like')}
        />
      </Box>
    </Box>
  );
}

function ProductCard({ offer, dark, progress }: { offer: OfferModel; dark: boolean; progress: number }) {
  const ink = QuemboColors.ink(dark);
  const secondary = QuemboColors.inkSecondary(dark);
  const priced = offer.priceMinor > 0;
  const strength = Math.abs(progress);
  return (
    <Box
      sx={{
        ...QuemboElevation.card(dark, { radius: 24 }),
        position: 'relative',
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
      }}
    >
      <Box sx={{ flex: 1, minHeight: 0, bgcolor: WHITE, p: 2, display: 'flex' }}>
        <Box sx={{ position: 'relative', flex: 1 }}>
          <ProductImage url={offer.imageUrl} iconSize={56} alt={offer.name} />
        </Box>
      </Box>
      <Box sx={{ p: 2 }}>
        <Typography
          data-testid="tasteCardName"
          sx={{
            ...QuemboType.heading(ink),
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {offer.name}
        </Typography>
        {offer.size.trim() !== '' && <Typography sx={QuemboType.caption(secondary)}>{offer.size}</Typography>}
        {priced ? (
          <>
            <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1, mt: 0.5 }}>
              <Typography sx={QuemboType.price(QuemboColors.accentText(dark))}>
                {offer.formattedPrice}
              </Typography>
              {offer.priceMinor < offer.referencePriceMinor && (
                <Typography sx={QuemboType.caption(secondary)}>
                  Was <s>{offer.formattedReferencePrice}</s>
                </Typography>
              )}
            </Box>
            <Typography noWrap sx={QuemboType.caption(QuemboColors.retailerInk(offer.retailer, dark))}>
              {`${offer.retailer} · ${offer.checkedAgoLabel}`}
            </Typography>
          </>
        ) : (
          <Typography sx={{ ...QuemboType.caption(secondary), mt: 0.5 }}>No verified price</Typography>
        )}
      </Box>
      {strength > 0.05 && (
        <Box
          aria-hidden
          sx={{
            position: 'absolute',
            top: 16,
            ...(progress > 0
              ? { left: 16, backgroundImage: BRAND_GRADIENT }
              : { right: 16, bgcolor: SKIP_RED }),
            opacity: strength,
            px: 1.5,
            py: 0.75,
            borderRadius: 2,
            ...QuemboType.label(WHITE),
          }}
        >
          {progress > 0 ? 'I buy this' : 'Not for me'}
        </Box>
      )}
    </Box>
  );
}

function RoundAction({
  label,
  icon,
  iconColor,
  fill,
  gradient,
  onTap,
  small = false,
}: {
  label: string;
  icon: React.ReactNode;
  iconColor: string;
  fill: string;
  gradient?: string;
  onTap?: () => void;
  small?: boolean;
}) {
  const dark = useDark();
  const size = small ? 52 : 68;
  return (
    <ButtonBase
      aria-label={label}
      disabled={onTap === undefined}
      onClick={onTap}
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 0.75,
        borderRadius: 3,
        opacity: onTap === undefined ? 0.4 : 1,
        minWidth: 76,
      }}
    >
      <Box
        sx={{
          width: size,
          height: size,
          borderRadius: '50%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: iconColor,
          bgcolor: fill,
          ...(gradient ? { backgroundImage: gradient } : {}),
          '& svg': { fontSize: small ? 24 : 32 },
        }}
      >
        {icon}
      </Box>
      <Typography aria-hidden sx={QuemboType.caption(QuemboColors.ink(dark))}>
        {label}
      </Typography>
    </ButtonBase>
  );
}

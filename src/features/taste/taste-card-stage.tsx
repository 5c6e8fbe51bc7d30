/*
 * Draws the top two cards of the deck and turns pointer, click and key events into callbacks,
 * while the card's position stays with the owner. A press opens a gesture kept in refs, moves go
 * out through `onDrag`, and the offset comes back as the `drag` prop, from which the tilt, the
 * stamp and the scale of the card behind are computed. A lift only reports a speed: nothing here
 * turns a swipe into a vote, whereas the buttons call `onVote` directly. The measured stage width
 * is shared with the owner through `widthRef`.
 */
import {
  useEffect,
  useRef,
  useState,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
  type RefObject,
} from 'react';
import { useClock } from '@/core/providers';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import CheckRounded from '@mui/icons-material/CheckRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import UndoRounded from '@mui/icons-material/UndoRounded';
import { QuemboColors } from '@/core/theme/quembo-colors';
import { BRAND_GRADIENT, QuemboElevation } from '@/core/theme/quembo-elevation';
import { QuemboType, clampLines } from '@/core/theme/quembo-type';
import { useDark } from '@/core/ui/use-dark';
import type { OfferModel } from '@/features/offers/data/offer-model';
import { ProductImage } from '@/features/lifestyle/widgets/product-image';
import type { TasteCard } from './taste-deck';
import { SWIPE_SHARE, type Offset } from './taste-motion';
import type { TasteVoteKind } from './taste-repository';

// The taste check's stage: the front card that follows the finger, the next one behind it, and
// the answer buttons under them.

/** The red of "Not for me" and its stamp. */
const SKIP_RED = '#B43337';
/**
 * Colours only the dark theme's button; the stamp on the card uses `SKIP_RED` in both themes.
 */
const SKIP_RED_DARK = '#F2A39C';
const WHITE = '#FFFFFF';

/** How far a finger may move and still count as a tap. */
const TAP_SLOP = 8;

export interface StageProps {
  deck: readonly TasteCard[];
  /**
   * Must point at a card in `deck`, because the front card is read without a check.
   */
  index: number;
  drag: Offset;
  busy: boolean;
  canUndo: boolean;
  dark: boolean;
  widthRef: { current: number };
  /**
   * Called on each press that starts a gesture, before it is known to be a tap or a drag, and also
   * while busy.
   */
  onGrab: () => void;
  onDrag: (offset: Offset) => void;
  /**
   * Horizontal speed in pixels per second, negative to the left. A tap does not call it; a
   * cancelled gesture does, with 0.
   */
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
  /**
   * The card's offset when the finger landed. Moves are added to it, so a card caught at x = 40
   * and pulled 30 further goes to 70 instead of jumping back to 30.
   */
  readonly from: Offset;
  /**
   * Once true it stays true for the gesture, so a finger that returns to its starting point still
   * ends a drag, not a tap.
   */
  moved: boolean;
  /** The last few positions with their times, for the release speed. */
  samples: { x: number; t: number }[];
}

/** The stage's width, measured as it changes, also kept in `widthRef` for the gesture code. */
function useStageWidth(stage: RefObject<HTMLDivElement | null>, widthRef: { current: number }): number {
  // 360 serves for drawing until the first measurement; it is not written to `widthRef`.
  const [width, setWidth] = useState(360);
  useEffect(() => {
    const element = stage.current;
    if (!element) return;
    const measure = () => {
      const measured = element.getBoundingClientRect().width;
      // An element without layout measures 0. The last usable width is kept, since the tilt and
      // the swipe progress both divide by it.
      if (measured <= 0) return;
      // The ref gives gesture code the new width at once, while the state makes the stage draw
      // again with it.
      widthRef.current = measured;
      setWidth(measured);
    };
    measure();
    // Without `ResizeObserver` the single measurement above stands until the effect runs again.
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [stage, widthRef]);
  return width;
}

/**
 * The front card's finger: a move past the tap slop drags it (not while busy), a lift reports the
 * release speed.
 */
function useCardGesture(props: StageProps) {
  const { drag, busy } = props;
  const gesture = useRef<Gesture | null>(null);
  // The last gesture moved the card: the click the browser may send after it is no tap.
  const dragged = useRef(false);

  const down = (event: ReactPointerEvent<HTMLDivElement>) => {
    // A second finger is ignored while the first is down, so two pointers never pull the card at
    // once.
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
    // Capture keeps moves and the lift coming to the card when the finger leaves it; without it a
    // gesture could stay open and block the next press. The call is optional because some DOM
    // environments lack the method.
    event.currentTarget.setPointerCapture?.(event.pointerId);
  };
  const move = (event: ReactPointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    if (g === null || g.pointerId !== event.pointerId) return;
    const dx = event.clientX - g.startX;
    const dy = event.clientY - g.startY;
    // Straight-line distance from the start: 6 px across and 5 down is about 7.8, still a tap,
    // while 6 and 6 is about 8.5 and a drag.
    if (Math.hypot(dx, dy) > TAP_SLOP) g.moved = true;
    // Four earlier samples plus this one, so at most five are kept and the release speed reflects
    // the end of the movement rather than the whole of it. Sampling goes on while busy.
    g.samples = [...g.samples.slice(-4), { x: event.clientX, t: event.timeStamp }];
    if (busy || !g.moved) return;
    props.onDrag({ x: g.from.x + dx, y: g.from.y + dy });
  };
  const up = (event: ReactPointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    if (g === null || g.pointerId !== event.pointerId) return;
    // Closed before the busy check, otherwise a lift during busy time would leave the gesture open
    // and later presses would be refused.
    gesture.current = null;
    dragged.current = g.moved;
    if (busy) return;
    // A tap leaves the card where it is; the click that follows it opens the product's details.
    if (!g.moved) return;
    // The oldest kept sample. If it lies 60 px and 50 ms before the lift, the speed is 60 / 0.05 =
    // 1200 px/s.
    const first = g.samples[0];
    const last = { x: event.clientX, t: event.timeStamp };
    const seconds = (last.t - first.t) / 1000;
    // Events can share a timestamp, and 0 then stands in for a division by zero.
    props.onRelease(seconds > 0 ? (last.x - first.x) / seconds : 0);
  };
  const cancel = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (gesture.current?.pointerId !== event.pointerId) return;
    gesture.current = null;
    // The browser took the pointer away, so no speed is meaningful, but the owner still learns
    // that the card was let go.
    if (!busy) props.onRelease(0);
  };
  /** Whether the click the browser sends after a lift is a tap (not a drag's end); the drag is forgotten. */
  const clickIsTap = () => {
    const tap = !dragged.current;
    dragged.current = false;
    return tap;
  };
  return {
    clickIsTap,
    handlers: { onPointerDown: down, onPointerMove: move, onPointerUp: up, onPointerCancel: cancel },
  };
}

export function CardStage(props: StageProps) {
  const { deck, index, drag, busy, dark, widthRef } = props;
  const stage = useRef<HTMLDivElement>(null);
  const width = useStageWidth(stage, widthRef);
  const { clickIsTap, handlers } = useCardGesture(props);
  // Runs from -1 (left) to 1 (right) and is full once the drag covers `SWIPE_SHARE` of the width.
  // At half that distance it is 0.5, which scales the card behind to 0.94 + 0.03 = 0.97.
  const progress = Math.max(-1, Math.min(1, drag.x / (SWIPE_SHARE * width)));
  const front = deck[index];
  // Undefined on the last card, and then nothing is drawn behind it.
  const behind = deck[index + 1];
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
            // `clickIsTap` comes first so that the drag flag is cleared even while busy.
            if (clickIsTap() && !busy) props.onOpen(front.offer);
          }}
          onKeyDown={(event) => {
            // A `div` with a button role gets no key handling from the browser. Preventing the
            // default also stops Space from scrolling the page.
            if (event.key !== 'Enter' && event.key !== ' ') return;
            event.preventDefault();
            if (!busy) props.onOpen(front.offer);
          }}
          {...handlers}
          style={{
            transform: `translate(${drag.x}px, ${drag.y}px) rotate(${(drag.x / width) * 0.3}rad)`,
          }}
          sx={{ position: 'absolute', inset: 0, touchAction: 'none', userSelect: 'none' }}
        >
          <ProductCard offer={front.offer} dark={dark} progress={progress} />
        </Box>
      </Box>
      <StageButtons dark={dark} canUndo={props.canUndo} onVote={props.onVote} onUndo={props.onUndo} />
    </Box>
  );
}

/** "Not for me", "Undo" and "I buy this" under the cards. */
function StageButtons({
  dark,
  canUndo,
  onVote,
  onUndo,
}: {
  dark: boolean;
  canUndo: boolean;
  onVote: (kind: TasteVoteKind) => void;
  onUndo: () => void;
}) {
  const skipColor = dark ? SKIP_RED_DARK : SKIP_RED;
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'flex-start', gap: 2, pt: 2 }}>
      <RoundAction
        label="Not for me"
        icon={<CloseRounded />}
        iconColor={dark ? '#2A1214' : WHITE}
        fill={skipColor}
        onTap={() => onVote('skip')}
      />
      <RoundAction
        label="Undo"
        small
        icon={<UndoRounded />}
        iconColor={QuemboColors.ink(dark)}
        fill={dark ? 'rgba(255,255,255,0.10)' : 'rgba(0,0,0,0.06)'}
        onTap={canUndo ? onUndo : undefined}
      />
      <RoundAction
        label="I buy this"
        icon={<CheckRounded />}
        iconColor={WHITE}
        fill="transparent"
        gradient={QuemboElevation.brand(dark).backgroundImage}
        onTap={() => onVote('like')}
      />
    </Box>
  );
}

function ProductCard({ offer, dark, progress }: { offer: OfferModel; dark: boolean; progress: number }) {
  const clock = useClock();
  const ink = QuemboColors.ink(dark);
  const secondary = QuemboColors.inkSecondary(dark);
  // A price of zero or less counts as unknown and shows "No verified price" in place of price,
  // retailer and age.
  const priced = offer.priceMinor > 0;
  // The sign of `progress` picks the stamp and its corner, the size its opacity. The card behind
  // is given 0 and so never shows one.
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
            ...clampLines(2),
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
              {`${offer.retailer} · ${offer.checkedAgoLabelAt(clock())}`}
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
  icon: ReactNode;
  iconColor: string;
  fill: string;
  /**
   * Painted as a background image over `fill`, which is why the caller can pass a transparent fill
   * with it.
   */
  gradient?: string;
  /**
   * Leaving it out disables the button and fades it to 0.4, which is how "Undo" looks when there
   * is nothing to undo.
   */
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

/*
 * Draws the feed's deals as cards, with their staggered entrance, their loading placeholder and
 * the class rules they share. DealCard reads the theme and the one setting it needs, then hands
 * plain props to a memoised face, so a parent drawn again leaves unchanged cards alone. The face
 * mostly just names classes: DealCardStyles has to be mounted with the cards, or they have no
 * layout. Opening the details belongs to a button spread over the whole card, with the bell and
 * the add button lying above it.
 */
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import GlobalStyles from '@mui/material/GlobalStyles';
import IconButton from '@mui/material/IconButton';
import { Tooltip } from '@/core/ui/tooltip';
import { keyframes } from '@mui/material/styles';
import NotificationsActiveRounded from '@mui/icons-material/NotificationsActiveRounded';
import NotificationsNoneRounded from '@mui/icons-material/NotificationsNoneRounded';
import { formatMinor } from '@/core/money/money';
import { useAppStateValue, useNowByDay } from '@/core/providers';
import { QuemboColors } from '@/core/theme/quembo-colors';
import { QuemboElevation } from '@/core/theme/quembo-elevation';
import { QuemboType, lineLength, clampLines } from '@/core/theme/quembo-type';
import { cssFromArgb } from '@/core/theme/argb';
import { Palette } from '@/core/theme/palette';
import { useScreenContext } from '@/core/ui/screen-context';
import type { OfferModel } from '@/features/offers/data/offer-model';
import { DealDetailSheet } from '../deal-detail-sheet';
import { isOnSpecial } from '../deals-feed';
import { DealAddButton, SAVE_BADGE_STYLES, SaveBadge, StoreDot, lineStrut } from './deal-bits';
import { EASE_OUT, EASE_OUT_CUBIC, useReducedMotion } from '@/core/ui/motion';
import { PressScale } from './press-scale';
import { ProductImage } from './product-image';
import { useDark } from '@/core/ui/use-dark';

/** Cards from this place on appear at once; those before it come in one after another. */
export const STAGGERED_CARDS = 8;
/**
 * Delay per place in the feed: card 7, the last to wait, starts at 7 × 30 = 210 ms and has settled
 * at 210 + 220 = 430 ms.
 */
export const STAGGER_MS = 30;
export const ENTRANCE_MS = 220;
/**
 * One direction of the pulse; there and back takes 1800 ms.
 */
export const PULSE_MS = 900;

const divider = (dark: boolean) => (dark ? 'rgba(255,255,255,0.08)' : cssFromArgb(Palette.light.fieldBorder));

/** A deal of the feed: photo with the bell, name, savings, price with the add button; opens the detail sheet. */
export function DealCard({
  offer,
  watched,
  onWatch,
}: {
  /**
   * Compared by identity in the face's memo: a new object with the same contents still draws the
   * card again.
   */
  offer: OfferModel;
  watched: boolean;
  /**
   * May be a new function at each draw; the ref below keeps that from reaching the face.
   */
  onWatch: () => void;
}) {
  // Of the app's state a card shows only the store labels' setting: a basket line or a watch
  // changed while the deals were hidden does not draw every card again when they show.
  const storeLabels = useAppStateValue((state) => state.storeLabelsDetailed);
  const dark = useDark();
  // The card's face is drawn again only when what it shows changes, and its bell calls the
  // latest callback.
  const latestOnWatch = useRef(onWatch);
  // Without a dependency list this runs after each draw of DealCard, and before the paint, so a
  // tap on what is seen finds the callback that belongs to it.
  useLayoutEffect(() => {
    latestOnWatch.current = onWatch;
  });
  // The empty list keeps one function for the card's life. Passing `onWatch` straight down would
  // defeat the face's memo whenever the parent makes a new arrow.
  const watch = useCallback(() => latestOnWatch.current(), []);
  return (
    <DealCardFace offer={offer} watched={watched} onWatch={watch} dark={dark} storeLabels={storeLabels} />
  );
}

const DealCardFace = memo(function DealCardFace({
  offer,
  watched,
  onWatch,
  dark,
  storeLabels,
}: {
  offer: OfferModel;
  watched: boolean;
  onWatch: () => void;
  dark: boolean;
  storeLabels: boolean;
}) {
  const context = useScreenContext();
  // This and the screen context are read inside the memo, so a change in them can draw the face
  // again with the same props. The time goes only into the store dot's label.
  const now = useNowByDay();
  // Shared by the add button, which puts it on its outer span, and the card's PressScale, which
  // takes it as the part to ignore. The add button has a press scale of its own, so the card
  // should not shrink along with it.
  const addRef = useRef<HTMLSpanElement>(null);
  // Decides the save badge and the struck-through reference price together, so neither appears
  // without the other.
  const special = isOnSpecial(offer);
  // An offer with `priceMinor` 0 has no price: the card says so in the smaller caption style, and
  // the add button opens the price chooser instead of filling the basket.
  const priced = offer.priceMinor >= 1;
  // Plain elements with the classes of `DealCardStyles`: a screen of cards is drawn at each
  // category tap, and a style resolved per element was most of that drawing.
  return (
    <PressScale pressedScale={0.98} ignoreRef={addRef}>
      <div className="deal-card" data-testid={`deal:${offer.id}`}>
        <ButtonBase
          className="deal-card__open"
          aria-label={`${offer.name}, ${offer.formattedPrice}`}
          onClick={() => DealDetailSheet.show(context, offer)}
        />
        <div className="deal-card__tile" data-testid={`deal-tile:${offer.id}`}>
          <ProductImage url={offer.imageUrl} iconSize={40} height={130} />
          <div className="deal-card__watch">
            <WatchButton watched={watched} onTap={onWatch} />
          </div>
        </div>
        <div className="deal-card__divider" data-testid={`deal-divider:${offer.id}`} />
        <div className="deal-card__body">
          <div className="deal-card__name">{offer.name}</div>
          <div className="deal-card__spacer" />
          {special && (
            <SaveBadge testId={`save-pill:${offer.id}`} text={`Save ${offer.formattedSavings}`} dark={dark} />
          )}
          <div className="deal-card__foot">
            <div className="deal-card__prices">
              {offer.retailer !== '' && (
                <div className={priced ? 'deal-card__dot' : 'deal-card__dot deal-card__dot--unpriced'}>
                  <StoreDot
                    retailer={offer.retailer}
                    dark={dark}
                    label={`${offer.retailer}, ${offer.checkedAgoLabelAt(now)}`}
                  />
                </div>
              )}
              <div className={priced ? 'deal-card__price' : 'deal-card__price deal-card__price--none'}>
                {priced ? formatMinor(offer.priceMinor) : 'No verified price'}
              </div>
              {special && <s className="deal-card__was">{formatMinor(offer.referencePriceMinor)}</s>}
            </div>
            <div className="deal-card__add">
              <DealAddButton ref={addRef} offer={offer} />
            </div>
          </div>
          {storeLabels && offer.retailer !== '' && (
            <div
              className="deal-card__store"
              style={{ color: QuemboColors.retailerInk(offer.retailer, dark) }}
            >
              {offer.retailer}
            </div>
          )}
        </div>
      </div>
    </PressScale>
  );
});

// The cards' looks as classes written once per theme, for `DealCardFace` and `CardEntrance`.
function dealCardStyles(dark: boolean) {
  const ink = QuemboColors.ink(dark);
  const inkSecondary = QuemboColors.inkSecondary(dark);
  // Kept in variables because the store dot's box takes its height from the line of text beside
  // it, the price or, without one, the caption. That centres the dot on the text at either size.
  const price = QuemboType.price(ink);
  const caption = QuemboType.caption(inkSecondary);
  // The photo tile and the body let pointer events through, so a tap on the picture or the name
  // lands on the open button spread under them. The bell and the add button turn pointer events
  // back on and sit at z-index 1; without both settings their taps could open the details instead.
  // The save badge's rules are merged in because the face draws that badge by class name too.
  return {
    ...SAVE_BADGE_STYLES,
    '.deal-row': { display: 'flex', gap: '12px', alignItems: 'stretch' },
    '.deal-row__empty': { flex: '1 1 0', minWidth: 0 },
    '.deal-card-entrance': { display: 'flex', flexDirection: 'column', flex: '1 1 0', minWidth: 0 },
    '.deal-card': {
      ...QuemboElevation.card(dark),
      overflow: 'hidden',
      display: 'flex',
      flexDirection: 'column',
      flex: '1 1 auto',
      position: 'relative',
    },
    // Two classes, so the overlay's place wins over the button's own position.
    '.deal-card > .deal-card__open': { position: 'absolute', inset: 0, borderRadius: '21px', zIndex: 0 },
    '.deal-card__tile': {
      height: '130px',
      backgroundColor: '#FFFFFF',
      position: 'relative',
      pointerEvents: 'none',
    },
    '.deal-card__watch': { position: 'absolute', top: 0, right: 0, pointerEvents: 'auto', zIndex: 1 },
    '.deal-card__divider': { height: '1px', backgroundColor: divider(dark) },
    '.deal-card__body': {
      padding: '10px 8px 8px 12px',
      display: 'flex',
      flexDirection: 'column',
      gap: '6px',
      flex: '1 1 auto',
      pointerEvents: 'none',
    },
    '.deal-card__name': { ...lineStrut(QuemboType.productName(ink)), ...clampLines(3) },
    '.deal-card__spacer': { flex: '1 1 auto' },
    '.deal-card__foot': { display: 'flex', alignItems: 'flex-end', gap: '6px' },
    '.deal-card__prices': {
      flex: 1,
      minWidth: 0,
      display: 'flex',
      flexWrap: 'wrap',
      alignItems: 'center',
      columnGap: '6px',
    },
    '.deal-card__dot': { height: lineLength(price), display: 'flex', alignItems: 'center' },
    '.deal-card__dot--unpriced': { height: lineLength(caption) },
    '.deal-card__price': { ...lineStrut(price), whiteSpace: 'nowrap' },
    '.deal-card__price--none': { ...lineStrut(caption), fontVariantNumeric: 'normal' },
    '.deal-card__was': { ...lineStrut(caption), whiteSpace: 'nowrap' },
    '.deal-card__add': { pointerEvents: 'auto', zIndex: 1, marginRight: '-4px', marginBottom: '-4px' },
    '.deal-card__store': {
      ...caption,
      whiteSpace: 'nowrap',
      overflow: 'hidden',
      textOverflow: 'ellipsis',
    },
  };
}
/**
 * Both themes are worked out once, when the module loads, so drawing the feed or switching theme
 * only picks one of two ready objects.
 */
const DEAL_CARD_STYLES = { light: dealCardStyles(false), dark: dealCardStyles(true) };

/** The classes the feed's cards are drawn with, for the theme; drawn once with the feed. */
export const DealCardStyles = memo(function DealCardStyles({ dark }: { dark: boolean }) {
  // These rules are global, so one theme holds for all cards on the page. `dark` should match what
  // the cards get from `useDark`, since the store's ink and dot are coloured from that instead.
  return <GlobalStyles styles={dark ? DEAL_CARD_STYLES.dark : DEAL_CARD_STYLES.light} />;
});

/**
 * Has no dark variant because the photo tile behind it is white in both themes. The 36 px circle
 * sits inside a 48 px button.
 */
const BELL: CSSProperties = {
  width: 36,
  height: 36,
  borderRadius: '50%',
  backgroundColor: '#FFFFFF',
  boxShadow: '0 1px 4px rgba(23,37,30,0.18)',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  color: cssFromArgb(Palette.light.inkSecondary),
};
const BELL_WATCHED: CSSProperties = { ...BELL, color: cssFromArgb(Palette.brandGreen) };
const BELL_ICON: CSSProperties = { fontSize: 20 };

/** The card's bell: watched shows the active bell in brand green. */
export function WatchButton({ watched, onTap }: { watched: boolean; onTap: () => void }) {
  // The label stays "Watch price" in both states; `aria-pressed` is what tells a screen reader
  // whether the watch is on.
  return (
    <Tooltip title="Watch price">
      <IconButton
        aria-label="Watch price"
        aria-pressed={watched}
        onClick={(event) => {
          // Keeps the tap from reaching click handlers on the elements around the bell.
          event.stopPropagation();
          onTap();
        }}
        style={{ width: 48, height: 48, padding: 0 }}
      >
        <div style={watched ? BELL_WATCHED : BELL}>
          {watched ? (
            <NotificationsActiveRounded style={BELL_ICON} />
          ) : (
            <NotificationsNoneRounded style={BELL_ICON} />
          )}
        </div>
      </IconButton>
    </Tooltip>
  );
}

/** Fades and lifts a card in once: the first eight one after another, 30 ms apart; later ones at once. */
export function CardEntrance({ index, children }: { index: number; children: ReactNode }) {
  const reduced = useReducedMotion();
  // Read only when the card is mounted: a later change of `index` neither hides a shown card nor
  // plays its entrance again.
  const [shown, setShown] = useState(index >= STAGGERED_CARDS);
  useEffect(() => {
    if (shown) return;
    // Even card 0 goes through a timer, of 0 ms, so it is first drawn hidden and the transition
    // has a state to start from. A card removed, or given another index, before its turn has its
    // timer cleared.
    const timer = setTimeout(() => setShown(true), index * STAGGER_MS);
    return () => clearTimeout(timer);
  }, [index, shown]);
  // With reduced motion the card is visible from the first draw, though its timer still runs.
  // Should the setting be turned off later, `shown` is already true and the card does not vanish.
  const visible = reduced || shown;
  return (
    <div
      className="deal-card-entrance"
      data-entered={visible || undefined}
      style={{
        opacity: visible ? 1 : 0,
        transform: visible ? 'none' : 'translateY(3%)',
        transition: reduced
          ? 'none'
          : `opacity ${ENTRANCE_MS}ms ${EASE_OUT}, transform ${ENTRANCE_MS}ms ${EASE_OUT_CUBIC}`,
      }}
    >
      {children}
    </div>
  );
}

/**
 * Only the way up is written here; `alternate` in the skeleton plays it backwards for the way
 * down.
 */
const pulse = keyframes`from { opacity: 0.55; } to { opacity: 1; }`;

/** The placeholder card while the feed loads: a photo block and three bars, pulsing. */
export function DealCardSkeleton() {
  // With reduced motion the placeholder stands still at full opacity.
  const reduced = useReducedMotion();
  const dark = useDark();
  const tint = dark ? 'rgba(255,255,255,0.08)' : 'rgba(23,37,30,0.08)';
  const bar = (width: number, height: number) => (
    <Box sx={{ width, height, borderRadius: '999px', backgroundColor: tint }} />
  );
  // Styled in place, so it does not depend on DealCardStyles. The 130 px block matches the card's
  // photo tile, and the flex values match those of the card's entrance wrapper, so a placeholder
  // takes the same share of a row as the card that replaces it.
  return (
    <Box
      data-testid="dealSkeleton"
      aria-hidden
      sx={{
        ...QuemboElevation.card(dark),
        flex: '1 1 0',
        minWidth: 0,
        overflow: 'hidden',
        animation: reduced ? 'none' : `${pulse} ${PULSE_MS}ms ease-in-out infinite alternate`,
      }}
    >
      <Box sx={{ height: 130, backgroundColor: tint }} />
      <Box sx={{ p: '12px', display: 'flex', flexDirection: 'column', gap: '8px' }}>
        {bar(120, 12)}
        {bar(80, 10)}
        {bar(64, 16)}
      </Box>
    </Box>
  );
}

import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import { Tooltip } from '@/core/ui/tooltip';
import { keyframes } from '@mui/material/styles';
import NotificationsActiveRounded from '@mui/icons-material/NotificationsActiveRounded';
import NotificationsNoneRounded from '@mui/icons-material/NotificationsNoneRounded';
import { formatMinor } from '@/core/money/money';
import { useAppState, useClock } from '@/core/providers';
import { useNotifier } from '@/core/state/use-notifier';
import { QuemboColors } from '@/core/theme/quembo-colors';
import { QuemboElevation } from '@/core/theme/quembo-elevation';
import { QuemboType, lineLength } from '@/core/theme/quembo-type';
import { cssFromArgb } from '@/core/theme/argb';
import { Palette } from '@/core/theme/palette';
import { useScreenContext } from '@/core/ui/screen-context';
import type { OfferModel } from '@/features/offers/data/offer-model';
import { DealDetailSheet } from '../deal-detail-sheet';
import { isOnSpecial } from '../deals-feed';
import { DealAddButton, SaveBadge, StoreDot, lineStrut } from './deal-bits';
import { EASE_OUT, EASE_OUT_CUBIC, useReducedMotion } from '@/core/ui/motion';
import { PressScale } from './press-scale';
import { ProductImage } from './product-image';
import { useDark } from '@/core/ui/use-dark';

/** Cards from this place on appear at once; those before it come in one after another. */
export const STAGGERED_CARDS = 8;
export const STAGGER_MS = 30;
export const ENTRANCE_MS = 220;
export const PULSE_MS = 900;

const divider = (dark: boolean) => (dark ? 'rgba(255,255,255,0.08)' : cssFromArgb(Palette.light.fieldBorder));

/** A deal of the feed: photo with the bell, name, savings, price with the add button; opens the detail sheet. */
export function DealCard({
  offer,
  watched,
  onWatch,
}: {
  offer: OfferModel;
  watched: boolean;
  onWatch: () => void;
}) {
  const appState = useAppState();
  useNotifier(appState);
  const dark = useDark();
  // The feed draws every card again at each change of the app's state (a basket line, a watch),
  // with a new bell callback each time: the card's face is drawn again only when what it shows
  // changes, and its bell calls the latest callback.
  const latestOnWatch = useRef(onWatch);
  useLayoutEffect(() => {
    latestOnWatch.current = onWatch;
  });
  const watch = useCallback(() => latestOnWatch.current(), []);
  return (
    <DealCardFace
      offer={offer}
      watched={watched}
      onWatch={watch}
      dark={dark}
      storeLabels={appState.storeLabelsDetailed}
    />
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
  const clock = useClock();
  const ink = QuemboColors.ink(dark);
  const inkSecondary = QuemboColors.inkSecondary(dark);
  const addRef = useRef<HTMLSpanElement>(null);
  const special = isOnSpecial(offer);
  const priced = offer.priceMinor >= 1;
  const priceStyle = priced ? QuemboType.price(ink) : QuemboType.caption(inkSecondary);
  return (
    <PressScale pressedScale={0.98} ignoreRef={addRef}>
      <Box
        data-testid={`deal:${offer.id}`}
        sx={{
          ...QuemboElevation.card(dark),
          overflow: 'hidden',
          display: 'flex',
          flexDirection: 'column',
          flex: '1 1 auto',
          position: 'relative',
        }}
      >
        <ButtonBase
          aria-label={`${offer.name}, ${offer.formattedPrice}`}
          onClick={() => DealDetailSheet.show(context, offer)}
          sx={{ position: 'absolute', inset: 0, borderRadius: '21px', zIndex: 0 }}
        />
        <Box
          data-testid={`deal-tile:${offer.id}`}
          sx={{ height: 130, backgroundColor: '#FFFFFF', position: 'relative', pointerEvents: 'none' }}
        >
          <ProductImage url={offer.imageUrl} iconSize={40} height={130} />
          <Box sx={{ position: 'absolute', top: 0, right: 0, pointerEvents: 'auto', zIndex: 1 }}>
            <WatchButton watched={watched} onTap={onWatch} />
          </Box>
        </Box>
        <Box
          data-testid={`deal-divider:${offer.id}`}
          sx={{ height: '1px', backgroundColor: divider(dark) }}
        />
        <Box
          sx={{
            p: '10px 8px 8px 12px',
            display: 'flex',
            flexDirection: 'column',
            gap: '6px',
            flex: '1 1 auto',
            pointerEvents: 'none',
          }}
        >
          <Box
            sx={{
              ...lineStrut(QuemboType.productName(ink)),
              display: '-webkit-box',
              WebkitLineClamp: 3,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {offer.name}
          </Box>
          <Box sx={{ flex: '1 1 auto' }} />
          {special && (
            <SaveBadge testId={`save-pill:${offer.id}`} text={`Save ${offer.formattedSavings}`} dark={dark} />
          )}
          <Box sx={{ display: 'flex', alignItems: 'flex-end', gap: '6px' }}>
            <Box
              sx={{
                flex: 1,
                minWidth: 0,
                display: 'flex',
                flexWrap: 'wrap',
                alignItems: 'center',
                columnGap: '6px',
              }}
            >
              {offer.retailer !== '' && (
                <Box
                  sx={{
                    height: lineLength(priceStyle),
                    display: 'flex',
                    alignItems: 'center',
                  }}
                >
                  <StoreDot
                    retailer={offer.retailer}
                    dark={dark}
                    label={`${offer.retailer}, ${offer.checkedAgoLabelAt(clock())}`}
                  />
                </Box>
              )}
              <Box sx={{ ...lineStrut(priceStyle), whiteSpace: 'nowrap' }}>
                {priced ? formatMinor(offer.priceMinor) : 'No verified price'}
              </Box>
              {special && (
                <Box
                  component="s"
                  sx={{ ...lineStrut(QuemboType.caption(inkSecondary)), whiteSpace: 'nowrap' }}
                >
                  {formatMinor(offer.referencePriceMinor)}
                </Box>
              )}
            </Box>
            <Box sx={{ pointerEvents: 'auto', zIndex: 1, mr: '-4px', mb: '-4px' }}>
              <DealAddButton ref={addRef} offer={offer} />
            </Box>
          </Box>
          {storeLabels && offer.retailer !== '' && (
            <Box
              sx={{
                ...QuemboType.caption(QuemboColors.retailerInk(offer.retailer, dark)),
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              {offer.retailer}
            </Box>
          )}
        </Box>
      </Box>
    </PressScale>
  );
});

/** The card's bell: watched shows the active bell in brand green. */
export function WatchButton({ watched, onTap }: { watched: boolean; onTap: () => void }) {
  return (
    <Tooltip title="Watch price">
      <IconButton
        aria-label="Watch price"
        aria-pressed={watched}
        onClick={(event) => {
          event.stopPropagation();
          onTap();
        }}
        sx={{ width: 48, height: 48, p: 0 }}
      >
        <Box
          sx={{
            width: 36,
            height: 36,
            borderRadius: '50%',
            backgroundColor: '#FFFFFF',
            boxShadow: '0 1px 4px rgba(23,37,30,0.18)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            color: watched ? cssFromArgb(Palette.brandGreen) : cssFromArgb(Palette.light.inkSecondary),
            '& svg': { fontSize: 20 },
          }}
        >
          {watched ? <NotificationsActiveRounded /> : <NotificationsNoneRounded />}
        </Box>
      </IconButton>
    </Tooltip>
  );
}

/** Fades and lifts a card in once: the first eight one after another, 30 ms apart; later ones at once. */
export function CardEntrance({ index, children }: { index: number; children: ReactNode }) {
  const reduced = useReducedMotion();
  const [shown, setShown] = useState(index >= STAGGERED_CARDS);
  useEffect(() => {
    if (shown) return;
    const timer = setTimeout(() => setShown(true), index * STAGGER_MS);
    return () => clearTimeout(timer);
  }, [index, shown]);
  const visible = reduced || shown;
  return (
    <Box
      data-entered={visible || undefined}
      sx={{
        display: 'flex',
        flexDirection: 'column',
        flex: '1 1 0',
        minWidth: 0,
        opacity: visible ? 1 : 0,
        transform: visible ? 'none' : 'translateY(3%)',
        transition: reduced
          ? 'none'
          : `opacity ${ENTRANCE_MS}ms ${EASE_OUT}, transform ${ENTRANCE_MS}ms ${EASE_OUT_CUBIC}`,
      }}
    >
      {children}
    </Box>
  );
}

const pulse = keyframes`from { opacity: 0.55; } to { opacity: 1; }`;

/** The placeholder card while the feed loads: a photo block and three bars, pulsing. */
export function DealCardSkeleton() {
  const reduced = useReducedMotion();
  const dark = useDark();
  const tint = dark ? 'rgba(255,255,255,0.08)' : 'rgba(23,37,30,0.08)';
  const bar = (width: number, height: number) => (
    <Box sx={{ width, height, borderRadius: '999px', backgroundColor: tint }} />
  );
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

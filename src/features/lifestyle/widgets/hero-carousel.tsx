/*
 * Shows a row of full-width slides that the shopper can swipe and that also moves on by a timer.
 * `useHeroPaging` owns the page in view: the timer's callback starts an animated slide, whose
 * frames write the scroll position and report the page, while a swipe reports it through the
 * scroll handler. Both ways end in the same state, which sets the dots and decides which slide can
 * take focus. The handlers and the modal watch tell the timer when to hold. Values that long-lived
 * callbacks need are kept in refs, refreshed at each render.
 */
import {
  memo,
  useEffect,
  useRef,
  useState,
  type FocusEvent,
  type PointerEvent,
  type TouchEvent,
} from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import ArrowForwardRounded from '@mui/icons-material/ArrowForwardRounded';
import FavoriteBorderRounded from '@mui/icons-material/FavoriteBorderRounded';
import LocalOfferRounded from '@mui/icons-material/LocalOfferRounded';
import LocationOnRounded from '@mui/icons-material/LocationOnRounded';
import NotificationsActiveRounded from '@mui/icons-material/NotificationsActiveRounded';
import QrCodeScannerRounded from '@mui/icons-material/QrCodeScannerRounded';
import { QuemboColors } from '@/core/theme/quembo-colors';
import { QuemboType, clampLines } from '@/core/theme/quembo-type';
import { boxShadowCss, QuemboElevation } from '@/core/theme/quembo-elevation';
import { QuemboDecor } from '@/core/theme/quembo-decor';
import { cssFromArgb } from '@/core/theme/argb';
import { Palette } from '@/core/theme/palette';
import type { HeroIcon, HeroSlide } from '../deals-feed';
import { CarouselAdvance, easeInOutCubic, nextPage, SLIDE_MS } from './carousel-advance';
import { useReducedMotion } from '@/core/ui/motion';
import { watchTopModalLayer } from '@/core/ui/modal-layer';
import { useDark } from '@/core/ui/use-dark';

const LIME = cssFromArgb(Palette.lime);
const DEEP = cssFromArgb(Palette.deepGreen);
const SLIDE_GRADIENT = `linear-gradient(135deg, ${cssFromArgb(Palette.brandGreen)} 0%, ${DEEP} 100%)`;

/**
 * Typed by `HeroIcon`, so a new icon name doesn't compile until it has an entry here.
 */
const ICONS: Record<HeroIcon, typeof LocalOfferRounded> = {
  offerTag: LocalOfferRounded,
  locationPin: LocationOnRounded,
  barcodeScanner: QrCodeScannerRounded,
  heartOutline: FavoriteBorderRounded,
  bellActive: NotificationsActiveRounded,
};

/**
 * The carousel's paging: the page in view, the slide animation, and the advance that waits while a
 * finger, the focus or the mouse rests on the slides. `handlers` go on the scrolling view.
 */
function useHeroPaging(count: number, reduced: boolean, dark: boolean) {
  const view = useRef<HTMLDivElement>(null);
  const [pageIndex, setPageIndex] = useState(0);
  // The timer's callback is made once, in the first render, and would go on seeing that render's
  // page and count. This ref and the one for the count give it the latest values.
  const indexRef = useRef(0);
  indexRef.current = pageIndex;
  const countRef = useRef(count);
  countRef.current = count;
  // The id of the last requested frame, kept so that a newer slide or the unmounting can cancel
  // it.
  const animation = useRef<number | null>(null);

  // The initializer runs for the first render and the object is then kept, so its waiting and
  // holds survive later renders. The `slideTo` it captures is the first render's too, which works
  // because that function and `showPage` use only refs, constants and the state setter; reading
  // props or state directly in them would give old values.
  const [advance] = useState(
    () =>
      new CarouselAdvance(
        () => slideTo(nextPage(indexRef.current, countRef.current), true),
        () => view.current !== null,
      ),
  );

  // The slide's own scrolling says which page is in view as it goes: reading the view's place in
  // each of its scroll events would make the browser lay the page out there, in the frame of
  // whatever the shopper tapped meanwhile.
  const ownScroll = useRef(false);
  // Brings a page to the left edge of the view, at once or over `SLIDE_MS`. Pages are as wide as
  // the view, so page 2 at 400 px lies at 800. Without a mounted view it does nothing. A jump
  // leaves the page state alone, so the caller sets that itself.
  function slideTo(page: number, animate: boolean) {
    const el = view.current;
    if (!el) return;
    const width = el.clientWidth;
    const target = page * width;
    // Two running slides would write the scroll position in turn and pull the view back and forth,
    // so the newer one replaces the older.
    if (animation.current !== null) cancelAnimationFrame(animation.current);
    if (!animate) {
      el.scrollLeft = target;
      return;
    }
    // Starting from the present position, not from the last page's edge, keeps a slide that begins
    // part way from jumping first.
    const from = el.scrollLeft;
    const start = performance.now();
    // Snapping would fight the animation; it comes back once the slide has arrived.
    el.style.scrollSnapType = 'none';
    // Runs once a frame and asks for the next until the time is used up. From 400 to 800 px, an
    // eased value of 0.5 gives 400 + 400 × 0.5 = 600. The cap at 1 keeps a late last frame from
    // running past the target.
    const step = (now: number) => {
      const t = Math.min(1, (now - start) / SLIDE_MS);
      const left = from + (target - from) * easeInOutCubic(t);
      el.scrollLeft = left;
      // Marks the scroll event that this write causes, which arrives later, so that `onScroll`
      // skips it.
      ownScroll.current = true;
      // The page changes at the halfway point: at 400 px wide, 199 still rounds to page 0 and 200
      // to page 1. A view without width is left out, as the division would give no usable page.
      if (width > 0) showPage(Math.round(left / width));
      if (t < 1) animation.current = requestAnimationFrame(step);
      else {
        animation.current = null;
        el.style.scrollSnapType = '';
      }
    };
    animation.current = requestAnimationFrame(step);
  }

  // Sets the page only when it differs, since this is called at each frame of a slide. A page at
  // or past the count is ignored: with three slides, page 3 changes nothing.
  function showPage(page: number) {
    if (page !== indexRef.current && page < countRef.current) setPageIndex(page);
  }

  // A shorter list that no longer holds the page jumps to the first; a new count restarts the wait.
  const shownCount = useRef(count);
  // Runs after mounting and whenever the count, the motion setting or the theme changes.
  // `pageIndex` is left out of the list on purpose to the rule below: with it, each page change
  // would restart the wait from here.
  useEffect(() => {
    // With page 2 in view, a list cut from three slides to two gives 2 >= 2, so state and scroll
    // position both go back to 0. They are set together because the jump doesn't report its page.
    if (pageIndex >= count && view.current) {
      setPageIndex(0);
      slideTo(0, false);
    }
    if (shownCount.current !== count) shownCount.current = count;
    advance.restart(count, reduced);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [count, reduced, dark, advance]);

  // Held while a sheet, dialog or menu covers the page (its state is the timer's: nothing is drawn).
  useEffect(
    () => watchTopModalLayer((top) => advance.setHeld('covered', top !== null, countRef.current, reduced)),
    [advance, reduced],
  );

  // `advance` stays the same object, so this cleanup belongs to unmounting. The frame has to be
  // cancelled by itself: a running step holds the element directly and would go on writing to it
  // after removal.
  useEffect(
    () => () => {
      advance.stop();
      if (animation.current !== null) cancelAnimationFrame(animation.current);
    },
    [advance],
  );

  // Rebuilt at each render, so the handlers pass the current count and motion setting to the
  // timer. Press, focus and hover are reported separately, as they can overlap: a mouse can press
  // a slide while hovering over it.
  const handlers = {
    onScroll: () => {
      // The mark is taken down by the event it was set for, so that a later swipe is read again.
      if (ownScroll.current) {
        ownScroll.current = false;
        return;
      }
      const el = view.current;
      if (!el || el.clientWidth === 0) return;
      // After a swipe the nearest page counts: at 400 px wide, 590 gives 1.475 and page 1, while
      // 610 gives 1.525 and page 2.
      showPage(Math.round(el.scrollLeft / el.clientWidth));
    },
    // A finger is followed by its touch events: the browser cancels its pointer as soon as the
    // touch turns into a scroll, while the finger still rests on the slide.
    onPointerDown: (e: PointerEvent) => {
      if (e.pointerType !== 'touch') advance.setTouching(true, count, reduced);
    },
    // Mouse and pen end their press here; a touch pointer is passed over, because its finger
    // reports through `onTouchEnd`.
    onPointerUp: (e: PointerEvent) => {
      if (e.pointerType !== 'touch') advance.setTouching(false, count, reduced);
    },
    onPointerCancel: (e: PointerEvent) => {
      if (e.pointerType !== 'touch') advance.setTouching(false, count, reduced);
    },
    onTouchStart: () => advance.setTouching(true, count, reduced),
    // `touches` lists the fingers still down. When one of two is lifted it holds one entry, and
    // the carousel keeps waiting for the last.
    onTouchEnd: (e: TouchEvent) => {
      if (e.touches.length === 0) advance.setTouching(false, count, reduced);
    },
    onTouchCancel: (e: TouchEvent) => {
      if (e.touches.length === 0) advance.setTouching(false, count, reduced);
    },
    // React's focus and blur events bubble, so these handlers on the view also hear the buttons
    // inside the slides.
    onFocus: () => advance.setHeld('focus', true, count, reduced),
    onBlur: (e: FocusEvent<HTMLElement>) => {
      // Focus passing from one slide's button to another stays inside the view and keeps the hold.
      // When focus goes to nothing, `relatedTarget` is null, `contains` gives false and the hold
      // ends.
      if (!e.currentTarget.contains(e.relatedTarget)) advance.setHeld('focus', false, count, reduced);
    },
    // Fingers cause enter and leave events as well; counting just the mouse keeps a tap from being
    // taken for hovering.
    onPointerEnter: (e: PointerEvent) => {
      if (e.pointerType === 'mouse') advance.setHeld('hover', true, count, reduced);
    },
    onPointerLeave: (e: PointerEvent) => {
      if (e.pointerType === 'mouse') advance.setHeld('hover', false, count, reduced);
    },
  };
  return { view, pageIndex, handlers };
}

/**
 * The swipeable slides at the top of the deals, advancing by themselves every 6 s. Drawn again
 * only when its slides change: the deals screen is drawn again at each tap on it.
 */
export const HeroCarousel = memo(function HeroCarousel({
  slides,
  onOpen,
}: {
  slides: readonly HeroSlide[];
  /**
   * `memo` compares this by identity too, so a parent that passes a new function at each drawing
   * causes the carousel to be drawn again, even with the same slides.
   */
  onOpen: (slide: HeroSlide) => void;
}) {
  const reduced = useReducedMotion();
  const dark = useDark();
  // The paging knows the number of slides, not their content: replacing them with as many others
  // keeps the page and doesn't restart the wait.
  const { view, pageIndex, handlers } = useHeroPaging(slides.length, reduced, dark);
  return (
    <Box component="section" aria-roledescription="carousel" aria-label="Highlights">
      <Box
        ref={view}
        data-testid="heroCarousel"
        {...handlers}
        sx={{
          // 176 px at the default text size, growing with the shopper's text size.
          height: '11rem',
          display: 'flex',
          overflowX: 'auto',
          overflowY: 'hidden',
          scrollSnapType: 'x mandatory',
          scrollbarWidth: 'none',
          '&::-webkit-scrollbar': { display: 'none' },
          borderRadius: '24px',
          boxShadow: boxShadowCss(QuemboElevation.level(2, dark)),
        }}
      >
        {slides.map((slide, i) => (
          <HeroSlideView
            key={`${slide.kind}:${i}`}
            slide={slide}
            onTap={() => onOpen(slide)}
            hidden={i !== pageIndex}
          />
        ))}
      </Box>
      {slides.length > 1 && <PageDots slides={slides} pageIndex={pageIndex} dark={dark} reduced={reduced} />}
    </Box>
  );
});

/** Which slide is in view, as a row of dots with the current one long and lime. */
function PageDots({
  slides,
  pageIndex,
  dark,
  reduced,
}: {
  slides: readonly HeroSlide[];
  pageIndex: number;
  dark: boolean;
  reduced: boolean;
}) {
  // Screen readers get the whole row as one image with a text, such as "Slide 2 of 3" for index 1,
  // instead of a set of nameless dots.
  return (
    <Box
      role="img"
      aria-label={`Slide ${pageIndex + 1} of ${slides.length}`}
      sx={{ display: 'flex', justifyContent: 'center', gap: '6px', mt: '10px' }}
    >
      {slides.map((slide, i) => {
        // The current dot is 24 px wide and the others 8, so the row's length stays the same as
        // the page moves: for three slides 24 + 8 + 8 and two gaps of 6 make 52 px. The current
        // dot's border is counted within its size.
        const current = i === pageIndex;
        return (
          <Box
            key={`${slide.kind}:${i}`}
            sx={{
              height: 8,
              width: current ? 24 : 8,
              borderRadius: '4px',
              boxSizing: 'border-box',
              backgroundColor: current ? LIME : QuemboColors.inkSecondary(dark),
              opacity: current ? 1 : 0.45,
              border: current ? `1px solid ${cssFromArgb(Palette.brandGreen)}` : 'none',
              transition: reduced ? 'none' : 'width 200ms, background-color 200ms, opacity 200ms',
            }}
          />
        );
      })}
    </Box>
  );
}

/**
 * One slide as a single button, exactly as wide as the view, which the page arithmetic in
 * `useHeroPaging` depends on. Slides out of view stay mounted for scrolling, so `hidden` takes
 * them out of the tab order and away from screen readers.
 */
function HeroSlideView({ slide, onTap, hidden }: { slide: HeroSlide; onTap: () => void; hidden: boolean }) {
  // Drawn in the tilted lime square and turned back by the same 0.22 rad, so the icon itself
  // stands upright.
  const Icon = ICONS[slide.icon];
  return (
    <Box
      sx={{ flex: '0 0 100%', scrollSnapAlign: 'start', height: '100%' }}
      aria-hidden={hidden || undefined}
    >
      <ButtonBase
        onClick={onTap}
        tabIndex={hidden ? -1 : 0}
        data-testid={`slide:${slide.kind}`}
        sx={{
          width: '100%',
          height: '100%',
          backgroundImage: SLIDE_GRADIENT,
          position: 'relative',
          overflow: 'hidden',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'stretch',
          justifyContent: 'space-between',
          textAlign: 'left',
          p: '20px',
          '&::after': {
            content: '""',
            position: 'absolute',
            inset: 0,
            pointerEvents: 'none',
            ...QuemboDecor.highlight(0),
          },
        }}
      >
        <Box
          aria-hidden
          sx={{
            position: 'absolute',
            width: 180,
            height: 180,
            top: -70,
            right: -60,
            borderRadius: '50%',
            border: '28px solid rgba(255,255,255,0.06)',
          }}
        />
        <Box sx={{ position: 'relative' }}>
          <Box
            sx={{
              ...QuemboType.title('#FFFFFF'),
              ...clampLines(2),
              pr: '24px',
            }}
          >
            {slide.title}
          </Box>
          {slide.subtitle !== null && (
            <Box
              sx={{
                ...QuemboType.caption('rgba(255,255,255,0.88)'),
                mt: '6px',
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              {slide.subtitle}
            </Box>
          )}
        </Box>
        <Box
          sx={{
            display: 'flex',
            alignItems: 'flex-end',
            justifyContent: 'space-between',
            position: 'relative',
          }}
        >
          <Box
            sx={{
              display: 'inline-flex',
              alignItems: 'center',
              gap: '6px',
              px: '14px',
              py: '8px',
              borderRadius: '999px',
              backgroundColor: 'rgba(255,255,255,0.14)',
            }}
          >
            <Box sx={{ ...QuemboType.label('#FFFFFF'), whiteSpace: 'nowrap' }}>{slide.actionLabel}</Box>
            <ArrowForwardRounded sx={{ fontSize: 18, color: LIME }} />
          </Box>
          <Box
            aria-hidden
            sx={{
              width: 40,
              height: 40,
              borderRadius: '12px',
              backgroundColor: LIME,
              transform: 'rotate(0.22rad)',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <Icon sx={{ fontSize: 22, color: DEEP, transform: 'rotate(-0.22rad)' }} />
          </Box>
        </Box>
      </ButtonBase>
    </Box>
  );
}

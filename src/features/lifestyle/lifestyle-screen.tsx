import { useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import NotificationsActiveRounded from '@mui/icons-material/NotificationsActiveRounded';
import NotificationsOffRounded from '@mui/icons-material/NotificationsOffRounded';
import { useLocation, useNavigate } from 'react-router';
import { useAppState, useClock } from '@/core/providers';
import { useNotifierProvider, useProviderScope } from '@/core/providers/react';
import { useNotifier } from '@/core/state/use-notifier';
import { QuemboColors } from '@/core/theme/quembo-colors';
import { QuemboType } from '@/core/theme/quembo-type';
import { cssFromArgb } from '@/core/theme/argb';
import { Palette, tones } from '@/core/theme/palette';
import { useOneAtATime } from '@/core/ui/one-at-a-time';
import { useScreenContext } from '@/core/ui/screen-context';
import { WindowList } from '@/core/ui/window-list';
import { prefetchDeals, refreshCatalog, useDeals } from '@/features/offers/data/catalog-queries';
import type { OfferModel } from '@/features/offers/data/offer-model';
import { LocationStoreModal } from '@/features/stores/location-store-modal';
import { toggleWatchWithUndo } from './deal-detail-sheet';
import {
  ALL,
  _deriveCategories,
  countSpecials,
  dealColumns,
  dealRows,
  feedCaption,
  feedHeading,
  feedMessage,
  feedOrder,
  heroSlides,
  isSearching,
  routeAsksForSearch,
  tasteDeckSize,
  type HeroSlide,
} from './deals-feed';
import { ownedOffers } from '@/features/taste/owned-offers';
import { likedCategories, TasteDeck } from '@/features/taste/taste-deck';
import { tastePrefsProvider } from '@/features/taste/taste-prefs';
import { useTasteVotes } from '@/features/taste/taste-queries';
import { CategoryPill } from './widgets/category-pill';
import { CardEntrance, DealCard, DealCardSkeleton } from './widgets/deal-card';
import { DealsSearchBar, DealsSearchResults } from './widgets/deals-search';
import { HeroCarousel } from './widgets/hero-carousel';
import { TasteCheckCard } from './widgets/taste-check-card';
import { easeOutCubic, useReducedMotion } from '@/core/ui/motion';
import { PullToRefresh } from '@/core/ui/pull-to-refresh';
import { useTextScale } from './widgets/text-scale';
import { ScreenFrame } from '@/core/ui/screen-frame';

const NO_OFFERS: readonly OfferModel[] = Object.freeze([]);
const NO_VOTES: Parameters<typeof likedCategories>[0] = Object.freeze([]);
const SCROLL_TO_HEADING_MS = 400;

/** A row of deal cards before it is first measured: a card with a two-line name and a price. */
const DEAL_ROW_ESTIMATE = 236;
const DEAL_ROW_GAP = 12;

/** The deals home: header, search, slides, categories and the feed of deals, or the search results. */
export function LifestyleScreen() {
  const appState = useAppState();
  useNotifier(appState);
  const tastePrefs = useNotifierProvider(tastePrefsProvider);
  const clock = useClock();
  const scope = useProviderScope();
  const context = useScreenContext();
  const navigate = useNavigate();
  const location = useLocation();
  const reduced = useReducedMotion();
  const dark = useTheme().palette.mode === 'dark';
  const inkSecondary = QuemboColors.inkSecondary(dark);

  const [selectedCategory, setSelectedCategory] = useState(ALL);
  const [keepSpecialsOrder, setKeepSpecialsOrder] = useState(false);
  const [scrollToHeading, setScrollToHeading] = useState(0);
  const feedHeadingRef = useRef<HTMLHeadingElement>(null);
  // The taste votes follow the signed-in account; with none, nothing is liked.
  const accountId = appState.repository?.accountId ?? null;
  const votesQuery = useTasteVotes(accountId);
  const votes = accountId !== null && votesQuery.data ? votesQuery.data : NO_VOTES;

  // A category's own deals only: while a new category loads, the skeleton shows, not the last one's.
  const allQuery = useDeals(ALL);
  const feedQuery = useDeals(selectedCategory);
  const allDeals = allQuery.data ?? NO_OFFERS;
  const feedOffers = feedQuery.data ?? NO_OFFERS;
  // What the answers give is worked out when they change, not at each drawing of the screen (a
  // basket step, a bell, the flash's coming and going each draw it again).
  const categories = useMemo(() => _deriveCategories(allDeals), [allDeals]);
  const liked = useMemo(() => likedCategories(votes), [votes]);
  const specials = useMemo(() => countSpecials(allDeals), [allDeals]);
  // Offered only to a signed-in shopper, with deals to ask about, when the week's check is due.
  const now = clock();
  const deckSize = tasteDeckSize(accountId, allDeals, tastePrefs.isDue(now), () =>
    TasteDeck.build(now, allDeals, ownedOffers(appState), votes),
  );
  // While the first answer is on its way, the pill row and (when this week's check is due) the
  // taste card keep their room, so the feed's heading and skeleton stay where the feed will be.
  const firstAnswerPending = allQuery.isPending;
  const tasteRoom = firstAnswerPending && accountId !== null && tastePrefs.isDue(now);
  const slides = heroSlides(
    appState.area?.label ?? null,
    appState.nearbyStores.length,
    specials.count,
    specials.exact,
    deckSize,
    appState.watchlist.length,
  );
  const columns = dealColumns(useTextScale());
  const rows = useMemo(
    () => dealRows(feedOrder(feedOffers, selectedCategory, keepSpecialsOrder, new Set(liked)), columns),
    [feedOffers, selectedCategory, keepSpecialsOrder, liked, columns],
  );
  const message = feedMessage(
    { loading: feedQuery.isPending, failed: feedQuery.isError },
    feedOffers,
    selectedCategory,
  );
  const caption = feedCaption(selectedCategory, liked);

  // Each pill's cards, read in the background once the feed is there, so a pill shows them at once.
  const pills = allQuery.isSuccess ? categories.filter((name) => name !== ALL).join('\n') : '';
  useEffect(() => (pills === '' ? undefined : prefetchDeals(scope, pills.split('\n'))), [pills, scope]);

  // The stored check settings are read afresh whenever the screen is made, before its first frame
  // is painted (whether the taste card's room is kept depends on them).
  useLayoutEffect(() => {
    void tastePrefs.load();
  }, [tastePrefs]);

  useEffect(() => {
    if (scrollToHeading === 0) return;
    const heading = feedHeadingRef.current;
    if (!heading) return;
    const top = heading.getBoundingClientRect().top + window.scrollY;
    const target = Math.max(0, Math.min(top, document.documentElement.scrollHeight - window.innerHeight));
    if (reduced) {
      window.scrollTo(0, target);
      return;
    }
    const from = window.scrollY;
    const start = performance.now();
    let frame = 0;
    const step = (now: number) => {
      const t = Math.min(1, (now - start) / SCROLL_TO_HEADING_MS);
      window.scrollTo(0, from + (target - from) * easeOutCubic(t));
      if (t < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [scrollToHeading]);

  const openSlide = (slide: HeroSlide) => {
    switch (slide.kind) {
      case 'specials':
        setSelectedCategory(ALL);
        setKeepSpecialsOrder(true);
        setScrollToHeading((n) => n + 1);
        break;
      case 'area':
        LocationStoreModal.show(context);
        break;
      case 'scan':
        void navigate('/scan?auto=1');
        break;
      case 'taste':
        startTasteCheck();
        break;
      case 'watchlist':
        void navigate('/watching');
        break;
    }
  };

  const startTasteCheck = () => void navigate('/taste');

  const selectCategory = (name: string) => {
    setSelectedCategory(name);
    setKeepSpecialsOrder(false);
  };

  // One bell at a time: a second tap while a watch is being written is ignored.
  const watchGuard = useOneAtATime();
  const toggleWatch = (offer: OfferModel) =>
    void watchGuard.run(() =>
      toggleWatchWithUndo(appState, context, offer, () => undefined, {
        watched: <NotificationsActiveRounded />,
        removed: <NotificationsOffRounded />,
      }),
    );

  const refresh = async () => {
    try {
      await refreshCatalog(scope);
    } catch {
      // A failed pull leaves the feed as it was and says nothing.
    }
  };

  let feed: ReactNode;
  if (message === 'skeleton') {
    feed = [0, 1].map((row) => (
      <Box key={row} sx={{ display: 'flex', gap: '12px' }}>
        {Array.from({ length: columns }, (_, i) => (
          <DealCardSkeleton key={i} />
        ))}
      </Box>
    ));
  } else {
    feed = (
      <>
        {message !== null && (
          <Box sx={{ ...QuemboType.body(inkSecondary), textAlign: 'center', py: '24px' }}>{message}</Box>
        )}
        <WindowList
          // a new category's list is a new list: its first screen is drawn first
          key={selectedCategory}
          items={rows}
          itemKey={(row) => row[0]!.id}
          estimateHeight={DEAL_ROW_ESTIMATE}
          gap={DEAL_ROW_GAP}
          renderItem={(row, r) => (
            <Box sx={{ display: 'flex', gap: '12px', alignItems: 'stretch' }}>
              {Array.from({ length: columns }, (_, c) => {
                const offer = row[c];
                if (offer === undefined)
                  return <Box key={`empty:${c}`} sx={{ flex: '1 1 0', minWidth: 0 }} />;
                return (
                  <CardEntrance key={offer.id} index={r * columns + c}>
                    <DealCard
                      offer={offer}
                      watched={appState.isWatched(offer.id)}
                      onWatch={() => toggleWatch(offer)}
                    />
                  </CardEntrance>
                );
              })}
            </Box>
          )}
        />
      </>
    );
  }

  return (
    <PullToRefresh onRefresh={refresh}>
      <ScreenFrame
        testId="lifestyleScreen"
        fit="pull"
        top={8}
        foot="dock"
        px="16px"
        sx={{ display: 'flex', flexDirection: 'column', gap: '14px' }}
      >
        <Header />
        <SearchOrFeed autofocus={routeAsksForSearch(location.search)}>
          <HeroCarousel slides={slides} onOpen={openSlide} />
          {categories.length >= 2 ? (
            <Box
              role="group"
              aria-label="Categories"
              sx={{
                display: 'flex',
                gap: '8px',
                overflowX: 'auto',
                height: 48,
                mx: '-16px',
                px: '16px',
                scrollbarWidth: 'none',
                '&::-webkit-scrollbar': { display: 'none' },
              }}
            >
              {categories.map((name) => (
                <CategoryPill
                  key={name}
                  name={name}
                  selected={name === selectedCategory}
                  dark={dark}
                  onTap={() => selectCategory(name)}
                />
              ))}
            </Box>
          ) : (
            firstAnswerPending && <Box aria-hidden sx={{ height: 48, flexShrink: 0 }} />
          )}
          {tasteRoom && (
            <Box aria-hidden sx={{ visibility: 'hidden' }}>
              <TasteCheckCard dark={dark} onStart={() => undefined} onLater={() => undefined} />
            </Box>
          )}
          {deckSize !== null && deckSize > 0 && (
            <TasteCheckCard
              dark={dark}
              onStart={startTasteCheck}
              onLater={() => void tastePrefs.snooze(clock())}
            />
          )}
          <Box>
            <Box
              component="h2"
              ref={feedHeadingRef}
              data-testid="feedHeading"
              sx={{ ...QuemboType.pageTitle(QuemboColors.ink(dark)), m: 0 }}
            >
              {feedHeading(selectedCategory)}
            </Box>
            {caption !== null && <Box sx={{ ...QuemboType.caption(inkSecondary), mt: '2px' }}>{caption}</Box>}
          </Box>
          <Box data-testid="dealsFeed" sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
            {feed}
          </Box>
        </SearchOrFeed>
      </ScreenFrame>
    </PullToRefresh>
  );
}

/**
 * The search bar, then either the search results or the feed (`children`). The search text lives
 * here, so a new text draws only this part again and not the feed; the screen's own state does not
 * change with it.
 */
function SearchOrFeed({ autofocus, children }: { autofocus: boolean; children: ReactNode }) {
  const [searchQuery, setSearchQuery] = useState('');
  return (
    <>
      <DealsSearchBar onChanged={setSearchQuery} autofocus={autofocus} />
      {isSearching(searchQuery) ? <DealsSearchResults query={searchQuery} /> : children}
    </>
  );
}

/** The wordmark and the store context; opens the area and store picker. */
function Header() {
  const appState = useAppState();
  const context = useScreenContext();
  const dark = useTheme().palette.mode === 'dark';
  const selected = appState.selectedStore;
  const second =
    selected !== null
      ? selected.distanceLabel
      : appState.area === null
        ? 'Tap to set your area'
        : 'Tap to choose a store';
  const line = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;
  return (
    <ButtonBase
      onClick={() => LocationStoreModal.show(context)}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '12px',
        justifyContent: 'flex-start',
        minHeight: 48,
        borderRadius: '12px',
        textAlign: 'left',
        px: '4px',
      }}
    >
      <Box
        component="span"
        sx={{ ...QuemboType.wordmark(dark ? '#FFFFFF' : cssFromArgb(Palette.brandGreen)), flexShrink: 0 }}
      >
        Tebalu
      </Box>
      <Box
        aria-hidden
        sx={{
          width: '1px',
          height: 28,
          backgroundColor: cssFromArgb(tones(dark).fieldBorder),
          flexShrink: 0,
        }}
      />
      <Box sx={{ minWidth: 0, flex: 1 }}>
        <Box sx={{ ...QuemboType.label(QuemboColors.ink(dark)), ...line }}>{appState.storeContextLabel}</Box>
        <Box sx={{ ...QuemboType.caption(QuemboColors.inkSecondary(dark)), ...line }}>{second}</Box>
      </Box>
    </ButtonBase>
  );
}

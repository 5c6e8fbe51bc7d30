import { memo, useCallback, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import NotificationsActiveRounded from '@mui/icons-material/NotificationsActiveRounded';
import NotificationsOffRounded from '@mui/icons-material/NotificationsOffRounded';
import { useGoTo } from '@/core/routing/go-to';
import { useBranchLocation } from '@/core/routing/stateful-shell';
import { useAppStateCalls, useAppStateValue } from '@/core/providers';
import { useProviderScope } from '@/core/providers/react';
import type { AppState } from '@/core/state/app-state';
import { QuemboColors } from '@/core/theme/quembo-colors';
import { QuemboType } from '@/core/theme/quembo-type';
import { cssFromArgb } from '@/core/theme/argb';
import { Palette, tones } from '@/core/theme/palette';
import { useOneAtATime } from '@/core/ui/one-at-a-time';
import { useScreenContext } from '@/core/ui/screen-context';
import { refreshCatalog } from '@/features/offers/data/catalog-queries';
import type { OfferModel } from '@/features/offers/data/offer-model';
import { LocationStoreModal } from '@/features/stores/location-store-modal';
import { toggleWatchWithUndo } from './deal-detail-sheet';
import { ALL, feedHeading, isSearching, routeAsksForSearch, type HeroSlide } from './deals-feed';
import { useDealsHome, useScrollTo } from './use-deals-home';
import { DealsSearchBar, DealsSearchResults, startSearch } from './widgets/deals-search';
import { CategoryRow, DealsFeedList, FeedHeading } from './widgets/deals-home-parts';
import { HeroCarousel } from './widgets/hero-carousel';
import { TasteCheckCard } from './widgets/taste-check-card';
import { useReducedMotion } from '@/core/ui/motion';
import { PullToRefresh } from '@/core/ui/pull-to-refresh';
import { ScreenFrame } from '@/core/ui/screen-frame';
import { useDark } from '@/core/ui/use-dark';

/** The deals home: header, search, slides, categories and the feed of deals, or the search results. */
export function LifestyleScreen() {
  // Drawn again for the watches (the cards' bells), not at each basket step.
  const appState = useAppStateCalls();
  const watchlist = useAppStateValue((state) => state.watchlist);
  const scope = useProviderScope();
  const context = useScreenContext();
  const navigate = useGoTo();
  const location = useBranchLocation();
  const reduced = useReducedMotion();
  const dark = useDark();

  const [selectedCategory, setSelectedCategory] = useState(ALL);
  const [keepSpecialsOrder, setKeepSpecialsOrder] = useState(false);
  const feedHeadingRef = useRef<HTMLHeadingElement>(null);
  const home = useDealsHome(selectedCategory, keepSpecialsOrder);
  const scrollToFeed = useScrollTo(feedHeadingRef, reduced);

  // The carousel gets one callback for good, which calls the latest of this screen's.
  const latestOpenSlide = useRef<(slide: HeroSlide) => void>(() => undefined);
  const openSlideOnce = useCallback((slide: HeroSlide) => latestOpenSlide.current(slide), []);
  const openSlide = (slide: HeroSlide) => {
    switch (slide.kind) {
      case 'specials':
        setSelectedCategory(ALL);
        setKeepSpecialsOrder(true);
        scrollToFeed();
        break;
      case 'area':
        LocationStoreModal.show(context);
        break;
      case 'scan':
        navigate('/scan?auto=1');
        break;
      case 'taste':
        startTasteCheck();
        break;
      case 'watchlist':
        navigate('/watching');
        break;
    }
  };

  const startTasteCheck = useCallback(() => navigate('/taste'), [navigate]);
  const { tastePrefs, clock } = home;
  const laterTasteCheck = useCallback(() => void tastePrefs.snooze(clock()), [tastePrefs, clock]);

  useLayoutEffect(() => {
    latestOpenSlide.current = openSlide;
  });

  const selectCategory = useCallback((name: string) => {
    setSelectedCategory(name);
    setKeepSpecialsOrder(false);
  }, []);

  // One bell at a time: a second tap while a watch is being written is ignored. One function for
  // the screen's life, so the feed is not drawn again for it.
  const { run: runWatch } = useOneAtATime();
  const toggleWatch = useCallback(
    (offer: OfferModel) =>
      void runWatch(() =>
        toggleWatchWithUndo(appState, context, offer, {
          watched: <NotificationsActiveRounded />,
          removed: <NotificationsOffRounded />,
        }),
      ),
    [runWatch, appState, context],
  );

  const refresh = async () => {
    try {
      await refreshCatalog(scope);
    } catch {
      // A failed pull leaves the feed as it was and says nothing.
    }
  };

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
          <HeroCarousel slides={home.slides} onOpen={openSlideOnce} />
          {home.categories.length >= 2 ? (
            <CategoryRow
              categories={home.categories}
              selected={selectedCategory}
              onSelect={selectCategory}
              dark={dark}
            />
          ) : (
            home.firstAnswerPending && <Box aria-hidden sx={{ height: 48, flexShrink: 0 }} />
          )}
          {home.tasteRoom && (
            <Box aria-hidden sx={{ visibility: 'hidden' }}>
              <TasteCheckCard dark={dark} onStart={() => undefined} onLater={() => undefined} />
            </Box>
          )}
          {home.deckSize !== null && home.deckSize > 0 && (
            <TasteCheckCard dark={dark} onStart={startTasteCheck} onLater={laterTasteCheck} />
          )}
          <FeedHeading
            headingRef={feedHeadingRef}
            heading={feedHeading(selectedCategory)}
            caption={home.caption}
            dark={dark}
          />
          <Box data-testid="dealsFeed" sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
            <DealsFeedList
              message={home.message}
              rows={home.rows}
              columns={home.columns}
              listKey={selectedCategory}
              watchlist={watchlist}
              onWatch={toggleWatch}
              dark={dark}
            />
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
  const scope = useProviderScope();
  const [searchQuery, setSearchQuery] = useState('');
  const search = useCallback(
    (text: string) => {
      // The text's read starts now, in the database, while the page draws its spinner in place of
      // the feed, instead of once that drawing is done.
      if (isSearching(text)) startSearch(scope, text);
      setSearchQuery(text);
    },
    [scope],
  );
  return (
    <>
      <DealsSearchBar onChanged={search} autofocus={autofocus} />
      {isSearching(searchQuery) ? <DealsSearchResults query={searchQuery} /> : children}
    </>
  );
}

/** The header's second line: the chosen store's distance, or what a tap does. */
function storeContextHint(appState: AppState): string {
  const selected = appState.selectedStore;
  if (selected !== null) return selected.distanceLabel;
  return appState.area === null ? 'Tap to set your area' : 'Tap to choose a store';
}

/** The wordmark and the store context; opens the area and store picker. */
const Header = memo(function Header() {
  const context = useScreenContext();
  const dark = useDark();
  const label = useAppStateValue((state) => state.storeContextLabel);
  const second = useAppStateValue(storeContextHint);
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
        <Box sx={{ ...QuemboType.label(QuemboColors.ink(dark)), ...line }}>{label}</Box>
        <Box sx={{ ...QuemboType.caption(QuemboColors.inkSecondary(dark)), ...line }}>{second}</Box>
      </Box>
    </ButtonBase>
  );
});

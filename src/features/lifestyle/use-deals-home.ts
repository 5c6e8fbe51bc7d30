import { useEffect, useLayoutEffect, useMemo, useState, type RefObject } from 'react';
import { useAppStateValue, useClock } from '@/core/providers';
import { useNotifierProvider, useProviderScope } from '@/core/providers/react';
import { easeOutCubic } from '@/core/ui/motion';
import { prefetchDeals, useDeals } from '@/features/offers/data/catalog-queries';
import type { OfferModel } from '@/features/offers/data/offer-model';
import { ownedOffers } from '@/features/taste/owned-offers';
import { likedCategories, TasteDeck } from '@/features/taste/taste-deck';
import { tastePrefsProvider } from '@/features/taste/taste-prefs';
import { useTasteVotes } from '@/features/taste/taste-queries';
import {
  ALL,
  _deriveCategories,
  countSpecials,
  dealColumns,
  dealRows,
  feedCaption,
  feedMessage,
  feedOrder,
  heroSlides,
  tasteDeckSize,
} from './deals-feed';
import { useTextScale } from './widgets/text-scale';

const NO_OFFERS: readonly OfferModel[] = Object.freeze([]);
const NO_VOTES: Parameters<typeof likedCategories>[0] = Object.freeze([]);
const SCROLL_TO_HEADING_MS = 400;

/**
 * What the deals home shows for the chosen category: the slides, the pills, the taste check, and the
 * feed's rows, message and caption, from the deals, the taste votes and the account.
 */
export function useDealsHome(selectedCategory: string, keepSpecialsOrder: boolean) {
  const tastePrefs = useNotifierProvider(tastePrefsProvider);
  const clock = useClock();
  const scope = useProviderScope();
  // The taste votes follow the signed-in account; with none, nothing is liked.
  const accountId = useAppStateValue((state) => state.repository?.accountId ?? null);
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
  // Offered only to a signed-in shopper, with deals to ask about, when the week's check is due. Its
  // size follows the basket, the lists and the watches, so the screen is drawn again for a basket
  // step only when the size moves.
  const now = clock();
  const deckSize = useAppStateValue((state) =>
    tasteDeckSize(accountId, allDeals, tastePrefs.isDue(clock()), () =>
      TasteDeck.size(clock(), allDeals, ownedOffers(state), votes),
    ),
  );
  // While the first answer is on its way, the pill row and (when this week's check is due) the
  // taste card keep their room, so the feed's heading and skeleton stay where the feed will be.
  const firstAnswerPending = allQuery.isPending;
  const tasteRoom = firstAnswerPending && accountId !== null && tastePrefs.isDue(now);
  const areaLabel = useAppStateValue((state) => state.area?.label ?? null);
  const nearbyCount = useAppStateValue((state) => state.nearbyStores.length);
  const watchCount = useAppStateValue((state) => state.watchlist.length);
  // The same slides while what they say stays the same, so the carousel is not drawn again.
  const slides = useMemo(
    () => heroSlides(areaLabel, nearbyCount, specials.count, specials.exact, deckSize, watchCount),
    [areaLabel, nearbyCount, specials.count, specials.exact, deckSize, watchCount],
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
  // is painted (whether the taste card's room is kept depends on them). The screen's subscription
  // to them starts only after that paint, so should they have changed it draws again here, before
  // it, with what was read.
  const [, drawAgain] = useState(0);
  useLayoutEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- the one redraw before the first paint
    if (tastePrefs.readStored()) drawAgain((n) => n + 1);
  }, [tastePrefs]);

  return {
    tastePrefs,
    clock,
    categories,
    firstAnswerPending,
    tasteRoom,
    deckSize,
    slides,
    columns,
    rows,
    message,
    caption,
  };
}

/** Scrolls the page to `heading`, smoothly unless motion is reduced, each time the returned call is made. */
export function useScrollTo(heading: RefObject<HTMLElement | null>, reduced: boolean): () => void {
  const [scrollToHeading, setScrollToHeading] = useState(0);
  useEffect(() => {
    if (scrollToHeading === 0) return;
    const element = heading.current;
    if (!element) return;
    const top = element.getBoundingClientRect().top + window.scrollY;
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
  return () => setScrollToHeading((n) => n + 1);
}

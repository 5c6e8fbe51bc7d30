import { compareCodeUnits } from '@/core/compare/code-units';
import { seededRandom } from '@/core/random/seeded-random';
import { localDay } from '@/core/time/time';
import type { OfferModel } from '@/features/offers/data/offer-model';
import type { PastVote } from './taste-repository';

// Which products one taste check asks about, and the small helpers with which the deals screen
// orders "Picked for you" by the answers.

/** One card of the deck. */
export interface TasteCard {
  readonly offer: OfferModel;
}

export const TASTE_DECK_SIZE = 8;
/** A skipped product may be asked about again after 90 days. */
export const SKIP_MEMORY_MS = 7_776_000_000;

/** Monday 5 January 1970, the first day of week 0. */
const FIRST_MONDAY_DAY = 4;

/** Shuffles in place (Fisher-Yates from the end) with the given generator. */
export function shuffleWith<T>(items: T[], random: () => number): T[] {
  for (let i = items.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [items[i], items[j]] = [items[j], items[i]];
  }
  return items;
}

function cut(category: string): string {
  return category.trim();
}

export const TasteDeck = {
  /** Counts per cut category, in the order first met; blank categories are not counted. */
  categoryCounts(offers: readonly OfferModel[]): Map<string, number> {
    return countCategories(offers.map((offer) => offer.category));
  },

  /** Highest count first; equal counts by name in code-unit order. */
  rankCategories(counts: ReadonlyMap<string, number>): string[] {
    return [...counts.entries()]
      .sort((a, b) => b[1] - a[1] || compareCodeUnits(a[0], b[0]))
      .map(([name]) => name);
  },

  /** Whole weeks from Monday 5 January 1970 to the local calendar date of `time`. */
  weekOf(time: Date): number {
    return Math.trunc((localDay(time) - FIRST_MONDAY_DAY) / 7);
  },

  /** At most 8 cards from `offers`, the same for the same inputs within one week. */
  build(
    now: Date,
    offers: readonly OfferModel[],
    owned: readonly OfferModel[],
    votes: readonly PastVote[],
  ): TasteCard[] {
    const pool = askable(now, offers, owned, votes);
    pool.sort((a, b) => compareCodeUnits(a.id, b.id));
    const random = seededRandom(TasteDeck.weekOf(now));
    shuffleWith(pool, random);

    const ownedCounts = TasteDeck.categoryCounts(owned);
    const counts = ownedCounts.size > 0 ? ownedCounts : TasteDeck.categoryCounts(offers);
    const top = TasteDeck.rankCategories(counts).slice(0, 3);
    const topSet = new Set(top);

    const deck: TasteCard[] = [];
    const used = new Set<string>();
    const take = (candidates: Iterable<OfferModel>, allowance: number) => {
      let added = 0;
      for (const offer of candidates) {
        if (added >= allowance || deck.length >= TASTE_DECK_SIZE) return;
        if (used.has(offer.id)) continue;
        used.add(offer.id);
        deck.push({ offer });
        added++;
      }
    };

    take(
      pool.filter((o) => topSet.has(o.category) && o.priceMinor < o.referencePriceMinor),
      2,
    );
    take(
      pool.filter((o) => !topSet.has(o.category) && !ownedCounts.has(o.category)),
      1,
    );
    const byCategory = top.map((category) => pool.filter((o) => o.category === category && !used.has(o.id)));
    for (let turn = 0; deck.length < TASTE_DECK_SIZE; turn++) {
      if (!byCategory.some((list) => list.length > turn)) break;
      for (const list of byCategory) {
        if (list.length > turn) take([list[turn]], 1);
      }
    }
    take(pool, TASTE_DECK_SIZE - deck.length);

    return shuffleWith(deck, random);
  },

  /**
   * How many cards `build` gives for the same inputs, without ordering or picking them: the deck
   * fills up to 8 from every product it may ask about.
   */
  size(
    now: Date,
    offers: readonly OfferModel[],
    owned: readonly OfferModel[],
    votes: readonly PastVote[],
  ): number {
    // (the deals screen asks at each change of the app's state: it stops at a full deck)
    return askable(now, offers, owned, votes, TASTE_DECK_SIZE).length;
  },
};

/** The products a check may ask about, once each: not owned, not liked, not skipped lately, with a category. */
function askable(
  now: Date,
  offers: readonly OfferModel[],
  owned: readonly OfferModel[],
  votes: readonly PastVote[],
  enough = Infinity,
): OfferModel[] {
  const ownedKeys = new Set(owned.map((offer) => offer.id));
  const likedKeys = new Set(votes.filter((v) => v.vote === 'like').map((v) => v.productKey));
  const skippedKeys = new Set(
    votes
      .filter((v) => v.vote === 'skip' && now.getTime() - v.votedAt.getTime() < SKIP_MEMORY_MS)
      .map((v) => v.productKey),
  );
  const pool: OfferModel[] = [];
  const pooled = new Set<string>();
  for (const offer of offers) {
    const key = offer.id;
    if (cut(offer.category) === '' || ownedKeys.has(key) || likedKeys.has(key) || skippedKeys.has(key))
      continue;
    if (pooled.has(key)) continue;
    pooled.add(key);
    pool.push(offer);
    if (pool.length >= enough) break;
  }
  return pool;
}

function countCategories(categories: readonly string[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const category of categories) {
    const name = cut(category);
    if (name === '') continue;
    counts.set(name, (counts.get(name) ?? 0) + 1);
  }
  return counts;
}

/** The categories of the liked votes, most liked first. */
export function likedCategories(votes: readonly PastVote[]): string[] {
  return TasteDeck.rankCategories(
    countCategories(votes.filter((v) => v.vote === 'like').map((v) => v.category)),
  );
}

/** Offers of a liked category (as stored) first, then the rest, each group in the given order. */
export function rankByTaste(
  offers: readonly OfferModel[],
  liked: ReadonlySet<string>,
): readonly OfferModel[] {
  if (liked.size === 0) return offers;
  return [...offers.filter((o) => liked.has(o.category)), ...offers.filter((o) => !liked.has(o.category))];
}

/** "A", "A and B", "A, B and C". */
export function joinWithAnd(names: readonly string[]): string {
  if (names.length <= 1) return names[0] ?? '';
  return `${names.slice(0, -1).join(', ')} and ${names[names.length - 1]}`;
}

import { memo, useMemo, type Ref } from 'react';
import Box from '@mui/material/Box';
import { QuemboColors } from '@/core/theme/quembo-colors';
import { QuemboType } from '@/core/theme/quembo-type';
import { WindowList } from '@/core/ui/window-list';
import type { OfferModel } from '@/features/offers/data/offer-model';
import { CategoryPill } from './category-pill';
import { CardEntrance, DealCard, DealCardSkeleton, DealCardStyles } from './deal-card';

/** A row of deal cards before it is first measured: a card with a two-line name and a price. */
const DEAL_ROW_ESTIMATE = 236;
const DEAL_ROW_GAP = 12;

// The deals screen is drawn again at each change of the app's state (the taste check follows the
// basket); its parts below are drawn again only for changes of their own.

/** The category pills in one sideways-scrolling row. */
export const CategoryRow = memo(function CategoryRow({
  categories,
  selected,
  onSelect,
  dark,
}: {
  categories: readonly string[];
  selected: string;
  onSelect: (name: string) => void;
  dark: boolean;
}) {
  return (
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
        <CategoryPill key={name} name={name} selected={name === selected} dark={dark} onSelect={onSelect} />
      ))}
    </Box>
  );
});

/** The feed's heading, which the specials slide scrolls to, and its caption. */
export const FeedHeading = memo(function FeedHeading({
  headingRef,
  heading,
  caption,
  dark,
}: {
  headingRef: Ref<HTMLHeadingElement>;
  heading: string;
  caption: string | null;
  dark: boolean;
}) {
  return (
    <Box>
      <Box
        component="h2"
        ref={headingRef}
        data-testid="feedHeading"
        sx={{ ...QuemboType.pageTitle(QuemboColors.ink(dark)), m: 0 }}
      >
        {heading}
      </Box>
      {caption !== null && (
        <Box sx={{ ...QuemboType.caption(QuemboColors.inkSecondary(dark)), mt: '2px' }}>{caption}</Box>
      )}
    </Box>
  );
});

/** The feed's cards in rows drawn as they come into view, or its skeleton, or what it has to say. */
export const DealsFeedList = memo(function DealsFeedList({
  message,
  rows,
  columns,
  listKey,
  watchlist,
  onWatch,
  dark,
}: {
  message: string | null;
  rows: readonly (readonly OfferModel[])[];
  columns: number;
  /** A new category's list is a new list: its first screen is drawn first. */
  listKey: string;
  /** The watched products, as the app's state keeps them (a new list at each change of it). */
  watchlist: readonly OfferModel[];
  onWatch: (offer: OfferModel) => void;
  dark: boolean;
}) {
  const watched = useMemo(() => new Set(watchlist.map((offer) => offer.id)), [watchlist]);
  if (message === 'skeleton') {
    return [0, 1].map((row) => (
      <Box key={row} sx={{ display: 'flex', gap: '12px' }}>
        {Array.from({ length: columns }, (_, i) => (
          <DealCardSkeleton key={i} />
        ))}
      </Box>
    ));
  }
  return (
    <>
      <DealCardStyles dark={dark} />
      {message !== null && (
        <Box sx={{ ...QuemboType.body(QuemboColors.inkSecondary(dark)), textAlign: 'center', py: '24px' }}>
          {message}
        </Box>
      )}
      <WindowList
        listKey={listKey}
        items={rows}
        // (a deal can be in another row with another partner in another category's list)
        itemKey={(row) => `${listKey}:${row[0]!.id}`}
        estimateHeight={DEAL_ROW_ESTIMATE}
        gap={DEAL_ROW_GAP}
        renderItem={(row, r) => (
          <div className="deal-row">
            {Array.from({ length: columns }, (_, c) => {
              const offer = row[c];
              if (offer === undefined) return <div key={`empty:${c}`} className="deal-row__empty" />;
              return (
                <CardEntrance key={offer.id} index={r * columns + c}>
                  <DealCard offer={offer} watched={watched.has(offer.id)} onWatch={() => onWatch(offer)} />
                </CardEntrance>
              );
            })}
          </div>
        )}
      />
    </>
  );
});

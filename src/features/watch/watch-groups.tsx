import { memo } from 'react';
import Box from '@mui/material/Box';
import { QuemboColors } from '@/core/theme/quembo-colors';
import { QuemboType } from '@/core/theme/quembo-type';
import { WatchCard, type WatchAction } from './watch-card';
import { WATCH_GROUPS, compareWatch, watchGroupOf, type WatchChange, type WatchGroup } from './watch-change';
import { droppedCaption, groupTitles } from './watch-texts';
import type { Tint, WatchRow } from './use-watch-rows';
import { useDark } from '@/core/ui/use-dark';

function groupLabel(group: WatchGroup, count: number): string {
  return group === 'noComparison' ? 'Other watched products' : groupTitles[group](count);
}

/** The watched products in their groups (dropped, risen, ...), under how many dropped. */
export const WatchGroups = memo(function WatchGroups({
  rows,
  tint,
  onOpen,
  onAction,
}: {
  rows: readonly WatchRow[];
  tint: Tint;
  onOpen: (row: WatchRow) => void;
  onAction: (row: WatchRow, action: WatchAction) => void;
}) {
  const dark = useDark();
  const ink = QuemboColors.ink(dark);
  const inkSecondary = QuemboColors.inkSecondary(dark);
  const compared = rows.map((row) => ({ row, change: compareWatch(row.current, row.saved, row.target) }));
  const drops = compared.filter((c) => c.change.direction === 'down').length;
  const groups = WATCH_GROUPS.map((group) => ({
    group,
    members: compared.filter((c) => watchGroupOf(c.change) === group),
  })).filter((g) => g.members.length > 0);
  return (
    <>
      {drops > 0 && (
        <Box data-testid="dropCaption" sx={{ ...QuemboType.body(inkSecondary), mb: '4px' }}>
          {droppedCaption(drops)}
        </Box>
      )}
      {groups.map(({ group, members }, i) => {
        // 24 px above a group unless it is the first thing in the list.
        const gap = i === 0 && drops === 0 ? 0 : 24;
        return (
          <Box
            component="section"
            key={group}
            aria-label={groupLabel(group, members.length)}
            sx={{ mt: `${gap}px` }}
          >
            {group !== 'noComparison' && (
              <Box component="h2" sx={{ ...QuemboType.heading(ink), m: 0, mb: '8px' }}>
                {groupLabel(group, members.length)}
              </Box>
            )}
            <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0, display: 'grid', gap: '10px' }}>
              {members.map(({ row }) => (
                <WatchItem
                  key={row.saved.id}
                  row={row}
                  tinted={group === 'dropped' && tint === 'running'}
                  onOpen={onOpen}
                  onAction={onAction}
                />
              ))}
            </Box>
          </Box>
        );
      })}
    </>
  );
});

/** One card, drawn again only when its own row or tint changes (a re-read keeps unchanged rows). */
const WatchItem = memo(function WatchItem({
  row,
  tinted,
  onOpen,
  onAction,
}: {
  row: WatchRow;
  tinted: boolean;
  onOpen: (row: WatchRow) => void;
  onAction: (row: WatchRow, action: WatchAction) => void;
}) {
  return (
    <Box component="li">
      <WatchCard
        saved={row.saved}
        current={row.current}
        change={compareWatch(row.current, row.saved, row.target) as WatchChange}
        target={row.target}
        tinted={tinted}
        onOpen={() => onOpen(row)}
        onAction={(action) => onAction(row, action)}
      />
    </Box>
  );
});

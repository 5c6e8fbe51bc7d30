import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useTheme } from '@mui/material/styles';
import NotificationsNoneRounded from '@mui/icons-material/NotificationsNoneRounded';
import PersonOutlineRounded from '@mui/icons-material/PersonOutlineRounded';
import { useAppState } from '@/core/providers';
import { useProviderScope } from '@/core/providers/react';
import { useNotifier } from '@/core/state/use-notifier';
import { QuemboColors } from '@/core/theme/quembo-colors';
import { QuemboType } from '@/core/theme/quembo-type';
import { PageTitle, ScreenFrame, showFlash, useScreenContext, useStillShown } from '@/core/ui';
import {
  catalogRepositoryProvider,
  refreshCatalog,
  useCatalogSync,
} from '@/features/offers/data/catalog-queries';
import type { OfferModel } from '@/features/offers/data/offer-model';
import { openDealDetail } from './deal-detail-entry';
import { usePullToRefresh } from '@/core/ui/pull-to-refresh';
import { TargetDialog, type TargetChoice } from './target-dialog';
import { DROP_TINT_MS, WatchCard, type WatchAction } from './watch-card';
import {
  WATCH_GROUPS,
  compareWatch,
  unpricedWatch,
  watchGroupOf,
  type WatchChange,
  type WatchGroup,
} from './watch-change';
import { WatchTexts, droppedCaption, groupTitles, stoppedText, targetSetText } from './watch-texts';

interface WatchRow {
  readonly saved: OfferModel;
  readonly current: OfferModel | null;
  readonly target: number | null;
}

type Tint = 'waiting' | 'running' | 'done';

/** The watched products, grouped by what their price did since the shopper started watching. */
export function WatchingScreen() {
  const appState = useAppState();
  const version = useNotifier(appState);
  const scope = useProviderScope();
  const context = useScreenContext();
  const dark = useTheme().palette.mode === 'dark';
  const pull = useCatalogSync();
  const [rows, setRows] = useState<readonly WatchRow[] | null>(null);
  const [tint, setTint] = useState<Tint>('waiting');
  const [editing, setEditing] = useState<WatchRow | null>(null);
  const generation = useRef(0);
  const shown = useStillShown();
  const signedIn = appState.repository !== null;

  const reload = async () => {
    const mine = ++generation.current;
    const catalog = scope.read(catalogRepositoryProvider);
    const repository = appState.repository;
    const watched = appState.watchlist;
    // Every product's price and every target in one read each, not two reads per watch one after
    // another. A read that fails leaves the products without a current price (or target) rather
    // than the screen blank; should the prices' read fail, each product is read alone, so one that
    // cannot be read leaves only itself without one.
    const keys = watched.map((saved) => saved.id);
    const [prices, targets] = await Promise.all([
      catalog.byKeys(keys).catch(async () => {
        const one = await Promise.all(keys.map((key) => catalog.byKey(key).catch(() => null)));
        return new Map(one.flatMap((offer) => (offer ? [[offer.id, offer] as const] : [])));
      }),
      repository ? repository.watchTargets().catch(() => new Map<string, number | null>()) : new Map(),
    ]);
    const next: WatchRow[] = watched.map((saved) => ({
      saved,
      current: prices.get(saved.id) ?? null,
      target: targets.get(saved.id) ?? null,
    }));
    if (!shown.current || mine !== generation.current) return;
    setRows(next);
    // The drop tint runs once per opening, after the first list; reduced motion skips to its end.
    const reduced = window.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
    setTint((was) => (was === 'waiting' ? (reduced ? 'done' : 'running') : was));
  };

  // The wash is the screen's one run, over the cards that had dropped by the first list: it ends
  // after its 900 ms whether or not a card showed it, so a card that drops later gets none.
  useEffect(() => {
    if (tint !== 'running') return;
    const timer = setTimeout(() => setTint('done'), DROP_TINT_MS);
    return () => clearTimeout(timer);
  }, [tint]);

  // Loads on opening, after every change of the app-wide state and whenever the catalogue pull
  // holding a result changes.
  const pullStamp = pull.data !== undefined ? pull.dataUpdatedAt : 0;
  useEffect(() => {
    void reload();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- reload reads the latest state itself
  }, [version, pullStamp]);

  const refresh = async () => {
    await refreshCatalog(scope).catch(() => undefined);
    await reload();
  };
  const pulling = usePullToRefresh(refresh);

  const stop = async (row: WatchRow) => {
    await appState.stopWatching(row.saved.id);
    if (!context.mounted) return;
    showFlash(context, stoppedText(row.saved.name), {
      onUndo: () => appState.restoreWatch(row.saved.id),
    });
  };

  const finishTarget = async (row: WatchRow, choice: TargetChoice | null) => {
    setEditing(null);
    if (choice === null || !context.mounted) return;
    await appState.setWatchTarget(row.saved.id, choice.targetMinor);
    if (!context.mounted) return;
    showFlash(
      context,
      choice.targetMinor === null ? WatchTexts.targetRemoved : targetSetText(choice.targetMinor),
    );
  };

  const act = (row: WatchRow, action: WatchAction) => {
    if (action === 'stop') void stop(row);
    else setEditing(row);
  };

  const ink = QuemboColors.ink(dark);
  const inkSecondary = QuemboColors.inkSecondary(dark);
  let body: ReactNode;
  if (!signedIn) {
    body = <Message icon={<PersonOutlineRounded />} text={WatchTexts.signedOut} color={inkSecondary} />;
  } else if (rows === null) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: '30vh' }}>
        <CircularProgress aria-label="Loading" />
      </Box>
    );
  } else if (rows.length === 0) {
    body = <Message icon={<NotificationsNoneRounded />} text={WatchTexts.empty} color={inkSecondary} />;
  } else {
    const compared = rows.map((row) => ({ row, change: compareWatch(row.current, row.saved, row.target) }));
    const drops = compared.filter((c) => c.change.direction === 'down').length;
    const groups = WATCH_GROUPS.map((group) => ({
      group,
      members: compared.filter((c) => watchGroupOf(c.change) === group),
    })).filter((g) => g.members.length > 0);
    body = (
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
                {members.map(({ row, change }) => (
                  <Box component="li" key={row.saved.id}>
                    <WatchCard
                      saved={row.saved}
                      current={row.current}
                      change={change as WatchChange}
                      target={row.target}
                      tinted={group === 'dropped' && tint === 'running'}
                      onOpen={() => openDealDetail(context, row.current ?? unpricedWatch(row.saved))}
                      onAction={(action) => act(row, action)}
                    />
                  </Box>
                ))}
              </Box>
            </Box>
          );
        })}
      </>
    );
  }

  return (
    <ScreenFrame testId="watchingScreen" fit="pull" top={16} foot="dock" px={2}>
      <Box
        aria-hidden={pulling.distance === 0 && !pulling.refreshing}
        sx={{
          height: pulling.refreshing ? 48 : pulling.distance,
          overflow: 'hidden',
          display: 'flex',
          justifyContent: 'center',
          alignItems: 'center',
          transition: pulling.dragging ? 'none' : 'height 200ms ease-out',
        }}
      >
        {(pulling.distance > 0 || pulling.refreshing) && (
          <CircularProgress
            size={24}
            aria-label="Refreshing prices"
            {...(pulling.refreshing
              ? {}
              : { variant: 'determinate' as const, value: pulling.progress * 100 })}
          />
        )}
      </Box>
      <Box sx={{ mb: '12px' }}>
        <PageTitle title={WatchTexts.title} />
      </Box>
      {body}
      {editing && (
        <TargetDialog
          open
          name={editing.saved.name}
          target={editing.target}
          onClose={(choice) => void finishTarget(editing, choice)}
        />
      )}
    </ScreenFrame>
  );
}

function groupLabel(group: WatchGroup, count: number): string {
  return group === 'noComparison' ? 'Other watched products' : groupTitles[group](count);
}

function Message({ icon, text, color }: { icon: ReactNode; text: string; color: string }) {
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: '12px',
        pt: '24vh',
        textAlign: 'center',
        color,
        '& svg': { fontSize: 48 },
      }}
    >
      {icon}
      <Box sx={QuemboType.body(color)}>{text}</Box>
    </Box>
  );
}

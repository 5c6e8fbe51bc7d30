import { useCallback, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import NotificationsNoneRounded from '@mui/icons-material/NotificationsNoneRounded';
import PersonOutlineRounded from '@mui/icons-material/PersonOutlineRounded';
import { useAppStateCalls, useAppStateValue } from '@/core/providers';
import { QuemboColors } from '@/core/theme/quembo-colors';
import { QuemboType } from '@/core/theme/quembo-type';
import { PageTitle, ScreenFrame, showFlash, useScreenContext } from '@/core/ui';
import { openDealDetail } from './deal-detail-entry';
import { usePullToRefresh, type PullState } from '@/core/ui/pull-to-refresh';
import { TargetDialog, type TargetChoice } from './target-dialog';
import type { WatchAction } from './watch-card';
import { unpricedWatch } from './watch-change';
import { WatchGroups } from './watch-groups';
import { WatchTexts, stoppedText, targetSetText } from './watch-texts';
import { useWatchRows, type WatchRow } from './use-watch-rows';
import { useDark } from '@/core/ui/use-dark';
import { useOneAtATime } from '@/core/ui/one-at-a-time';

/** The watched products, grouped by what their price did since the shopper started watching. */
export function WatchingScreen() {
  const appState = useAppStateCalls();
  const context = useScreenContext();
  const dark = useDark();
  const { rows, tint, refresh } = useWatchRows();
  const [editing, setEditing] = useState<WatchRow | null>(null);
  const signedIn = useAppStateValue((state) => state.repository !== null);
  const pulling = usePullToRefresh(refresh);
  // Stopping and setting a target each write and then flash; while one runs, a card's menu does nothing.
  const steps = useOneAtATime();

  const finishTarget = (row: WatchRow, choice: TargetChoice | null) => {
    setEditing(null);
    if (choice === null || !context.mounted) return;
    void steps.run(async () => {
      await appState.setWatchTarget(row.saved.id, choice.targetMinor);
      if (!context.mounted) return;
      showFlash(
        context,
        choice.targetMinor === null ? WatchTexts.targetRemoved : targetSetText(choice.targetMinor),
      );
    });
  };

  // One function each for the screen's life: the cards are drawn again only when what they show
  // changes, not each time the app's state moves (a tab shown again catches up on it at once).
  const { run, isBusy } = steps;
  const act = useCallback(
    (row: WatchRow, action: WatchAction) => {
      if (isBusy()) return;
      if (action !== 'stop') {
        setEditing(row);
        return;
      }
      void run(async () => {
        await appState.stopWatching(row.saved.id);
        if (!context.mounted) return;
        showFlash(context, stoppedText(row.saved.name), {
          onUndo: () => appState.restoreWatch(row.saved.id),
        });
      });
    },
    [appState, context, run, isBusy],
  );
  const open = useCallback(
    (row: WatchRow) => openDealDetail(context, row.current ?? unpricedWatch(row.saved)),
    [context],
  );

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
    body = <WatchGroups rows={rows} tint={tint} onOpen={open} onAction={act} />;
  }

  return (
    <ScreenFrame testId="watchingScreen" fit="pull" top={16} foot="dock" px={2}>
      <PullIndicator pulling={pulling} />
      <Box sx={{ mb: '12px' }}>
        <PageTitle title={WatchTexts.title} />
      </Box>
      {body}
      {editing && (
        <TargetDialog
          open
          name={editing.saved.name}
          target={editing.target}
          onClose={(choice) => finishTarget(editing, choice)}
        />
      )}
    </ScreenFrame>
  );
}

/** Opens above the title as the page is pulled down, and spins while the refresh runs. */
function PullIndicator({ pulling }: { pulling: PullState }) {
  return (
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
          {...(pulling.refreshing ? {} : { variant: 'determinate' as const, value: pulling.progress * 100 })}
        />
      )}
    </Box>
  );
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

import { Fragment } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { QuemboColors } from '@/core/theme/quembo-colors';
import { QuemboElevation } from '@/core/theme/quembo-elevation';
import { QuemboType } from '@/core/theme/quembo-type';
import { dotColor, syncSummary, type SyncCardStatus } from './sync-summary';
import { useOneAtATime } from '@/core/ui';
import { useDark } from '@/core/ui/use-dark';
import { defineQuery } from '@/core/providers/query';

/** One open conflict as the attention list shows it, with its two ways out. */
export interface AttentionConflict {
  readonly key: string;
  /** The record's title, followed by " changed on another phone" on the card. */
  readonly title: string;
  /** After "This phone: ". */
  readonly mine: string;
  /** After "Other phone: ". */
  readonly theirs: string;
  keepMine(): Promise<void>;
  useTheirs(): Promise<void>;
}

/** One change the service refused for good, and the way to give up its trip to the service. */
export interface AttentionFailed {
  readonly key: string;
  /** The record's title, " · " and the last error. */
  readonly detail: string;
  discard(): Promise<void>;
}

export interface Attention {
  readonly conflicts: readonly AttentionConflict[];
  readonly failed: readonly AttentionFailed[];
}

/** What the card needs of the account's sync. */
export interface SyncCardSource {
  readonly status: SyncCardStatus;
  runNow(): void;
  loadAttention(): Promise<Attention>;
  /** After a way out was taken: reload the app's caches, recount, and sync at once. */
  afterAction(): Promise<void>;
}

const TAP_TARGET = { minHeight: 48, width: 'auto', px: 1 } as const;

/** The account's sync: a dot, one sentence, "Sync now", and what needs the shopper's decision. */
export function SyncCardView({ source, now }: { source: SyncCardSource; now: Date }) {
  const dark = useDark();
  const { status } = source;
  const ink = QuemboColors.ink(dark);
  const needsYou = status.counts.conflictCount > 0 || status.counts.failedCount > 0;
  const sync = useOneAtATime();
  // A second tap soon after the first asks for no second run, even once the first has ended.
  const syncNow = () => void sync.run(async () => source.runNow(), 'one-off');
  return (
    <Box
      data-testid="syncCard"
      component="section"
      aria-label="Sync"
      sx={{ ...QuemboElevation.card(dark), p: 2 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Box
          aria-hidden
          data-testid="syncDot"
          sx={{
            width: 8,
            height: 8,
            borderRadius: '50%',
            flexShrink: 0,
            backgroundColor: dotColor(status, dark),
          }}
        />
        <Typography
          data-testid="syncSummary"
          role="status"
          sx={{ ...QuemboType.body(ink), flex: 1, minWidth: 0 }}
        >
          {syncSummary(status, now)}
        </Typography>
        <Button
          variant="text"
          disabled={status.phase === 'syncing'}
          onClick={syncNow}
          sx={{
            ...TAP_TARGET,
            ...QuemboType.label(QuemboColors.accentText(dark)),
            mr: -1,
            // A run every few seconds flips it on and off: a fading colour would only flicker.
            transition: 'none',
          }}
        >
          Sync now
        </Button>
      </Box>
      {needsYou && (
        <NeedsYou source={source} dark={dark} />
      )}
    </Box>
  );
}

/**
 * The attention list of the card's source, keyed by the two counts: a change of either starts it
 * empty, while a read again at the same counts (`invalidate`, on each change of the sync's status)
 * keeps the entries shown meanwhile. A failed read shows no entries.
 */
export const syncAttentionProvider = defineQuery({
  key: ['sync', 'attention'],
  member: (source: SyncCardSource) => [source.status.counts.conflictCount, source.status.counts.failedCount],
  gcTime: 0,
  staleTime: 0,
  retry: false,
  read: (_scope, source): Promise<Attention> => source.loadAttention(),
});

const NO_ATTENTION: Attention = { conflicts: [], failed: [] };

function NeedsYou({ source, dark }: { source: SyncCardSource; dark: boolean }) {
  const read = syncAttentionProvider.useRead(source);
  const attention = read.isSuccess ? read.data : NO_ATTENTION;
  const ink = QuemboColors.ink(dark);
  const secondary = QuemboColors.inkSecondary(dark);
  const accent = QuemboColors.accentText(dark);

  const act = (action: () => Promise<void>) => {
    // A failed way out was rolled back: nothing to reload, and the entry stays as it was.
    void action().then(
      () => source.afterAction().catch(() => undefined),
      () => undefined,
    );
  };

  const button = { ...TAP_TARGET, ...QuemboType.label(accent), ml: -1 } as const;
  return (
    <Box data-testid="attentionList">
      {attention.conflicts.map((conflict) => (
        <Fragment key={conflict.key}>
          <Divider sx={{ my: 1.5 }} />
          <Box data-testid="attentionConflict">
            <Typography sx={QuemboType.body(ink)}>{conflict.title} changed on another phone</Typography>
            <Box sx={{ height: 4 }} />
            <Typography sx={QuemboType.caption(secondary)}>This phone: {conflict.mine}</Typography>
            <Typography sx={QuemboType.caption(secondary)}>Other phone: {conflict.theirs}</Typography>
            <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 1 }}>
              <Button variant="text" sx={button} onClick={() => act(() => conflict.keepMine())}>
                Keep mine
              </Button>
              <Button variant="text" sx={button} onClick={() => act(() => conflict.useTheirs())}>
                Use other phone&apos;s
              </Button>
            </Box>
          </Box>
        </Fragment>
      ))}
      {attention.failed.map((failed) => (
        <Fragment key={failed.key}>
          <Divider sx={{ my: 1.5 }} />
          <Box data-testid="attentionFailed">
            <Typography sx={QuemboType.body(ink)}>Couldn&apos;t be saved to your account</Typography>
            <Typography sx={QuemboType.caption(secondary)}>{failed.detail}</Typography>
            <Button
              variant="text"
              sx={{ ...button, textAlign: 'left' }}
              onClick={() => act(() => failed.discard())}
            >
              Discard this change (keep it on this phone only)
            </Button>
          </Box>
        </Fragment>
      ))}
    </Box>
  );
}

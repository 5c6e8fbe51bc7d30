/*
 * Renders the sync card with hand-made sources and checks what the shopper sees and which
 * callbacks run. The cases cover the "Sync now" button, the two kinds of attention entry, a failed
 * read and a change of counts. Each render goes through a scope that supplies the query client,
 * because the attention list is a query keyed by the conflict and failed counts.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState, type ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { ProviderScopeView } from '@/core/providers/react';
import { ProviderScope } from '@/core/providers/scope';
import type { Attention, SyncCardSource } from './sync-card-view';
import { SyncCardView } from './sync-card-view';
import type { SyncCardStatus } from './sync-summary';

/**
 * Starts from all-zero counts and no last sync, so a test names only the counts it cares about.
 */
function status(
  counts: Partial<SyncCardStatus['counts']>,
  phase: SyncCardStatus['phase'] = 'idle',
): SyncCardStatus {
  return {
    phase,
    counts: {
      pendingCount: 0,
      conflictCount: 0,
      failedCount: 0,
      unreadableCount: 0,
      lastSyncedAt: null,
      ...counts,
    },
    message: null,
  };
}

/**
 * `afterAction` can be passed in when a test needs to watch it; otherwise each source gets a fresh
 * mock.
 */
function source(
  s: SyncCardStatus,
  attention: Attention,
  afterAction = vi.fn(async () => {}),
): SyncCardSource {
  return { status: s, runNow: vi.fn(), loadAttention: async () => attention, afterAction };
}

/**
 * Months count from 0, so this is 20 January 2027, noon local time.
 */
const NOW = new Date(2027, 0, 20, 12, 0);

/** The attention list is read through the scope's query client. */
function Scoped({ children }: { children: ReactNode }) {
  // The state initializer creates the scope once per mount, so a `rerender` keeps the same query
  // cache. A new scope each time would hide whether old entries survive a change of counts.
  const [scope] = useState(() => new ProviderScope());
  return <ProviderScopeView scope={scope}>{children}</ProviderScopeView>;
}

describe('SyncCardView', () => {
  it('disables "Sync now" while a run is in flight and runs at once otherwise', async () => {
    const syncing = source(status({}, 'syncing'), { conflicts: [], failed: [] });
    const { rerender } = render(<SyncCardView source={syncing} now={NOW} />, { wrapper: Scoped });
    expect(screen.getByText('Syncing…')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Sync now' })).toBeDisabled();
    const idle = source(status({}), { conflicts: [], failed: [] });
    rerender(<SyncCardView source={idle} now={NOW} />);
    await userEvent.click(screen.getByRole('button', { name: 'Sync now' }));
    expect(idle.runNow).toHaveBeenCalledTimes(1);
    // With both counts at zero the list is not rendered at all, as opposed to rendered empty.
    expect(screen.queryByTestId('attentionList')).toBeNull();
  });

  it('lists a clash with both sides, and after "Keep mine" reloads, recounts and syncs', async () => {
    const keepMine = vi.fn(async () => {});
    const after = vi.fn(async () => {});
    const attention: Attention = {
      conflicts: [
        {
          key: 'c1',
          title: 'Basket: Milk',
          mine: 'You removed it',
          theirs: '3 × Milk at R32.99',
          keepMine,
          useTheirs: async () => {},
        },
      ],
      failed: [
        {
          key: 'f1',
          detail: 'List: Braai · Refused',
          // Rejects on purpose, to stand for a discard that did not go through.
          discard: () => Promise.reject(new Error('rolled back')),
        },
      ],
    };
    // Both counts must be above zero in the status as well: the card decides from them whether to
    // show the list, not from the entries.
    render(
      <SyncCardView
        source={source(status({ conflictCount: 1, failedCount: 1 }), attention, after)}
        now={NOW}
      />,
      { wrapper: Scoped },
    );
    expect(screen.getByText('Needs attention')).toBeInTheDocument();
    await screen.findByText('Basket: Milk changed on another phone');
    expect(screen.getByText('This phone: You removed it')).toBeInTheDocument();
    expect(screen.getByText('Other phone: 3 × Milk at R32.99')).toBeInTheDocument();
    expect(screen.getByText("Couldn't be saved to your account")).toBeInTheDocument();
    expect(screen.getByText('List: Braai · Refused')).toBeInTheDocument();

    // A way out that fails was rolled back: nothing is reloaded and the entry stays.
    await userEvent.click(screen.getByRole('button', { name: /Discard this change/ }));
    // Lets pending promise callbacks finish first; without it the check below could pass merely
    // because nothing had run yet.
    await act(async () => {});
    expect(after).not.toHaveBeenCalled();

    await userEvent.click(screen.getByRole('button', { name: 'Keep mine' }));
    // `afterAction` is called only after the promise of `keepMine` resolves, hence the wait. The
    // count of one also shows that the failed discard added no call.
    await waitFor(() => expect(after).toHaveBeenCalledTimes(1));
    expect(keepMine).toHaveBeenCalledTimes(1);
  });

  it('shows no entries when the list cannot be loaded', async () => {
    const broken: SyncCardSource = {
      ...source(status({ conflictCount: 2 }), { conflicts: [], failed: [] }),
      loadAttention: () => Promise.reject(new Error('database gone')),
    };
    render(<SyncCardView source={broken} now={NOW} />, { wrapper: Scoped });
    await act(async () => {});
    // The container is there because the conflict count is 2, yet it has no children: a failed
    // read falls back to empty lists.
    expect(screen.getByTestId('attentionList')).toBeEmptyDOMElement();
  });

  it('drops the entries at once when a count changes, until the new list is read', async () => {
    const failed = (key: string) => ({ key, detail: `${key} · Refused`, discard: async () => {} });
    const first = source(status({ failedCount: 1 }), { conflicts: [], failed: [failed('One')] });
    const { rerender } = render(<SyncCardView source={first} now={NOW} />, { wrapper: Scoped });
    await screen.findByText('One · Refused');

    // Receives the resolver of the second read, so the test decides when the new list arrives and
    // can look at the card before that.
    let answer: (a: Attention) => void = () => undefined;
    const second: SyncCardSource = {
      ...source(status({ failedCount: 2 }), { conflicts: [], failed: [] }),
      loadAttention: () => new Promise((resolve) => (answer = resolve)),
    };
    // The failed count goes from 1 to 2, so the query key changes from [0, 1] to [0, 2]. The new
    // key has no data yet, and the old entry must be gone straight away.
    rerender(<SyncCardView source={second} now={NOW} />);
    expect(screen.queryByText('One · Refused')).toBeNull();
    act(() => answer({ conflicts: [], failed: [failed('One'), failed('Two')] }));
    await screen.findByText('Two · Refused');
  });
});

import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { databaseProvider } from '@/core/providers/app-services';
import { loadDataLayer, type DataLayer } from '@/core/providers/data-layer-loader';
import { ProviderScopeView } from '@/core/providers/react';
import { ProviderScope, overrideWithValue } from '@/core/providers/scope';
import type { AppDatabase } from '@/core/database/app-database';
import { DatabaseGuard } from './database-guard';

vi.mock('@/core/providers/data-layer-loader', () => ({ loadDataLayer: vi.fn() }));

function renderGuard(ensureOpen: () => Promise<void>, openAfter: Promise<unknown> | null = null) {
  const scope = new ProviderScope({
    overrides: [overrideWithValue(databaseProvider, { ensureOpen } as unknown as AppDatabase)],
  });
  render(
    <ProviderScopeView scope={scope}>
      <DatabaseGuard openAfter={openAfter}>
        <p>the app</p>
      </DatabaseGuard>
    </ProviderScopeView>,
  );
}

describe('DatabaseGuard', () => {
  afterEach(() => vi.mocked(loadDataLayer).mockReset());

  it('says the app could not load when its database code does not arrive, and tries again on request', async () => {
    vi.mocked(loadDataLayer)
      .mockRejectedValueOnce(new Error('Failed to fetch dynamically imported module'))
      .mockResolvedValue({} as DataLayer);
    const ensureOpen = vi.fn(async () => undefined);
    renderGuard(ensureOpen);
    expect(await screen.findByRole('heading', { name: 'Tebalu could not load' })).toBeInTheDocument();
    expect(ensureOpen).not.toHaveBeenCalled();
    await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('the app')).toBeInTheDocument();
    await vi.waitFor(() => expect(ensureOpen).toHaveBeenCalledTimes(1));
  });

  it.each([
    [
      'another tab owns the database',
      Object.assign(new Error('in use'), { name: 'DatabaseInUseError' }),
      'inAnotherTab',
    ],
    ['the open fails otherwise', new Error('disk I/O error'), null],
  ])('when %s', async (_case, error, testId) => {
    vi.mocked(loadDataLayer).mockResolvedValue({} as DataLayer);
    const ensureOpen = vi.fn(() => Promise.reject(error));
    renderGuard(ensureOpen);
    await vi.waitFor(() => expect(ensureOpen).toHaveBeenCalled());
    if (testId) expect(await screen.findByTestId(testId)).toBeInTheDocument();
    else expect(screen.getByText('the app')).toBeInTheDocument();
  });

  it('opens the database only once told to, when told to wait (a start towards the sign-in screen)', async () => {
    vi.mocked(loadDataLayer).mockResolvedValue({} as DataLayer);
    const ensureOpen = vi.fn(async () => undefined);
    let go!: () => void;
    renderGuard(ensureOpen, new Promise<void>((resolve) => (go = resolve)));
    expect(screen.getByText('the app')).toBeInTheDocument();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(loadDataLayer).not.toHaveBeenCalled();
    go();
    await vi.waitFor(() => expect(ensureOpen).toHaveBeenCalledTimes(1));
  });
});

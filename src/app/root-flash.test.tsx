import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ThemeProvider } from '@mui/material/styles';
import { ValueNotifier } from '@/core/state/value-notifier';
import { QuemboTheme } from '@/core/theme/quembo-theme';
import { RootFlashHost, preloadFlash } from '@/core/ui/flash-host';
import { showRootFlash } from '@/core/ui/flash';
import { installNewlyPricedNotice } from './newly-priced-notice';

describe('newly priced notice at the app root', () => {
  // the flash's code, fetched ahead as the app does once its first screen is up
  beforeAll(() => preloadFlash());
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows the root flash when lines gain a price and takes it away after its time', async () => {
    const counter = new ValueNotifier(0);
    installNewlyPricedNotice(counter, (message) => showRootFlash(message));
    render(
      <ThemeProvider theme={QuemboTheme.darkTheme}>
        <RootFlashHost />
      </ThemeProvider>,
    );
    act(() => {
      counter.value = 2;
    });
    expect(screen.getByText('2 items in your basket now have a store price')).toBeInTheDocument();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(2400);
    });
    expect(screen.getByText('2 items in your basket now have a store price')).toBeInTheDocument();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1500);
    });
    const gone = screen.queryByText('2 items in your basket now have a store price');
    if (gone !== null) expect(gone).not.toBeVisible();
  });
});

import { act, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { SheetHost, showSheet } from './sheet-host';

// The drawer's code is fetched at the first sheet; here that fetch fails, as it would offline
// before the code was cached.
vi.mock('@mui/material/Drawer', () => {
  throw new Error('offline');
});

describe('a sheet whose drawer code cannot be fetched', () => {
  it('closes as if dismissed and leaves the page working; the next sheet may open', async () => {
    render(
      <SheetHost backStack={{ push: () => () => undefined }}>
        <p>The page</p>
      </SheetHost>,
    );
    const onClosed = vi.fn();
    let opened = false;
    act(() => {
      opened = showSheet({ label: 'Probe', render: () => <p>Inside</p>, onClosed });
    });
    expect(opened).toBe(true);
    await waitFor(() => expect(onClosed).toHaveBeenCalledTimes(1));
    expect(screen.getByText('The page')).toBeTruthy();
    expect(screen.queryByText('Inside')).toBeNull();
    act(() => {
      opened = showSheet({ label: 'Again', render: () => <p>Again</p> });
    });
    expect(opened).toBe(true);
  });
});

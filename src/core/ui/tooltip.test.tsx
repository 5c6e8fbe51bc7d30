/*
 * Drives the tooltip through real DOM events on a rendered button and checks when its label opens
 * and closes and that the control itself is left alone. The label sits behind both timers and a
 * dynamic import, so the hover tests poll for it, while the long press test steps a fake clock and
 * awaits the import on its own. Label queries go by role, as the label counts as present until its
 * fade has ended and it is unmounted.
 */
import { Activity, type ComponentProps } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react';
import IconButton from '@mui/material/IconButton';
import { ThemeProvider } from '@mui/material/styles';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { QuemboTheme } from '@/core/theme/quembo-theme';

// Each test has the tooltip's module afresh, so its lazy code has not arrived yet when the first
// control is drawn.
let tooltip: typeof import('./tooltip');

beforeEach(async () => {
  vi.resetModules();
  tooltip = await import('./tooltip');
});

function mount() {
  // Read from `tooltip` at each call: a static import would keep the same module, with its fetched
  // label and its open-at-once flag, across tests.
  const { Tooltip } = tooltip;
  return render(
    <ThemeProvider theme={QuemboTheme.lightTheme}>
      <Tooltip title="Your area">
        <IconButton onClick={() => undefined}>A</IconButton>
      </Tooltip>
    </ThemeProvider>,
  );
}

describe('Tooltip', () => {
  it('keeps the control it describes, and its focus, when its code arrives', async () => {
    mount();
    const button = screen.getByRole('button', { name: 'Your area' });
    act(() => button.focus());
    await act(() => tooltip.preloadTooltip());
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    // Compared by identity: a control mounted anew would look the same but be another element, and
    // the focus would be gone.
    expect(screen.getByRole('button', { name: 'Your area' })).toBe(button);
    expect(document.activeElement).toBe(button);
  });

  it('shows its label on hover and hides it on leaving or Escape', async () => {
    mount();
    const button = screen.getByRole('button', { name: 'Your area' });
    expect(screen.queryByRole('tooltip')).toBeNull();
    fireEvent.mouseOver(button);
    expect(await screen.findByRole('tooltip')).toHaveTextContent('Your area');
    expect(screen.getByRole('button', { name: 'Your area' })).toBe(button);
    fireEvent.mouseLeave(button);
    await vi.waitFor(() => expect(screen.queryByRole('tooltip')).toBeNull());

    fireEvent.mouseOver(button);
    await screen.findByRole('tooltip');
    // The key listener is on the document only while the tooltip is open, so the label has to be
    // found before Escape is sent.
    fireEvent.keyDown(document, { key: 'Escape' });
    await vi.waitFor(() => expect(screen.queryByRole('tooltip')).toBeNull());
  });

  it('shows a larger label on a long press, not on a tap', async () => {
    vi.useFakeTimers();
    try {
      mount();
      const button = screen.getByRole('button', { name: 'Your area' });
      fireEvent.touchStart(button);
      fireEvent.touchEnd(button);
      fireEvent.mouseOver(button); // the mouse event a browser makes up for the tap
      // Longer than the 100 ms hover delay, so a mouse event wrongly taken for a hover would have
      // opened the label by now.
      await act(() => vi.advanceTimersByTimeAsync(500));
      expect(screen.queryByRole('tooltip')).toBeNull();

      // This press also clears the hide that the tap left pending for 1500 ms after its end.
      fireEvent.touchStart(button);
      // no text is selected while the finger is down: the control's, the rest of the page untouched
      expect(button.style.webkitUserSelect).toBe('none');
      expect(document.body.style.webkitUserSelect).not.toBe('none');
      // 700 ms for the press to count as long, then the usual 100 ms opening delay: the label is
      // asked for at exactly 800.
      await act(() => vi.advanceTimersByTimeAsync(800));
      await act(() => tooltip.preloadTooltip());
      expect(screen.getByRole('tooltip').querySelector('.MuiTooltip-touch')).not.toBeNull();
      fireEvent.touchEnd(button);
      expect(button.style.webkitUserSelect).not.toBe('none');
      // Passes the 1500 ms that a label stays after the finger lifts.
      await act(() => vi.advanceTimersByTimeAsync(1600));
      await act(() => vi.advanceTimersByTimeAsync(400)); // it fades out
      expect(screen.queryByRole('tooltip')).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  it('is not drawn again as its screen is hidden and shown again, and opens at its control after', async () => {
    const { Tooltip } = tooltip;
    let draws = 0;
    function Control(props: ComponentProps<'button'>) {
      draws++;
      return <button {...props}>A</button>;
    }
    // Built once and shared by each `view`, so React can skip it on a rerender; only a state
    // change inside the tooltip would draw `Control` again and raise the count.
    const control = (
      <Tooltip title="Your area">
        <Control />
      </Tooltip>
    );
    const view = (mode: 'visible' | 'hidden') => (
      <ThemeProvider theme={QuemboTheme.lightTheme}>
        <Activity mode={mode}>{control}</Activity>
      </ThemeProvider>
    );
    const { rerender } = render(view('visible'));
    const drawn = draws;
    rerender(view('hidden'));
    rerender(view('visible'));
    expect(draws).toBe(drawn);
    // Hiding detached the control's ref and showing attached it again; the label is drawn only if
    // the opener has that element to hand over as its anchor.
    fireEvent.mouseOver(screen.getByRole('button', { name: 'Your area' }));
    expect(await screen.findByRole('tooltip')).toHaveTextContent('Your area');
  });
});

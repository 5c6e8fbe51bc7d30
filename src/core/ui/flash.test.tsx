/*
 * Mounts a small page under the root flash host, asks for flashes from outside React and reads
 * back what the element with the status role shows. `Screen` leaves its context in a module
 * variable that the tests hand to `showFlash`, while `showRootFlash` finds its messenger through
 * the root key. Under fake timers the clock moves only through `advance`, so each wait is exact to
 * the millisecond. The first group must stay ahead of the second, whose `beforeAll` loads the
 * flash's code for the rest of the run.
 */
import { useEffect, useState } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react';
import Dialog from '@mui/material/Dialog';
import DialogTitle from '@mui/material/DialogTitle';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { QuemboTheme } from '@/core/theme/quembo-theme';
import { RootFlashHost, preloadFlash } from './flash-host';
import { showFlash, showRootFlash } from './flash';
import { useScreenContext, type ScreenContext } from './screen-context';
import { rootMessengerKey } from './flash-messenger';

let screenContext: ScreenContext | null = null;

function Screen() {
  const context = useScreenContext();
  // Set in an effect, which has run by the time `render` returns, so a test can use the variable
  // on its next line.
  useEffect(() => {
    screenContext = context;
  }, [context]);
  return <p>screen</p>;
}

function mountApp(dark = false) {
  return render(
    <ThemeProvider theme={dark ? QuemboTheme.darkTheme : QuemboTheme.lightTheme}>
      <RootFlashHost>
        <Screen />
      </RootFlashHost>
    </ThemeProvider>,
  );
}

/**
 * Does nothing until `ScreenWithQuestion` has mounted and put its state setter here. React keeps
 * that setter the same for the component's life, so setting it once is enough.
 */
let ask: (open: boolean) => void = () => undefined;

/** A screen with a question dialog (not a sheet), opened and closed by the test. */
function ScreenWithQuestion() {
  const [open, setOpen] = useState(false);
  useEffect(() => {
    ask = setOpen;
  }, []);
  return (
    <>
      <Screen />
      <Dialog open={open} aria-labelledby="question">
        <DialogTitle id="question">Sign out?</DialogTitle>
      </Dialog>
    </>
  );
}

/**
 * The query throws when two elements match, so each read also checks that no more than one flash
 * is up. The text includes the button's label: "Removed" with Undo reads "RemovedUndo".
 */
const flashText = () => screen.queryByRole('status')?.textContent ?? null;

/**
 * The async timer call also lets promise callbacks run between timers, and `act` flushes the React
 * updates they cause before the next expectation.
 */
async function advance(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/** Lets a flash that was just hidden finish its exit transition. */
const settle = () => advance(500);

// First in the file: the flash's code is fetched when the first flash is asked for (the app
// prefetches it once its first screen is up, as the tests below do).
describe('the first flash, asked for before its code has arrived', () => {
  afterEach(() => {
    screenContext = null;
  });

  it('shows once its code is there, then goes after its time', async () => {
    vi.useFakeTimers();
    try {
      mountApp();
      act(() => showFlash(screenContext, 'Added to basket'));
      expect(flashText()).toBeNull();
      // Awaited inside `act`, so the flash that was waiting for this code is drawn before the next
      // line looks for it.
      await act(() => preloadFlash());
      expect(flashText()).toBe('Added to basket');
      await advance(2499);
      expect(flashText()).toBe('Added to basket');
      await advance(1);
      await settle();
      expect(flashText()).toBeNull();
    } finally {
      // Put back even when an expectation throws, so that the fake clock does not leak into the
      // next group.
      vi.useRealTimers();
    }
  });
});

describe('flash', () => {
  // Runs before the first `beforeEach`, so the code is loaded on the real clock and each flash
  // below is drawn within the `act` that asks for it.
  beforeAll(() => preloadFlash());
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    screenContext = null;
  });

  it('shows for 2.5 s and then goes', async () => {
    mountApp();
    act(() => showFlash(screenContext, 'Added to basket'));
    expect(flashText()).toBe('Added to basket');
    await advance(2499);
    expect(flashText()).toBe('Added to basket');
    await advance(1);
    await settle();
    expect(flashText()).toBeNull();
  });

  it('a second flash replaces the first and gets its own full time', async () => {
    mountApp();
    act(() => showFlash(screenContext, 'First'));
    await advance(2000);
    // Asked for at 2000 ms, so it should end at 4500. The first flash's timer, had it survived,
    // would end it at 2500, which the check at 4000 would catch.
    act(() => showFlash(screenContext, 'Second'));
    // Compares the whole list, so a first flash still fading out beside the second would fail
    // here.
    expect(screen.getAllByRole('status').map((e) => e.textContent)).toEqual(['Second']);
    await advance(2000);
    expect(flashText()).toBe('Second');
    await advance(499);
    expect(flashText()).toBe('Second');
    await advance(1);
    await settle();
    expect(flashText()).toBeNull();
  });

  it('with Undo stays past its time, and Undo runs once', async () => {
    mountApp();
    const undo = vi.fn();
    act(() => showFlash(screenContext, 'Removed', { onUndo: undo }));
    await advance(10_000);
    expect(flashText()).toBe('RemovedUndo');
    const button = screen.getByRole('button', { name: 'Undo' });
    // Both clicks go to the element found beforehand, so the second one reaches the same button
    // although the first has already used the Undo.
    fireEvent.click(button);
    fireEvent.click(button);
    expect(undo).toHaveBeenCalledTimes(1);
    await settle();
    expect(flashText()).toBeNull();
  });

  it('an Undo that fails asynchronously is not an unhandled rejection', async () => {
    mountApp();
    // No expectation names the rejection: Vitest itself fails a run that leaves one unhandled.
    act(() => showFlash(screenContext, 'Removed', { onUndo: () => Promise.reject(new Error('db')) }));
    fireEvent.click(screen.getByRole('button', { name: 'Undo' }));
    await settle();
    expect(flashText()).toBeNull();
  });

  it('a root flash with 6 s shows for 6 s, has no Undo, and a tap elsewhere leaves it up', async () => {
    mountApp(true);
    act(() => showRootFlash('3 items in your basket now have a store price', { durationMs: 6000 }));
    expect(screen.queryByRole('button', { name: 'Undo' })).toBeNull();
    fireEvent.click(screen.getByText('screen'));
    await advance(5999);
    expect(flashText()).toBe('3 items in your basket now have a store price');
    await advance(1);
    await settle();
    expect(flashText()).toBeNull();
  });

  it('does nothing without a messenger', () => {
    // No host surrounds this screen, so there is no messenger to reach; the second call covers a
    // context that is null itself.
    render(<Screen />);
    expect(() => showFlash(screenContext, 'Nobody hears this')).not.toThrow();
    expect(() => showFlash(null, 'Nor this')).not.toThrow();
    expect(flashText()).toBeNull();
  });

  it('the root messenger is gone when the root host unmounts', () => {
    const app = mountApp();
    expect(rootMessengerKey.current).not.toBeNull();
    app.unmount();
    expect(rootMessengerKey.current).toBeNull();
    // The key is read at the moment of the call, so a late flash finds null and is dropped.
    expect(() => showRootFlash('late')).not.toThrow();
  });

  it('over a question dialog, which hides the page from screen readers, flashes stay heard and usable', async () => {
    const { container } = render(
      <ThemeProvider theme={QuemboTheme.lightTheme}>
        <RootFlashHost>
          <ScreenWithQuestion />
        </RootFlashHost>
      </ThemeProvider>,
    );
    const undo = vi.fn();
    act(() => showFlash(screenContext, 'Saved to your Watchlist', { onUndo: undo }));
    act(() => ask(true));
    // Gives the dialog time to open and the flash time to move into it. The 500 ms cannot end the
    // flash, which has an Undo.
    await settle();
    expect(container).toHaveAttribute('aria-hidden', 'true');
    // The flash that was up follows into the dialog; one shown meanwhile appears there too.
    // (Found by its role at all: screen readers meet it.)
    expect(screen.getByRole('status').closest('.MuiDialog-root')).not.toBeNull();
    expect(flashText()).toBe('Saved to your WatchlistUndo');
    fireEvent.click(screen.getByRole('button', { name: 'Undo' }));
    expect(undo).toHaveBeenCalledTimes(1);
    act(() => showFlash(screenContext, 'Signed out'));
    expect(flashText()).toBe('Signed out');

    // Once the dialog has gone, flashes are back in the page.
    act(() => ask(false));
    // The page stays hidden from screen readers until the dialog's exit has ended, so the wait has
    // to come before the next check.
    await settle();
    expect(container).not.toHaveAttribute('aria-hidden');
    act(() => showFlash(screenContext, 'Welcome back', { onUndo: undo }));
    expect(container).toContainElement(screen.getByRole('status'));
  });
});

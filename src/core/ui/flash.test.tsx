import { useEffect } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { QuemboTheme } from '@/core/theme/quembo-theme';
import { RootFlashHost } from './flash-host';
import { showFlash, showRootFlash } from './flash';
import { useScreenContext, type ScreenContext } from './screen-context';
import { rootMessengerKey } from './flash-messenger';

let screenContext: ScreenContext | null = null;

function Screen() {
  const context = useScreenContext();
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

const flashText = () => screen.queryByRole('status')?.textContent ?? null;

async function advance(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/** Lets a flash that was just hidden finish its exit transition. */
const settle = () => advance(500);

describe('flash', () => {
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
    act(() => showFlash(screenContext, 'Second'));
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
    fireEvent.click(button);
    fireEvent.click(button);
    expect(undo).toHaveBeenCalledTimes(1);
    await settle();
    expect(flashText()).toBeNull();
  });

  it('an Undo that fails asynchronously is not an unhandled rejection', async () => {
    mountApp();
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
    expect(() => showRootFlash('late')).not.toThrow();
  });
});

/*
 * Mounts the shell in a memory router with four small branches and checks which one shows, how
 * often branches and frame are drawn, and what becomes of scroll, focus and selection on a switch.
 * The branches report through module-level maps, and the route's loader waits on a module-level
 * promise. Mounting clears the draw counts and that promise, so a test mounts first and only then
 * holds the loader or compares counts.
 */
import { act, render, screen } from '@testing-library/react';
import { useState, type ReactNode } from 'react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WindowList } from '@/core/ui/window-list';
import { useGoTo } from './go-to';
import { StatefulShell, useBranchLocation, type StatefulNavigationShell } from './stateful-shell';

/**
 * Counts calls of each branch's component by name; no entry means it was never drawn since the
 * last mount. The tests compare differences, not totals.
 */
const draws = new Map<string, number>();
const bumps = new Map<string, () => void>();

/** A branch's screen that reads its location and counts its drawings; `bumps` draws it again. */
function Branch({ name }: { name: string }) {
  const { pathname, search } = useBranchLocation();
  const go = useGoTo();
  const [bumped, setBumped] = useState(0);
  bumps.set(name, () => setBumped((n) => n + 1));
  draws.set(name, (draws.get(name) ?? 0) + 1);
  return (
    <div data-bumped={bumped}>
      <p data-testid={name}>{`${pathname}${search}`}</p>
      <button onClick={() => go('/deals?search=1')}>{`${name}: search`}</button>
    </div>
  );
}

/**
 * Made once, so the elements keep their identity: React can then skip a branch whose own state and
 * contexts are unchanged, which the draw counts rely on. The order is the dock's, so index 1 is
 * the deals.
 */
const BRANCHES = ['cart', 'deals', 'watching', 'account'].map((name) => <Branch key={name} name={name} />);

/** While set, the route's loading step waits for it (as for a screen's code on a slow phone). */
let held: Promise<null> | null = null;

function mountShell({
  loading = false,
  branches = BRANCHES,
  ready,
}: { loading?: boolean; branches?: ReactNode[]; ready?: (index: number) => boolean } = {}) {
  held = null;
  draws.clear();
  let shell: StatefulNavigationShell | null = null;
  let framed = 0;
  // One function for the whole mount, since the shell memoizes its frame's result on it; a new one
  // at each drawing would spoil the count. It also keeps the newest shell, whose goBranch knows
  // the current branch and the remembered places.
  const frame = (next: StatefulNavigationShell) => {
    shell = next;
    framed += 1;
    return <>{next.view}</>;
  };
  const router = createMemoryRouter(
    [
      {
        path: '*',
        element: <StatefulShell branches={branches} frame={frame} ready={ready} />,
        // as the app's branch routes wait for their screen's code: each switch has a loading step
        loader: loading ? () => held ?? Promise.resolve(null) : undefined,
        // With a loader, the route is not drawn until its first load ends, and this shows nothing
        // meanwhile. The tests with loading therefore await a navigation to /cart before their
        // first tap, or there would be no shell to tap.
        HydrateFallback: () => null,
      },
    ],
    { initialEntries: ['/cart'] },
  );
  render(<RouterProvider router={router} />);
  return {
    router,
    framed: () => framed,
    // Calls goBranch on the shell last framed. Without an await, act flushes React's update but
    // not the loader's promise, so a test can look at the screen before the router has moved.
    tap: (index: number, options?: { initialLocation?: boolean }) =>
      act(() => shell!.goBranch(index, options)),
  };
}

describe('StatefulShell', () => {
  it('shows a branch again where it was left without drawing it again', () => {
    const { tap } = mountShell();
    tap(1);
    tap(2);
    for (const [index, name] of [
      [1, 'deals'],
      [0, 'cart'],
      [2, 'watching'],
      [1, 'deals'],
    ] as const) {
      // The two taps above have already drawn all three branches, so each tap here is a return to
      // a place that has not changed.
      const before = draws.get(name);
      tap(index);
      expect(draws.get(name), name).toBe(before);
    }
    expect(screen.getByTestId('deals')).toHaveTextContent('/deals');
  });

  it("draws its frame once for each switch, not for the router's steps in between", async () => {
    const { router, framed, tap } = mountShell({ loading: true });
    await act(() => router.navigate('/cart'));
    // Branches 1 and 2 are shown for the first time, 0 and 1 are returned to; both kinds cost one
    // frame.
    for (const index of [1, 2, 0, 1]) {
      const before = framed();
      await act(async () => tap(index));
      expect(framed() - before, `to ${index}`).toBe(1);
    }
    // a move that leaves the branches as they are draws nothing
    const before = framed();
    // The deals already show at this address. The router still makes a new location with a new
    // key, but the shell compares address and state, so the remembered place stays the same
    // object.
    await act(() => router.navigate('/deals'));
    expect(framed()).toBe(before);
  });

  describe("a tap ahead of the router's loading step", () => {
    const NAMES = ['cart', 'deals', 'watching', 'account'];
    const shown = () =>
      NAMES.filter((name) => {
        // From the text up to the branch's own div, then to the shell's frame around it, which
        // carries the style. A branch never shown has no element and is left out.
        const place = screen.queryByTestId(name)?.parentElement?.parentElement;
        return place != null && place.style.contentVisibility !== 'hidden';
      });
    const drawn = () => NAMES.map((name) => draws.get(name) ?? 0);
    // Makes loaders started from now on wait, and returns the release. The release clears `held`
    // first, so later navigations load at once, then lets the waiting ones finish inside act.
    const hold = () => {
      let release = () => {};
      held = new Promise((resolve) => (release = () => resolve(null)));
      return async () => {
        held = null;
        await act(async () => release());
      };
    };

    it("shows the tab tapped in the tap's own update, and the router draws nothing again as it follows", async () => {
      const { router, framed, tap } = mountShell({ loading: true });
      await act(() => router.navigate('/cart'));
      await act(async () => tap(1));
      await act(async () => tap(2));
      // a tab shown before, two before the router has moved (the last one stays), one first shown
      for (const [taps, drawing] of [
        [[0], [0, 0, 0, 0]],
        [[1, 2], [0, 0, 0, 0]],
        [[3], [0, 0, 0, 1]],
      ] as const) {
        // For [1, 2] the router stands at /cart: both taps draw at once while it stays there, and
        // after the release it goes to /watching. The frame count grows by two, one for each tap,
        // and nothing is added as the router follows.
        const [before, framedBefore, at] = [drawn(), framed(), router.state.location.pathname];
        const release = hold();
        for (const index of taps) tap(index);
        const last = NAMES[taps.at(-1)!];
        const drawnSince = () => drawn().map((n, i) => n - before[i]);
        expect(shown(), `${taps}`).toEqual([last]);
        expect(drawnSince(), `${taps}`).toEqual(drawing);
        expect(router.state.location.pathname).toBe(at);
        await release();
        expect(router.state.location.pathname).toBe(`/${last}`);
        expect(shown(), `${taps}`).toEqual([last]);
        expect(drawnSince(), `${taps}`).toEqual(drawing);
        expect(framed() - framedBefore, `${taps}`).toBe(taps.length);
      }
      // the back key and the address bar still move the shell through the router
      await act(() => router.navigate('/cart'));
      expect(shown()).toEqual(['cart']);
    });

    it('waits for the router to show a tab whose code has not arrived', async () => {
      const { router, tap } = mountShell({ loading: true, ready: (index) => index !== 1 });
      await act(() => router.navigate('/cart'));
      const release = hold();
      // Branch 1 has no remembered place and is not ready, so the tap only asks the router to
      // move, and the cart stays until the loader ends.
      tap(1);
      expect(shown()).toEqual(['cart']);
      await release();
      expect(shown()).toEqual(['deals']);
      // a tab whose code is there
      tap(2);
      expect(shown()).toEqual(['watching']);
    });
  });

  it('gives a branch its new place when it moves, and keeps it across tabs', async () => {
    const { router, tap } = mountShell();
    tap(1);
    act(() => screen.getByRole('button', { name: 'deals: search' }).click());
    await act(() => Promise.resolve());
    expect(screen.getByTestId('deals')).toHaveTextContent('/deals?search=1');
    tap(0);
    tap(1);
    expect(router.state.location.search).toBe('?search=1');
    expect(screen.getByTestId('deals')).toHaveTextContent('/deals?search=1');
    // back at its root
    tap(1, { initialLocation: true });
    await act(() => Promise.resolve());
    // Anchored, as a plain '/deals' would also match text that still had the query.
    expect(screen.getByTestId('deals')).toHaveTextContent(/^\/deals$/);
  });

  describe("each branch's place on the page", () => {
    let y = 0;
    afterEach(() => vi.restoreAllMocks());
    // A page position held in `y`: scrollTo writes what scrollY reads, but fires no scroll event.
    // Call it before mounting, as the shell scrolls in its first layout effect.
    const page = () => {
      y = 0;
      vi.spyOn(window, 'scrollY', 'get').mockImplementation(() => y);
      return vi.spyOn(window, 'scrollTo').mockImplementation(((_x: number, to: number) => {
        y = to;
      }) as typeof window.scrollTo);
    };
    const scroll = (to: number) =>
      act(() => {
        y = to;
        window.dispatchEvent(new Event('scroll'));
      });
    // Long enough for the animation frame and the zero timeout after which the shell reads the
    // position.
    const frames = () => act(() => new Promise((resolve) => setTimeout(resolve, 50)));

    it.each([
      ['after its scroll was drawn', true],
      ['at once after its scroll', false],
    ])('is kept when the tab is left %s; a branch first shown starts at the top', async (_, wait) => {
      const scrollTo = page();
      const { tap } = mountShell();
      tap(1);
      scroll(1200);
      if (wait) await frames();
      // Without the wait, the read is still pending and the effect's cleanup does it, before the
      // next branch's effect scrolls. Either way 1200 is stored for the deals, and the watching
      // tab, with nothing stored, starts at 0.
      tap(2);
      expect(scrollTo).toHaveBeenLastCalledWith(0, 0);
      scroll(300);
      if (wait) await frames();
      tap(1);
      expect(scrollTo).toHaveBeenLastCalledWith(0, 1200);
      tap(2);
      expect(scrollTo).toHaveBeenLastCalledWith(0, 300);
    });

    it("draws a list in a branch first shown from that branch's top, not from the place of the one left", () => {
      page();
      // (each row 100 px high, as the list expects)
      vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
        return DOMRect.fromRect({ height: this.hasAttribute('data-index') ? 100 : 0 });
      });
      const rows = Array.from({ length: 300 }, (_, i) => `row ${i}`);
      const list = (
        <WindowList
          key="list"
          items={rows}
          itemKey={(row) => row}
          estimateHeight={100}
          gap={0}
          renderItem={(row) => <p>{row}</p>}
        />
      );
      const { tap } = mountShell({ branches: [BRANCHES[0], list, BRANCHES[2], BRANCHES[3]] });
      // At 100 px a row, 20,000 px is about row 200, which a list reading the cart's position
      // would draw. The branch's own place is 0, so it starts at row 0.
      scroll(20_000);
      tap(1);
      expect(screen.getByText('row 0')).toBeInTheDocument();
      expect(screen.queryByText('row 200')).toBeNull();
    });
  });

  it('keeps a hidden branch laid out: its frame hides it, and its screen never stays display: none', async () => {
    const { tap } = mountShell();
    tap(1);
    tap(2);
    const top = (name: string) => screen.getByTestId(name).parentElement!;
    const hiddenFrame = (name: string) => top(name).parentElement!.style.contentVisibility === 'hidden';
    expect(['cart', 'deals', 'watching'].map(hiddenFrame)).toEqual([true, true, false]);
    await act(() => Promise.resolve());
    for (const name of ['cart', 'deals']) expect(top(name).style.display, name).toBe('');
    // drawn while hidden: the deferred drawing hides its top again, and that is taken off again
    const before = draws.get('cart')!;
    // Awaited because React puts off drawing inside a hidden Activity. The higher count and the
    // new data attribute show that this drawing did happen, so the empty display below is not just
    // left from before.
    await act(async () => bumps.get('cart')!());
    expect(draws.get('cart')).toBeGreaterThan(before);
    expect(top('cart').dataset.bumped).toBe('1');
    expect(top('cart').style.display).toBe('');
    tap(0);
    expect(['cart', 'deals', 'watching'].map(hiddenFrame)).toEqual([false, true, true]);
    expect(top('cart').style.display).toBe('');
  });

  it('takes the focus and the text selection out of a branch once it is hidden', async () => {
    const { tap } = mountShell();
    tap(1);
    // the focus on a control of the deals, a caret in its text, then a tap on another tab
    const field = screen.getByRole('button', { name: 'deals: search' });
    field.focus();
    const text = screen.getByTestId('deals').firstChild!;
    // A caret is a collapsed range, so rangeCount is 1 here and falls to 0 only when the selection
    // is removed.
    document.getSelection()!.collapse(text, 1);
    expect(document.activeElement).toBe(field);
    tap(2);
    // (after the switch's frame is painted)
    await act(() => new Promise((done) => setTimeout(done, 100)));
    expect(document.activeElement).not.toBe(field);
    expect(document.getSelection()!.rangeCount).toBe(0);
    // a focus and a selection in the branch shown stay where they are
    const shown = screen.getByRole('button', { name: 'watching: search' });
    shown.focus();
    document.getSelection()!.collapse(screen.getByTestId('watching').firstChild!, 1);
    // Hides the watching tab and shows it again before the delayed clean-up has had its time. Once
    // it has, only the hidden branches may lose focus and selection.
    tap(0);
    tap(2);
    shown.focus();
    document.getSelection()!.collapse(screen.getByTestId('watching').firstChild!, 1);
    await act(() => new Promise((done) => setTimeout(done, 100)));
    expect(document.activeElement).toBe(shown);
    expect(document.getSelection()!.rangeCount).toBe(1);
  });
});

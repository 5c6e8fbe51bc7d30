/*
 * Drives the sheet host from outside, as the app does: `mount` puts a host in a scope and a
 * router, and `showSheet`, `askQuestion` or `openSheet` then reach it without being handed a
 * reference. Back steps are played by calling the callbacks a fake back stack collected, so no
 * browser history is involved. Opening is answered at once but the dialog is drawn later, so the
 * tests wait for it by its label. Most tests dispose the scope that `mount` returned when they
 * end.
 */
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useQueryClient } from '@tanstack/react-query';
import { createMemoryRouter, RouterProvider, useLocation } from 'react-router';
import { describe, expect, it, vi } from 'vitest';
import { ProviderScopeView, useProvider } from '@/core/providers/react';
import { ProviderScope, createProvider, overrideWithValue } from '@/core/providers/scope';
import { FlashClearance, useFlashClearance, FLASH_BASE_CLEARANCE } from './flash-clearance';
import type { SheetBackStack } from './sheet-back-stack';
import { openSheet } from './open-sheet';
import { askQuestion } from './question';
import { READ_FIRST_WAIT_MS, SheetFrame, SheetHost, showSheet } from './sheet-host';

/**
 * The default and the override in `mount` differ, so the text a sheet shows tells which scope it
 * read from.
 */
const greetingProvider = createProvider<string>('greeting', () => 'from the app');

/** A back stack whose back steps the test takes; it counts the entries taken away. */
function testBackStack() {
  // In the order of opening, and never shortened: with two sheets open `backs[0]` is the lower
  // one's and `backs[1]` the upper one's, and a sheet opened after others have closed is found at
  // the end.
  const backs: (() => void)[] = [];
  // One spy shared by all entries: it tells how many were taken away, not which.
  const dropped = vi.fn();
  const backStack: SheetBackStack = {
    push: (onBack) => {
      backs.push(onBack);
      return dropped;
    },
  };
  return { backStack, backs, dropped };
}

function ClearanceProbe() {
  // Drawn inside the host beside the `FlashClearance` of 120, so it shows the clearance in force
  // on the page under a sheet.
  return <p data-testid="clearance">{useFlashClearance()}</p>;
}

function mount(backStack: SheetBackStack) {
  const scope = new ProviderScope({ overrides: [overrideWithValue(greetingProvider, 'from the scope')] });
  const router = createMemoryRouter(
    [
      {
        path: '*',
        element: (
          <SheetHost backStack={backStack}>
            <FlashClearance bottom={120} />
            <ClearanceProbe />
          </SheetHost>
        ),
      },
    ],
    { initialEntries: ['/deals'] },
  );
  render(
    <ProviderScopeView scope={scope}>
      <RouterProvider router={router} />
    </ProviderScopeView>,
  );
  return scope;
}

/** A sheet whose content shows what it can reach. */
function open(onClosed?: () => void): boolean {
  // Holds whether the host accepted the sheet, which `showSheet` tells at once. The dialog itself
  // may not be on the page yet when this returns.
  let opened = false;
  act(() => {
    opened = showSheet({
      label: 'Probe',
      onClosed,
      render: (sheet) => <Probe onClose={sheet.close} />,
    });
  });
  return opened;
}

function Probe({ onClose }: { onClose: () => void }) {
  // These hooks run in the sheet's content, not in the page that opened it, so they work only if
  // the host draws sheets inside the same providers and router.
  const greeting = useProvider(greetingProvider);
  const client = useQueryClient();
  const { pathname } = useLocation();
  return (
    <SheetFrame title="Probe" subtitle="A sheet" onClose={onClose}>
      <p>{`${greeting} at ${pathname} with ${client ? 'the' : 'no'} query cache`}</p>
    </SheetFrame>
  );
}

describe('the sheet host', () => {
  it('shows a sheet that sees the providers, the query cache and the router', async () => {
    const scope = mount(testBackStack().backStack);
    expect(open()).toBe(true);
    await screen.findByRole('dialog', { name: 'Probe' });
    expect(screen.getByText('from the scope at /deals with the query cache')).toBeInTheDocument();
    scope.dispose();
  });

  it('keeps one sheet open at a time', async () => {
    const scope = mount(testBackStack().backStack);
    expect(open()).toBe(true);
    // The refused sheet is not queued either: just one dialog turns up below.
    expect(open()).toBe(false);
    expect(await screen.findAllByRole('dialog')).toHaveLength(1);
    scope.dispose();
  });

  it('opens a sheet on top of an open one; back closes the top one first and the one below stays', async () => {
    const { backStack, backs } = testBackStack();
    const scope = mount(backStack);
    const closedBelow = vi.fn();
    open(closedBelow);
    await screen.findByRole('dialog', { name: 'Probe' });
    let opened = false;
    act(() => {
      opened = showSheet({
        label: 'On top',
        onTop: true,
        render: (sheet) => (
          <SheetFrame title="On top" onClose={sheet.close}>
            <p>over the probe</p>
          </SheetFrame>
        ),
      });
    });
    expect(opened).toBe(true);
    await screen.findByRole('dialog', { name: 'On top' });
    // The second entry belongs to the sheet on top. Calling it is what a back press does to the
    // topmost entry.
    act(() => backs[1]());
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'On top' })).toBeNull());
    expect(screen.getByRole('dialog', { name: 'Probe' })).toBeInTheDocument();
    expect(closedBelow).not.toHaveBeenCalled();
    // With the top one gone, an ordinary sheet still waits for the one below to close.
    expect(open()).toBe(false);
    scope.dispose();
  });

  it('a sheet opening or closing on top of another does not draw the one below again', async () => {
    const { backStack, backs } = testBackStack();
    const scope = mount(backStack);
    let draws = 0;
    function Below() {
      // `render` makes a new element at each call, so if the host ran it again for this sheet, the
      // count would go up.
      draws++;
      return <p>below</p>;
    }
    act(() => void showSheet({ label: 'Below', render: () => <Below /> }));
    await screen.findByRole('dialog', { name: 'Below' });
    // Taken once the sheet is up, so however many draws opening it took, only later ones count.
    // The comparison at the end covers both the opening and the closing of the sheet on top.
    const before = draws;
    act(() => void showSheet({ label: 'On top', onTop: true, render: () => <p>on top</p> }));
    await screen.findByRole('dialog', { name: 'On top' });
    act(() => backs[1]());
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'On top' })).toBeNull());
    expect(screen.getByText('below')).toBeInTheDocument();
    expect(draws).toBe(before);
    scope.dispose();
  });

  it('takes the focus once its first frame is drawn, unless its content took it', async () => {
    const scope = mount(testBackStack().backStack);
    // The third item is a function because the element that should get the focus does not exist
    // until the sheet is drawn.
    for (const [label, content, focused] of [
      ['Plain', <p key="p">nothing to focus</p>, (dialog: HTMLElement) => dialog],
      ['Field', <input key="i" aria-label="Code" autoFocus />, () => screen.getByLabelText('Code')],
    ] as const) {
      act(() => void showSheet({ label, render: () => content }));
      const dialog = await screen.findByRole('dialog', { name: label });
      // Shows that the sheet comes in first and takes the focus afterwards. The field is left out,
      // as `autoFocus` takes the focus while it mounts.
      if (label === 'Plain') expect(dialog.contains(document.activeElement)).toBe(false);
      await waitFor(() => expect(document.activeElement).toBe(focused(dialog)));
      // The sheet has to be gone before the next round, or the host would refuse the next one.
      act(() => void dialog.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })));
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    }
    scope.dispose();
  });

  it('opens and slides out without reading the page, holds the page still from its first frame until it has gone, and gives the focus back', async () => {
    const scope = mount(testBackStack().backStack);
    const opener = document.body.appendChild(document.createElement('button'));
    // Gives the focus a known place to return to when the sheet closes.
    opener.focus();
    // (Material's slide measures the sheet's place, its fade reads the backdrop's scroll place, its
    // modal sets its root's scroll place as it mounts)
    const read = [
      vi.spyOn(Element.prototype, 'getBoundingClientRect'),
      vi.spyOn(Element.prototype, 'scrollTop', 'get'),
      vi.spyOn(Element.prototype, 'scrollTop', 'set'),
    ];
    // how the page was as the sheet came in (the opening commit leaves it as it was)
    let pageAsItCame: string | null = null;
    // An observer's callback runs straight after the change that added the dialog, before later
    // frames, and only the first sighting is kept. Looking after `findByRole` could be too late,
    // with the page already held.
    const watch = new MutationObserver(() => {
      if (pageAsItCame === null && document.querySelector('[role="dialog"]'))
        pageAsItCame = `${document.body.hasAttribute('data-sheet-open')} ${document.body.style.overflow}`;
    });
    watch.observe(document.body, { childList: true, subtree: true });
    const closed = vi.fn();
    open(closed);
    const sheet = await screen.findByRole('dialog', { name: 'Probe' });
    const backdrop = document.querySelector('.MuiBackdrop-root');
    const root = sheet.closest('.MuiModal-root');
    watch.disconnect();
    // No attribute and no inline overflow: the commit that brings the sheet in does not touch the
    // body's style. The hold follows, which is why the next check waits.
    expect(pageAsItCame).toBe('false ');
    await waitFor(() => expect(document.body.hasAttribute('data-sheet-open')).toBe(true));
    await waitFor(() => expect(sheet.contains(document.activeElement)).toBe(true));
    expect(getComputedStyle(document.body).overflow).toBe('hidden');

    // Taken before the click, so the time up to `closed` covers the whole way out; a sheet that
    // reported closing at once would fail the 190 ms check.
    const started = performance.now();
    await userEvent.click(screen.getByRole('button', { name: 'Close' }));
    // on its way out: moved by its own height, the page still held, the focus back on the opener
    expect(sheet.style.transform).toBe('translateY(100%)');
    // Read while the sheet is still on its way out, so there is no waiting here: the page is let
    // go only after `closed` has been called.
    expect(document.body.hasAttribute('data-sheet-open')).toBe(true);
    expect(document.activeElement).toBe(opener);
    await waitFor(() => expect(closed).toHaveBeenCalledTimes(1));
    expect(performance.now() - started).toBeGreaterThanOrEqual(190);
    await waitFor(() => expect(document.body.hasAttribute('data-sheet-open')).toBe(false));
    // `mock.contexts` holds the element each call was made on. Reads of other elements are
    // allowed; only the sheet, its backdrop and the modal's root must not be among them.
    for (const spy of read) {
      for (const element of [sheet, backdrop, root]) expect(spy.mock.contexts).not.toContain(element);
      spy.mockRestore();
    }

    // a tap on the backdrop still closes it (a second tap of the opening one aside)
    open(closed);
    await screen.findByRole('dialog', { name: 'Probe' });
    // Real time has to pass here, or the tap below could be taken for the second tap of a double
    // tap and ignored.
    await new Promise((done) => setTimeout(done, 400));
    // Found by its class, because an element hidden from assistive technology is not found by
    // role.
    const next = document.querySelector('.MuiBackdrop-root')!;
    expect(next.getAttribute('aria-hidden')).toBe('true');
    await userEvent.click(next);
    await waitFor(() => expect(closed).toHaveBeenCalledTimes(2));
    opener.remove();
    scope.dispose();
  });

  it('back closes the sheet; a sheet closed otherwise takes its back entry away; either way it reports closing', async () => {
    const { backStack, backs, dropped } = testBackStack();
    const scope = mount(backStack);
    const closed = vi.fn();
    open(closed);
    await screen.findByRole('dialog', { name: 'Probe' });
    act(() => backs[0]());
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The back step has already left the entry, so dropping it as well would be one step too many.
    // In the second half the Close button leaves the entry in place, and there it is dropped once.
    expect(dropped).not.toHaveBeenCalled();
    expect(closed).toHaveBeenCalledTimes(1);

    open(closed);
    await userEvent.click(await screen.findByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(dropped).toHaveBeenCalledTimes(1);
    expect(closed).toHaveBeenCalledTimes(2);
    // Closed, a new sheet may open again.
    expect(open()).toBe(true);
    scope.dispose();
  });

  it('a sheet with a first read is drawn once it answers, or loading after the wait; Back meanwhile closes it undrawn; nothing else opens meanwhile', async () => {
    // Every case needs a host that has nothing open, so each round mounts its own and takes it
    // down at the end.
    for (const answer of ['answers', 'never answers', 'fails', 'back meanwhile'] as const) {
      const { backStack, backs } = testBackStack();
      const scope = mount(backStack);
      // Replaced when the host calls `readFirst`; true resolves the read and false rejects it. The
      // case that never answers leaves it uncalled.
      let settle: (ok: boolean) => void = () => undefined;
      const reads: ProviderScope[] = [];
      const closed = vi.fn();
      let opened = false;
      act(() => {
        opened = showSheet({
          label: 'Read first',
          onClosed: closed,
          readFirst: (given) => {
            reads.push(given);
            return new Promise((resolve, reject) => {
              settle = (ok) => (ok ? resolve(undefined) : reject(new Error('no')));
            });
          },
          render: (sheet) => <Probe onClose={sheet.close} />,
        });
      });
      expect(opened).toBe(true);
      // One call, with the scope the host is mounted in, and already made by the time `showSheet`
      // has returned.
      expect(reads).toEqual([scope]);
      // a second tap meanwhile opens nothing, on top or not
      expect(open()).toBe(false);
      let onTop = true;
      act(() => {
        onTop = showSheet({ label: 'Other', onTop: true, render: () => <p>other</p> });
      });
      expect(onTop).toBe(false);
      // Gives a sheet drawn too early time to appear. It must stay shorter than
      // READ_FIRST_WAIT_MS, after which the sheet is drawn even without an answer.
      await act(() => new Promise((r) => setTimeout(r, 20)));
      expect(screen.queryByRole('dialog'), answer).toBeNull();
      if (answer === 'back meanwhile') {
        // The entry exists before anything is drawn, which is what lets back cancel a sheet still
        // waiting for its read.
        act(() => backs[0]());
        await waitFor(() => expect(closed).toHaveBeenCalledTimes(1));
        // Outlasts the wait, so a timer left running would have drawn the closed sheet by now.
        await act(() => new Promise((r) => setTimeout(r, READ_FIRST_WAIT_MS)));
        expect(screen.queryByRole('dialog')).toBeNull();
        expect(open()).toBe(true);
      } else {
        // A failed read draws the sheet just as an answer does; the content is left to deal with
        // the failure.
        if (answer !== 'never answers') await act(async () => settle(answer === 'answers'));
        const drawn = performance.now();
        await screen.findByRole('dialog', { name: 'Read first' }, { timeout: READ_FIRST_WAIT_MS * 3 });
        // Under half the wait means that the answer brought the sheet in, not the end of the wait.
        if (answer !== 'never answers') expect(performance.now() - drawn, answer).toBeLessThan(READ_FIRST_WAIT_MS / 2);
        expect(closed).not.toHaveBeenCalled();
      }
      scope.dispose();
      // Unmounts this round's host, so that the next round's `showSheet` and role queries meet
      // only their own.
      cleanup();
    }
  });

  it('while a sheet covers the dock, flashes sit at the foot of the screen', async () => {
    const scope = mount(testBackStack().backStack);
    expect(screen.getByTestId('clearance')).toHaveTextContent('120');
    open();
    await screen.findByRole('dialog', { name: 'Probe' });
    // The page's 120 is set aside while the sheet is open, though its `FlashClearance` stays
    // mounted, and comes back once the sheet has closed.
    expect(screen.getByTestId('clearance')).toHaveTextContent(String(FLASH_BASE_CLEARANCE));
    await userEvent.click(screen.getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.getByTestId('clearance')).toHaveTextContent('120'));
    scope.dispose();
  });

  it('opens nothing without a mounted host', () => {
    // Depends on the hosts of earlier tests having been unmounted, since `showSheet` would find
    // one that is still there.
    expect(showSheet({ label: 'x', render: () => null })).toBe(false);
  });
});

describe('a question asked in the sheet host', () => {
  const question = {
    title: 'Use the new price?',
    paragraphs: ['The shelf says R12.99.', 'Your basket has R14.99.'],
    yes: 'Use it',
    no: 'Keep mine',
    testId: 'probeQuestion',
  };

  it.each([
    ['Use it', true],
    ['Keep mine', false],
  ])('shows its title and paragraphs; "%s" answers %s and closes it', async (button, yes) => {
    mount(testBackStack().backStack);
    // Not awaited yet: the promise settles only after a button is pressed, so waiting here would
    // hang the test.
    const answer = askQuestion(question);
    const dialog = await screen.findByRole('dialog', { name: 'Use the new price?' });
    // The paragraphs run together without a space because the text content of neighbouring
    // elements is simply joined.
    expect(dialog).toHaveTextContent('The shelf says R12.99.Your basket has R14.99.');
    await userEvent.click(screen.getByRole('button', { name: button }));
    expect(await answer).toBe(yes);
    await waitFor(() => expect(screen.queryByTestId('probeQuestion')).toBeNull());
  });
});

describe('openSheet', () => {
  /** Opens a sheet whose "Pick" button finishes it with `value`; gives what the opener gets. */
  function openPicker(value: string, onTop = false): Promise<string | null> {
    // Handed back still pending, so the caller can press a button in the sheet before awaiting the
    // result.
    let waiting: Promise<string | null> = Promise.resolve(null);
    act(() => {
      waiting = openSheet<string>({
        label: `Pick ${value}`,
        onTop,
        render: (sheet) => (
          <SheetFrame title={`Pick ${value}`} onClose={sheet.close}>
            <button onClick={() => sheet.finish(value)}>Pick</button>
          </SheetFrame>
        ),
      });
    });
    return waiting;
  }

  it('waits for the sheet to close and gives the value it finished with, or none', async () => {
    const { backStack, backs } = testBackStack();
    const scope = mount(backStack);
    const picked = openPicker('tea');
    const sheet = await screen.findByRole('dialog', { name: 'Pick tea' });
    await userEvent.click(within(sheet).getByRole('button', { name: 'Pick' }));
    expect(await picked).toBe('tea');
    // not before the sheet has gone
    expect(screen.queryByRole('dialog')).toBeNull();

    const closed = openPicker('milk');
    await userEvent.click(await screen.findByRole('button', { name: 'Close' }));
    expect(await closed).toBeNull();

    const backed = openPicker('rusks');
    await screen.findByRole('dialog', { name: 'Pick rusks' });
    // The third sheet's entry: those of the two closed before it are still in the list.
    act(() => backs[backs.length - 1]());
    expect(await backed).toBeNull();
    scope.dispose();
  });

  it('gives none at once while another sheet is open, unless it opens on top', async () => {
    const scope = mount(testBackStack().backStack);
    open();
    await screen.findByRole('dialog', { name: 'Probe' });
    // Nobody touches this sheet, so the await ends only because a refused opening settles by
    // itself.
    expect(await openPicker('tea')).toBeNull();
    const onTop = openPicker('milk', true);
    const top = await screen.findByRole('dialog', { name: 'Pick milk' });
    await userEvent.click(within(top).getByRole('button', { name: 'Pick' }));
    expect(await onTop).toBe('milk');
    expect(screen.getByRole('dialog', { name: 'Probe' })).toBeInTheDocument();
    scope.dispose();
  });
});

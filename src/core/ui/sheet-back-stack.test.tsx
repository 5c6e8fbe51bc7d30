import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Dialog } from './dialog';
import { BackStackContext, browserSheetBackStack, type SheetBackStack } from './sheet-back-stack';

const MARK = 'tebaluSheet';
const mark = () => (history.state as Record<string, unknown> | null)?.[MARK];

/**
 * Resolves once the browser has reported every history step asked for so far. A step is reported
 * (popstate) two turns of the event loop after it was asked for, and each turn runs what was queued
 * before it, so three turns without a report mean none is on its way, however slow the machine. A
 * fixed wait instead let fewer steps through when the machine was busy.
 */
async function settle(): Promise<void> {
  let reported = false;
  const onPop = () => {
    reported = true;
  };
  addEventListener('popstate', onPop);
  try {
    for (let quiet = 0; quiet < 3; quiet = reported ? 0 : quiet + 1) {
      reported = false;
      await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    }
  } finally {
    removeEventListener('popstate', onPop);
  }
}

describe('the browser back stack', () => {
  afterEach(settle);

  it('back closes only the topmost entry; the one under it stays open', async () => {
    const sheet = vi.fn();
    const dialog = vi.fn();
    const dropSheet = browserSheetBackStack.push(sheet);
    browserSheetBackStack.push(dialog);
    history.back();
    await settle();
    expect([dialog.mock.calls.length, sheet.mock.calls.length]).toEqual([1, 0]);
    dropSheet();
    await settle();
    expect(mark()).toBeUndefined();
  });

  it('a dialog closed just before its sheet leaves no entry of either behind', async () => {
    const before = mark();
    const dropSheet = browserSheetBackStack.push(() => undefined);
    const dropDialog = browserSheetBackStack.push(() => undefined);
    expect(mark()).not.toBe(before);
    // An answer in the dialog closes it, and the sheet closes on the same answer.
    dropDialog();
    dropSheet();
    await settle();
    expect(mark()).toBe(before);
    // A page opened now stacks where the sheet had been, so back from it returns to the screen.
    const later = vi.fn();
    browserSheetBackStack.push(later);
    await settle();
    history.back();
    await settle();
    expect(later).toHaveBeenCalledTimes(1);
    expect(mark()).toBe(before);
  });

  it('closing a question and the sheet it sat on leaves the sheet under them open', async () => {
    const product = vi.fn();
    const dropProduct = browserSheetBackStack.push(product);
    const productEntry = mark();
    const dropPrice = browserSheetBackStack.push(() => undefined);
    const dropQuestion = browserSheetBackStack.push(() => undefined);
    // The question's answer closes it, and the price sheet over the product sheet closes with it.
    dropQuestion();
    dropPrice();
    await settle();
    expect(product).not.toHaveBeenCalled();
    expect(mark()).toBe(productEntry);
    dropProduct();
    await settle();
  });

  it('back from a sheet opened over ones already closed lands on the screen, not on their entries', async () => {
    const before = mark();
    const dropSheet = browserSheetBackStack.push(() => undefined);
    const dropForm = browserSheetBackStack.push(() => undefined);
    const next = vi.fn();
    browserSheetBackStack.push(next);
    // The form and its sheet finish as the next sheet opens over them.
    dropForm();
    dropSheet();
    await settle();
    history.back();
    await settle();
    expect(next).toHaveBeenCalledTimes(1);
    expect(mark()).toBe(before);
  });

  it('a sheet opened as a form and its sheet close waits for their entries to be stepped off', async () => {
    const before = mark();
    const dropSheet = browserSheetBackStack.push(() => undefined);
    const dropForm = browserSheetBackStack.push(() => undefined);
    await settle();
    // An entry added while a back step is on its way is the one that step then leaves.
    let onTheirWay = 0;
    const addedMidStep: unknown[] = [];
    const countPop = () => (onTheirWay -= 1);
    // Counted before the stack's own listener hears of it.
    addEventListener('popstate', countPop, { capture: true });
    const back = history.back.bind(history);
    const pushState = history.pushState.bind(history);
    vi.spyOn(history, 'back').mockImplementation(() => {
      onTheirWay += 1;
      back();
    });
    vi.spyOn(history, 'pushState').mockImplementation((state: unknown, unused: string) => {
      if (onTheirWay > 0) addedMidStep.push(state);
      pushState(state, unused);
    });
    try {
      // The form's save closes it and its sheet, and the saved item's sheet opens at once.
      dropForm();
      dropSheet();
      const item = vi.fn();
      browserSheetBackStack.push(item);
      await settle();
      expect(addedMidStep).toEqual([]);
      expect(item).not.toHaveBeenCalled();
      // Its entry sits straight over the screen's: one back closes it and lands there.
      history.back();
      await settle();
      expect(item).toHaveBeenCalledTimes(1);
      expect(mark()).toBe(before);
    } finally {
      removeEventListener('popstate', countPop, { capture: true });
      vi.restoreAllMocks();
    }
  });
});

function fakeStack() {
  const backs: (() => void)[] = [];
  const stack: SheetBackStack = {
    push: (onBack) => {
      backs.push(onBack);
      return () => undefined;
    },
  };
  return { stack, backs };
}

function Question({ closable }: { closable: boolean }) {
  const [open, setOpen] = useState(false);
  const [answers, setAnswers] = useState<string[]>([]);
  return (
    <>
      <button onClick={() => setOpen(true)}>Ask</button>
      <p data-testid="answers">{answers.join(',')}</p>
      <Dialog
        open={open}
        aria-label="Question"
        onClose={(_event, reason) => {
          setAnswers((list) => [...list, reason]);
          if (closable) setOpen(false);
        }}
      >
        <p>Sure?</p>
      </Dialog>
    </>
  );
}

describe('a dialog on the back stack', () => {
  it('takes an entry while open, and back answers as Escape does', async () => {
    const { stack, backs } = fakeStack();
    render(
      <BackStackContext value={stack}>
        <Question closable />
      </BackStackContext>,
    );
    expect(backs).toHaveLength(0);
    await userEvent.click(screen.getByRole('button', { name: 'Ask' }));
    expect(backs).toHaveLength(1);
    act(() => backs[0]());
    expect(screen.getByTestId('answers').textContent).toBe('escapeKeyDown');
    await vi.waitFor(() => expect(screen.queryByText('Sure?')).toBeNull());
    expect(backs).toHaveLength(1);
  });

  it('that stays open after back takes a new entry, so the next back asks again', async () => {
    const { stack, backs } = fakeStack();
    render(
      <BackStackContext value={stack}>
        <Question closable={false} />
      </BackStackContext>,
    );
    await userEvent.click(screen.getByRole('button', { name: 'Ask' }));
    act(() => backs[0]());
    expect(backs).toHaveLength(2);
    act(() => backs[1]());
    expect(screen.getByTestId('answers').textContent).toBe('escapeKeyDown,escapeKeyDown');
  });
});

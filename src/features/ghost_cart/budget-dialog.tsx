import { useRef, useState, type ComponentType } from 'react';
import { FormatError } from '@/core/errors';
import { parseMinor } from '@/core/money/money';
import { lazyModule } from '@/core/routing/lazy-screen';

const budgetDialogView = lazyModule(() => import('./budget-dialog-view'));

/** What the dialog is drawn with. */
export interface BudgetDialogProps {
  open: boolean;
  current: number | null;
  onClose: (result: BudgetDialogResult) => void;
  onExited: () => void;
}

/** None: cancelled. A record: the new budget, or none to remove it. */
export type BudgetDialogResult = { minor: number | null } | null;

export const BUDGET_TOO_SMALL = 'Enter an amount above R0, like 800';

/** The budget as the field starts with it: 800 for 80000 cents, 12.50 for 1250, 0.05 for 5. */
export function budgetFieldText(minor: number | null): string {
  if (minor === null) return '';
  const rands = Math.trunc(minor / 100);
  const cents = minor % 100;
  return cents === 0 ? String(rands) : `${rands}.${String(cents).padStart(2, '0')}`;
}

/** The amount a typed budget stands for, or the message that refuses it. */
export function readBudgetText(text: string): { minor: number } | { error: string } {
  let minor: number;
  try {
    minor = parseMinor(text);
  } catch (error) {
    if (error instanceof FormatError) return { error: error.message };
    throw error;
  }
  return minor < 1 ? { error: BUDGET_TOO_SMALL } : { minor };
}

/**
 * The open dialog and the way to open it; the screen renders `dialog` and awaits `show`. `show`
 * fails when the dialog's code cannot be fetched (nothing opens then).
 */
export function useBudgetDialog() {
  const [request, setRequest] = useState<{
    id: number;
    current: number | null;
    resolve: (result: BudgetDialogResult) => void;
    View: ComponentType<BudgetDialogProps>;
  } | null>(null);
  const [open, setOpen] = useState(false);
  const ids = useRef(0);
  const show = async (current: number | null) => {
    const { BudgetDialog } = await budgetDialogView();
    return new Promise<BudgetDialogResult>((resolve) => {
      ids.current += 1;
      setRequest({ id: ids.current, current, resolve, View: BudgetDialog });
      setOpen(true);
    });
  };
  const close = (result: BudgetDialogResult) => {
    if (!open || request === null) return;
    setOpen(false);
    request.resolve(result);
  };
  const dialog =
    request === null ? null : (
      <request.View
        key={request.id}
        open={open}
        current={request.current}
        onClose={close}
        onExited={() => setRequest(null)}
      />
    );
  return { dialog, show };
}

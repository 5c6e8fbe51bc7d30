import { useEffect, useState } from 'react';
import { formatMinor } from '@/core/money/money';
import { platformProvider, useAppState } from '@/core/providers';
import { useProvider } from '@/core/providers/react';
import { showFlash, useScreenContext, type OneAtATime } from '@/core/ui';
import { NOT_OPENED } from './basket-openers';
import { Budget } from './budget';
import { useBudgetDialog } from './budget-dialog';

/**
 * The account's budget, read when the account changes, and the way to change it through the budget
 * dialog (none without an account). The screen renders `dialog`.
 */
export function useBasketBudget(account: string | null, guard: OneAtATime) {
  const appState = useAppState();
  const context = useScreenContext();
  const platform = useProvider(platformProvider);
  const [budgets] = useState(() => new Budget(platform.preferences));
  const [budget, setBudget] = useState<number | null>(null);
  const [budgetAccount, setBudgetAccount] = useState<string | null>(null);
  const budgetDialog = useBudgetDialog();

  // The budget follows the account: a new account starts with none until its own is read.
  if (account !== budgetAccount) {
    setBudgetAccount(account);
    setBudget(null);
  }
  useEffect(() => {
    if (account === null) return;
    let live = true;
    budgets.load(account).then(
      (minor) => {
        // A late answer for an earlier account is dropped (the account change ended `live`).
        if (live) setBudget(minor);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [account, budgets]);

  const editBudget =
    account === null
      ? undefined
      : () =>
          guard.run(async () => {
            let result;
            try {
              result = await budgetDialog.show(budget);
            } catch {
              if (context.mounted) showFlash(context, NOT_OPENED, { info: true });
              return;
            }
            if (result === null || !context.mounted) return;
            try {
              await budgets.save(account, result.minor);
            } catch {
              return; // Kept as it was; no confirmation.
            }
            if (!context.mounted || appState.repository?.accountId !== account) return;
            setBudget(result.minor);
            showFlash(
              context,
              result.minor === null ? 'Budget removed' : `Budget set to ${formatMinor(result.minor)}`,
            );
          });

  return { budget, editBudget, dialog: budgetDialog.dialog };
}

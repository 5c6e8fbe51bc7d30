import { useState } from 'react';
import { formatMinor } from '@/core/money/money';
import { platformProvider, useAppStateCalls } from '@/core/providers';
import { defineQuery } from '@/core/providers/query';
import { useProvider, useProviderScope } from '@/core/providers/react';
import { showFlash, useScreenContext, type OneAtATime } from '@/core/ui';
import { NOT_OPENED } from './basket-openers';
import { Budget } from './budget';
import { useBudgetDialog } from './budget-dialog';

/** The account's budget on this phone, read afresh whenever the basket shows; none when never set. */
export const basketBudgetProvider = defineQuery({
  key: ['basket', 'budget'],
  gcTime: 0,
  staleTime: 0,
  retry: false,
  read: (scope, account: string): Promise<number | null> =>
    new Budget(scope.read(platformProvider).preferences).load(account),
});

/**
 * The account's budget, read when the account changes, and the way to change it through the budget
 * dialog (none without an account). The screen renders `dialog`.
 */
export function useBasketBudget(account: string | null, guard: OneAtATime) {
  const appState = useAppStateCalls();
  const context = useScreenContext();
  const platform = useProvider(platformProvider);
  const client = useProviderScope().queryClient;
  const [budgets] = useState(() => new Budget(platform.preferences));
  const budgetDialog = useBudgetDialog();
  // Keyed by account: a new account starts with none until its own is read.
  const read = basketBudgetProvider.useReadWhile(account !== null, account ?? '');
  const budget = account !== null && read.isSuccess ? read.data : null;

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
            // Read again before the confirmation, so the header already shows what it confirms.
            await basketBudgetProvider.invalidate(client, account);
            if (!context.mounted) return;
            showFlash(
              context,
              result.minor === null ? 'Budget removed' : `Budget set to ${formatMinor(result.minor)}`,
            );
          });

  return { budget, editBudget, dialog: budgetDialog.dialog };
}

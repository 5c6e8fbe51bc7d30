import type { Preferences } from '@/core/platform/preferences/types';

const KEY_PREFIX = 'budget_minor:';

/** The key of an account's budget; the account id is the signed-in user's id. */
export function budgetKey(accountId: string): string {
  return `${KEY_PREFIX}${accountId}`;
}

/**
 * One spending limit per account, in cents, kept on this phone only: it is not synced and
 * survives signing out, so the account finds it again on its next sign-in here.
 */
export class Budget {
  constructor(private readonly preferences: Preferences) {}

  /** None when never set, and when what is stored is not a whole amount of at least 1 cent. */
  async load(accountId: string): Promise<number | null> {
    const stored = this.preferences.getInt(budgetKey(accountId));
    return stored !== null && Number.isSafeInteger(stored) && stored >= 1 ? stored : null;
  }

  /** None removes the budget; an amount replaces any earlier one. */
  async save(accountId: string, minor: number | null): Promise<void> {
    const key = budgetKey(accountId);
    if (minor === null) this.preferences.remove(key);
    else this.preferences.setInt(key, minor);
  }
}

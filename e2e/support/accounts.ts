import type { Page } from 'playwright-core';
import type { TestAccount } from '../../service/testing/service.ts';
import type { AppHarness } from './harness.ts';
import { seedSecureValue } from './secure-storage.ts';

export const TOKEN_KEY = 'tebalu_api_token';

type AccountOptions = Parameters<AppHarness['service']['state']['auth']['createAccount']>[0];

/** A new account on the harness's service (onboarded and confirmed unless asked otherwise). */
export function newAccount(app: AppHarness, options?: AccountOptions): Promise<TestAccount> {
  return app.service.state.auth.createAccount(options);
}

/** Gives a phone the sign-in of `account` (a token of its own), as if it had signed in; the next load restores it. */
export async function signInPhone(app: AppHarness, page: Page, account: TestAccount): Promise<void> {
  await seedSecureValue(page, TOKEN_KEY, await app.service.state.auth.issueToken(account.id));
}

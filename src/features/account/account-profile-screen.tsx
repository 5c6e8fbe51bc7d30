import { PlaceholderPage } from '@/core/routing/placeholder-page';

/** The account, until the real screen lands. */
export function AccountProfileScreen() {
  return (
    <PlaceholderPage title="Account" note="Your account will be here." testId="accountScreen" overShell />
  );
}

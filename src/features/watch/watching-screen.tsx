import { PlaceholderPage } from '@/core/routing/placeholder-page';

/** The watched products, until the real screen lands. */
export function WatchingScreen() {
  return (
    <PlaceholderPage
      title="Watching"
      note="Products you watch will be here."
      testId="watchingScreen"
      overShell
    />
  );
}

import { PlaceholderPage } from '@/core/routing/placeholder-page';

/** Onboarding, until the real screen lands. */
export function OnboardingScreen() {
  return (
    <PlaceholderPage title="Welcome to Tebalu" note="Onboarding will be here." testId="onboardingScreen" />
  );
}

/** The retailers a shopper can say they use, in the order they are shown and sent. */
export const trackedRetailers = ['Checkers', 'Pick n Pay', 'Shoprite', 'SPAR', 'Woolworths'] as const;

/** The aisles a shopper can say they shop, in the order they are shown and sent. */
export const aisleCategories = ['Dairy', 'Bakery', 'Meat', 'Drinks', 'Pantry', 'Household'] as const;

/**
 * What onboarding saves: the chosen names in the lists' own order (not the order of tapping) and
 * the area trimmed, none when empty. Skipping saves nothing chosen.
 */
export function onboardingAnswers(input: {
  stores: ReadonlySet<string>;
  aisles: ReadonlySet<string>;
  area: string;
  skip: boolean;
}): { retailers: string[]; interests: string[]; suburb: string | null } {
  if (input.skip) return { retailers: [], interests: [], suburb: null };
  const area = input.area.trim();
  return {
    retailers: trackedRetailers.filter((name) => input.stores.has(name)),
    interests: aisleCategories.filter((name) => input.aisles.has(name)),
    suburb: area === '' ? null : area,
  };
}

/** The subtitle: greets the shopper by the part of the name before its first space. */
export function onboardingGreeting(name: string | null): string {
  const first = (name ?? '').split(' ')[0];
  return first !== ''
    ? `Welcome, ${first}. Pick a few favourites.`
    : 'Pick a few favourites. You can change these any time.';
}

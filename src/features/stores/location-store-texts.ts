import { LocationProblem } from './location-service';
import type { NearbyStore } from './store-directory';

/** The picker's own words. */
export const PickerTexts = {
  title: 'Location & stores',
  subtitleNoArea: 'Set your area to see the stores near you',
  subtitleWithArea: (label: string) => `Stores near ${label}`,
  close: 'Close',
  useMyLocation: 'Use my location',
  locating: 'Finding you…',
  openAppSettings: 'Open app settings',
  /** Where the platform has no app settings page (a browser), after "Open app settings" could not open it. */
  browserSettingsHint:
    'Your browser keeps this setting: open its site settings for Tebalu, allow Location, then try again.',
  searchHint: 'Suburb, town or store',
  areasHeading: 'Areas',
  storesHeading: 'Stores',
  noResult: 'No area or store by that name yet. Try a nearby suburb or town.',
  nearbyHeading: 'Nearby branches',
  nearbyEmpty: 'No tracked store within 25 km yet.',
  nearbyNote: "Prices are each store's online price. Distances are straight-line.",
  defaultCredit: 'Store locations © OpenStreetMap contributors',
  areaSet: (label: string) => `Area set: ${label}`,
  storeSet: (name: string) => `Store set: ${name}`,
  deviceAreaLabel: 'your location',
  /** Said by screen readers on the selected branch's row. */
  selected: 'Selected',
} as const;

const PROBLEM_MESSAGES: Record<LocationProblem['name'], string> = {
  serviceOff: 'Location is switched off on this phone. Turn it on, or type your area below.',
  denied: 'No problem. Type your suburb or town below instead.',
  deniedForever: 'Location is blocked for Tebalu. Allow it in app settings, or type your area below.',
  unavailable: "We couldn't get your location just now. Try again, or type your area below.",
};

export function problemMessage(problem: LocationProblem): string {
  return PROBLEM_MESSAGES[problem.name];
}

/** The line under a branch: its area and, when the shopper has an area, how far it is. */
export function storeRowSubtitle(nearby: NearbyStore, withDistance: boolean): string {
  return [nearby.store.area, withDistance ? nearby.distanceLabel : '']
    .filter((part) => part !== '')
    .join(' • ');
}

export function creditLine(attribution: string): string {
  return attribution === '' ? PickerTexts.defaultCredit : attribution;
}

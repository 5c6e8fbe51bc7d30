import { ShopperArea } from '@/core/state/shopper-area';
import type { LocationResult } from './location-service';
import { PickerTexts } from './location-store-texts';
import { NearbyStore, type Place, type Store } from './store-directory';

// The area and store picker's decisions, apart from how it draws them.

/** Results show from this many typed characters (the trimmed text); fewer keep the nearby list. */
export const MIN_SEARCH_LENGTH = 2;

export function isSearching(text: string): boolean {
  return text.trim().length >= MIN_SEARCH_LENGTH;
}

/**
 * The area a position answer sets: the device position, unless the shopper picked an area (or a
 * branch) while the request ran; a late position never beats a picked area. None without a position.
 */
export function areaFromPosition(
  result: LocationResult,
  picksWhenAsked: number,
  picksNow: number,
): ShopperArea | null {
  if (result.latitude === null || result.longitude === null) return null;
  if (picksNow !== picksWhenAsked) return null;
  return new ShopperArea({
    label: PickerTexts.deviceAreaLabel,
    lat: result.latitude,
    lng: result.longitude,
    fromDevice: true,
  });
}

export function areaOfPlace(place: Place): ShopperArea {
  return new ShopperArea({ label: place.label, lat: place.lat, lng: place.lng, fromDevice: false });
}

/** A branch chosen from the search becomes the area: its suburb and town (its name without them), at its own position. */
export function areaOfBranch(store: Store): ShopperArea {
  return new ShopperArea({
    label: store.area || store.displayName,
    lat: store.lat,
    lng: store.lng,
    fromDevice: false,
  });
}

/** The chosen branch among the nearby ones worked out around it, or the branch itself at distance 0. */
export function selectedEntryFor(store: Store, nearby: readonly NearbyStore[]): NearbyStore {
  return nearby.find((entry) => entry.store.id === store.id) ?? new NearbyStore(store, 0);
}

export type EnterChoice = { kind: 'area'; place: Place } | { kind: 'store'; store: Store } | null;

/** What the keyboard's search key chooses: the first area, else the first branch, else nothing. */
export function enterChoice(areas: readonly Place[], stores: readonly NearbyStore[]): EnterChoice {
  const area = areas[0];
  if (area) return { kind: 'area', place: area };
  const branch = stores[0];
  if (branch) return { kind: 'store', store: branch.store };
  return null;
}

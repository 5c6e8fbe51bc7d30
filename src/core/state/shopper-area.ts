import { haversineKm } from '@/core/geo/distance';

/** Places of one name farther apart than this make a profile suburb ambiguous. */
export const SUBURB_SPREAD_KM = 15;

/** The shopper's area. */
export class ShopperArea {
  readonly label: string;
  readonly lat: number;
  readonly lng: number;
  readonly fromDevice: boolean;

  constructor(fields: { label: string; lat: number; lng: number; fromDevice?: boolean }) {
    this.label = fields.label;
    this.lat = fields.lat;
    this.lng = fields.lng;
    this.fromDevice = fields.fromDevice ?? false;
  }
}

/** A named point of the store directory. */
export interface NamedPlace {
  readonly name: string;
  readonly lat: number;
  readonly lng: number;
}

/**
 * The area a profile suburb names: the first of the places found whose name is the suburb (letter
 * case aside), none when the suburb is blank, nothing matches, or places of that name lie so far
 * apart that the name does not say which one is meant.
 */
export function areaForSuburb(suburb: string, found: readonly NamedPlace[]): ShopperArea | null {
  const wanted = suburb.trim().toLowerCase();
  if (wanted === '') return null;
  const places = found.filter((place) => place.name.toLowerCase() === wanted);
  const first = places[0];
  if (!first) return null;
  const ambiguous = places.some(
    (place) => haversineKm(first.lat, first.lng, place.lat, place.lng) > SUBURB_SPREAD_KM,
  );
  if (ambiguous) return null;
  return new ShopperArea({ label: first.name, lat: first.lat, lng: first.lng, fromDevice: false });
}

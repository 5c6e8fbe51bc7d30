import { runOnce } from '@/core/background/worker-client';
import { transferOf } from '@/core/background/worker-protocol';
import { FormatError } from '@/core/errors';
import { haversineKm } from '@/core/geo/distance';
import {
  decodeDirectoryRecords,
  readDirectoryRecords,
  type DirectoryRecords,
  type PlaceRecord,
  type StoreRecord,
} from './store-records';

/** Where the packaged store directory lives among the app's data files. */
export const STORES_ASSET_PATH = 'assets/stores.json.gz';

/** Branches farther than this from the point asked about are not "nearby". */
export const NEARBY_RADIUS_KM = 25.0;
/** At most this many branches of one retailer are listed as nearby. */
export const NEARBY_PER_RETAILER = 3;
const SEARCH_LIMIT = 8;
const MIN_QUERY_LENGTH = 2;
const PICK_N_PAY = 'Pick n Pay';

/** One tracked branch of a retailer. */
export class Store {
  readonly id: string;
  readonly retailer: string;
  readonly name: string;
  readonly lat: number;
  readonly lng: number;
  readonly suburb: string;
  readonly town: string;

  constructor(fields: {
    id: string;
    retailer: string;
    name: string;
    lat: number;
    lng: number;
    suburb?: string;
    town?: string;
  }) {
    this.id = fields.id;
    this.retailer = fields.retailer;
    this.name = fields.name;
    this.lat = fields.lat;
    this.lng = fields.lng;
    this.suburb = fields.suburb ?? '';
    this.town = fields.town ?? '';
    Object.freeze(this);
  }

  /** The branch name alone when it already names the retailer ("pnp" counts for Pick n Pay). */
  get displayName(): string {
    const lowerName = this.name.toLowerCase();
    if (lowerName.includes(this.retailer.toLowerCase())) return this.name;
    if (this.retailer === PICK_N_PAY && lowerName.includes('pnp')) return this.name;
    return `${this.retailer} ${this.name}`;
  }

  /** Suburb and town, the non-empty ones, joined by ", ". */
  get area(): string {
    return [this.suburb, this.town].filter((part) => part !== '').join(', ');
  }
}

/** A named place: a city, town, suburb and so on. */
export class Place {
  readonly name: string;
  readonly kind: string;
  readonly lat: number;
  readonly lng: number;
  readonly within: string;

  constructor(fields: { name: string; kind: string; lat: number; lng: number; within?: string }) {
    this.name = fields.name;
    this.kind = fields.kind;
    this.lat = fields.lat;
    this.lng = fields.lng;
    this.within = fields.within ?? '';
    Object.freeze(this);
  }

  get label(): string {
    return this.within === '' ? this.name : `${this.name}, ${this.within}`;
  }
}

/** A branch with its straight-line distance from the point asked about (0 without a point). */
export class NearbyStore {
  readonly store: Store;
  readonly distanceKm: number;

  constructor(store: Store, distanceKm: number) {
    this.store = store;
    this.distanceKm = distanceKm;
    Object.freeze(this);
  }

  get distanceLabel(): string {
    return distanceLabel(this.distanceKm);
  }
}

/**
 * "about 400 m" below a kilometre (to the nearest 100 m, at least 100), else "about 1.2 km" with one
 * decimal under 10 km and none from there. The unit follows the rounded metres, the figure the
 * unrounded distance, so 0.95 km reads "about 0.9 km".
 */
export function distanceLabel(distanceKm: number): string {
  // No figure at all rather than "about NaN km".
  if (!Number.isFinite(distanceKm) || distanceKm < 0) return '';
  // Distances are never negative, so Math.round's half-up is half away from zero here.
  const metres = Math.round(distanceKm * 10) * 100;
  if (metres < 1000) return `about ${Math.max(metres, 100)} m`;
  // toFixed works on the exact binary value and takes the larger figure on an exact tie.
  return `about ${distanceKm.toFixed(distanceKm < 10 ? 1 : 0)} km`;
}

const KIND_RANK: Readonly<Record<string, number>> = {
  city: 0,
  town: 1,
  suburb: 2,
  village: 3,
  neighbourhood: 4,
};
const OTHER_KIND_RANK = 5;

function kindRank(kind: string): number {
  return Object.hasOwn(KIND_RANK, kind) ? KIND_RANK[kind] : OTHER_KIND_RANK;
}

export interface FindPlacesOptions {
  /** At most this many places; 8 unless given. */
  limit?: number;
}

/** The packaged list of tracked branches and named places. Immutable once built. */
export class StoreDirectory {
  readonly stores: readonly Store[];
  readonly places: readonly Place[];
  readonly attribution: string;
  /** Lower-cased search text of each branch, parallel to `stores`. */
  private readonly searchTexts: readonly string[];

  constructor(stores: readonly Store[], places: readonly Place[], attribution: string) {
    this.stores = Object.freeze([...stores]);
    this.places = Object.freeze([...places]);
    this.attribution = attribution;
    this.searchTexts = Object.freeze(this.stores.map((store) => StoreDirectory._searchText(store)));
    Object.freeze(this);
  }

  /** The directory with no branches, no places and no attribution. */
  static readonly empty: StoreDirectory = new StoreDirectory([], [], '');

  /** Builds a directory from the asset's decoded top-level object; throws `FormatError` on anything malformed. */
  static fromJson(json: unknown): StoreDirectory {
    return StoreDirectory.fromRecords(readDirectoryRecords(json));
  }

  /** @internal Rebuilds a directory from records that were already checked (the worker's answer). */
  static fromRecords(records: DirectoryRecords): StoreDirectory {
    return new StoreDirectory(
      records.stores.map((s: StoreRecord) => new Store(s)),
      records.places.map((p: PlaceRecord) => new Place(p)),
      records.attribution,
    );
  }

  /**
   * The directory of the packaged asset, decoded and checked off the UI thread. Fails with the
   * reading or format error; no partial directory is ever returned.
   */
  static async loadBundled(readBytes: (path: string) => Promise<Uint8Array>): Promise<StoreDirectory> {
    const bytes = await readBytes(STORES_ASSET_PATH);
    return StoreDirectory.fromRecords(await decodeOffThread(bytes));
  }

  /** Bytes in, directory out, on the calling thread (the worker runs the same steps). */
  static async _decode(bytes: Uint8Array): Promise<StoreDirectory> {
    return StoreDirectory.fromRecords(await decodeDirectoryRecords(bytes));
  }

  static _searchText(store: Store): string {
    const text = `${store.retailer} ${store.displayName} ${store.suburb} ${store.town}`.toLowerCase();
    return store.retailer === PICK_N_PAY ? `${text} pnp` : text;
  }

  /** Every branch within 25 km, nearest first, at most the 3 nearest of each retailer. */
  nearest(lat: number, lng: number): NearbyStore[] {
    if (!Number.isFinite(lat) || !Number.isFinite(lng)) return [];
    const all = this.stores.map(
      (store) => new NearbyStore(store, haversineKm(lat, lng, store.lat, store.lng)),
    );
    all.sort((a, b) => a.distanceKm - b.distanceKm);
    const perRetailer = new Map<string, number>();
    const result: NearbyStore[] = [];
    for (const nearby of all) {
      if (nearby.distanceKm > NEARBY_RADIUS_KM) break;
      const count = perRetailer.get(nearby.store.retailer) ?? 0;
      if (count >= NEARBY_PER_RETAILER) continue;
      perRetailer.set(nearby.store.retailer, count + 1);
      result.push(nearby);
    }
    return result;
  }

  /**
   * Branches whose search text holds every word of the query, at most 8: those whose display name
   * starts with the query first. With a position (both coordinates) each group is nearest first and
   * carries distances; without one it keeps the asset order at distance 0.
   */
  findStores(query: string, lat?: number | null, lng?: number | null): NearbyStore[] {
    const q = query.trim().toLowerCase();
    if (q.length < MIN_QUERY_LENGTH) return [];
    const tokens = q.split(/\s+/).filter((token) => token !== '');
    if (tokens.length === 0) return [];
    const hasPosition =
      typeof lat === 'number' && typeof lng === 'number' && Number.isFinite(lat) && Number.isFinite(lng);
    const leading: NearbyStore[] = [];
    const others: NearbyStore[] = [];
    this.stores.forEach((store, i) => {
      const text = this.searchTexts[i];
      if (!tokens.every((token) => text.includes(token))) return;
      const distance = hasPosition ? haversineKm(lat, lng, store.lat, store.lng) : 0;
      const nearby = new NearbyStore(store, distance);
      (store.displayName.toLowerCase().startsWith(q) ? leading : others).push(nearby);
    });
    if (hasPosition) {
      leading.sort((a, b) => a.distanceKm - b.distanceKm);
      others.sort((a, b) => a.distanceKm - b.distanceKm);
    }
    return [...leading, ...others].slice(0, SEARCH_LIMIT);
  }

  /** Places whose name starts with the query, then those that only contain it; each group by kind rank. */
  findPlaces(query: string, options: FindPlacesOptions = {}): Place[] {
    const limit = options.limit ?? SEARCH_LIMIT;
    const q = query.trim().toLowerCase();
    if (q.length < MIN_QUERY_LENGTH) return [];
    const leading: Place[] = [];
    const others: Place[] = [];
    for (const place of this.places) {
      const name = place.name.toLowerCase();
      if (name.startsWith(q)) leading.push(place);
      else if (name.includes(q)) others.push(place);
    }
    const byKind = (a: Place, b: Place) => kindRank(a.kind) - kindRank(b.kind);
    leading.sort(byKind);
    others.sort(byKind);
    return [...leading, ...others].slice(0, Math.max(0, limit));
  }
}

/** Decodes on a module worker in the browser; inline where there are no workers (Node tests). */
function decodeOffThread(bytes: Uint8Array): Promise<DirectoryRecords> {
  if (typeof Worker === 'undefined') return decodeDirectoryRecords(bytes);
  const worker = new Worker(new URL('./store-directory.worker.ts', import.meta.url), {
    type: 'module',
    name: 'store directory',
  });
  return runOnce(worker, bytes, {
    name: 'the store directory worker',
    revivers: { FormatError: (message) => new FormatError(message) },
    transfer: transferOf(bytes),
  });
}

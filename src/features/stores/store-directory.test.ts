/*
 * Exercises the store directory from raw asset to answers: parsing and decoding the packaged JSON,
 * the texts derived for branches, places and distances, and the nearby and search queries. Most
 * query cases build a small directory through `StoreDirectory.fromJson`, so they rely on the
 * parsing checked earlier. Branches are placed by their distance in kilometres from one origin,
 * which lets the expected order be read straight from the fixtures.
 */
import { describe, expect, it } from 'vitest';
import { gzipSync } from 'node:zlib';
import { FormatError } from '@/core/errors';
import { haversineKm } from '@/core/geo/distance';
import { NearbyStore, Place, Store, StoreDirectory } from './store-directory';

// A point in Rosebank and branches placed due north of it at chosen distances.
const ORIGIN = { lat: -26.146, lng: 28.041 };
/**
 * Half of 12742 is a radius of 6371 km, so one degree comes to about 111.19 km. The helper's
 * distances match `haversineKm` only while both use the same radius.
 */
const KM_PER_DEG_LAT = (12742 * (Math.PI / 180)) / 2; // great-circle km per degree along a meridian

/**
 * Moving along the meridian changes latitude only, so distance grows linearly: 1 km adds about
 * 0.009 degrees. Two points made here lie as far apart as the difference of their arguments.
 */
function north(km: number): number {
  return ORIGIN.lat + km / KM_PER_DEG_LAT;
}

/**
 * Builds a raw asset row with the short JSON keys, not a `Store`, so it has to go through
 * `fromJson`. Without `extra`, the `sub` and `town` keys are absent rather than empty.
 */
function store(
  id: string,
  retailer: string,
  name: string,
  km: number,
  extra: { sub?: string; town?: string } = {},
) {
  return { id, r: retailer, n: name, lat: north(km), lng: ORIGIN.lng, ...extra };
}

describe('derived texts', () => {
  // The retailer is put in front unless the name already contains it in any letter case, as in
  // 'Kloof spar'. 'PnP' also counts as the retailer's name, but only when the retailer is spelled
  // exactly 'Pick n Pay'; the lower-case spelling in the last row still gets its prefix.
  it.each([
    ['Checkers', 'Rosebank Mall', 'Checkers Rosebank Mall'],
    ['Checkers', 'Checkers Hyper Sandton', 'Checkers Hyper Sandton'],
    ['SPAR', 'Kloof spar', 'Kloof spar'],
    ['Pick n Pay', 'PnP Express Parkhurst', 'PnP Express Parkhurst'],
    ['Pick n Pay', 'Hyde Park', 'Pick n Pay Hyde Park'],
    ['pick n pay', 'PnP Glenwood', 'pick n pay PnP Glenwood'],
  ])('%s branch %s shows as %s', (retailer, name, shown) => {
    expect(new Store({ id: 'x', retailer, name, lat: 0, lng: 0 }).displayName).toBe(shown);
  });

  it.each([
    ['Rosebank', 'Johannesburg', 'Rosebank, Johannesburg'],
    ['Rosebank', '', 'Rosebank'],
    ['', 'George', 'George'],
    ['', '', ''],
  ])('area of %j and %j', (suburb, town, area) => {
    expect(new Store({ id: 'x', retailer: 'SPAR', name: 'n', lat: 0, lng: 0, suburb, town }).area).toBe(area);
  });

  it('labels a place with its larger place when it has one', () => {
    expect(
      new Place({ name: 'Rosebank', kind: 'suburb', lat: 0, lng: 0, within: 'Johannesburg' }).label,
    ).toBe('Rosebank, Johannesburg');
    expect(new Place({ name: 'George', kind: 'town', lat: 0, lng: 0 }).label).toBe('George');
  });

  // Below 0.95 km the label rounds to whole hundreds of metres, never under 100. From there up to
  // 10 km it has one decimal, and from 10 km on it is a whole number. 0.95 reads 0.9 because its
  // double lies just under 0.95 and `toFixed(1)` rounds it down. 9.96 reads 10.0, since the format
  // is picked from the unrounded distance.
  it.each([
    [0, 'about 100 m'],
    [0.04, 'about 100 m'],
    [0.449, 'about 400 m'],
    [0.45, 'about 500 m'],
    [0.94, 'about 900 m'],
    [0.95, 'about 0.9 km'],
    [0.96, 'about 1.0 km'],
    [9.94, 'about 9.9 km'],
    [9.96, 'about 10.0 km'],
    [10.0, 'about 10 km'],
    [12.3, 'about 12 km'],
    [12.5, 'about 13 km'],
  ])('%d km reads %s', (km, label) => {
    const nearby = new NearbyStore(new Store({ id: 'x', retailer: 'SPAR', name: 'n', lat: 0, lng: 0 }), km);
    expect(nearby.distanceLabel).toBe(label);
  });
});

describe('StoreDirectory.fromJson', () => {
  it('reads every field, keeps asset order and ignores other keys', () => {
    // The optional texts arrive in each form they can take: given, null (`town` of the first
    // store) and absent (both on the second). Null and absent both become an empty string.
    const dir = StoreDirectory.fromJson({
      stores: [
        { id: 'b', r: 'SPAR', n: 'Two', lat: -26, lng: 28, sub: 'Melville', town: null, extra: 1 },
        { id: 'a', r: 'Checkers', n: 'One', lat: -25, lng: 27.5 },
      ],
      places: [
        { n: 'Melville', k: 'suburb', lat: -26.17, lng: 28.0, in: 'Johannesburg' },
        { n: 'X', k: 'hamlet', lat: 1, lng: 2 },
      ],
      attribution: 'Sample data',
      version: 3,
    });
    // 'b' comes before 'a' in the asset, so sorting by id would show here. Searches without a
    // position fall back on this order.
    expect(dir.stores.map((s) => s.id)).toEqual(['b', 'a']);
    expect(dir.stores[0]).toMatchObject({
      retailer: 'SPAR',
      name: 'Two',
      lat: -26,
      lng: 28,
      suburb: 'Melville',
      town: '',
    });
    expect(dir.stores[1]).toMatchObject({ suburb: '', town: '' });
    expect(dir.places[0]).toMatchObject({ name: 'Melville', kind: 'suburb', within: 'Johannesburg' });
    expect(dir.places[1].within).toBe('');
    expect(dir.attribution).toBe('Sample data');
  });

  it.each([
    ['an empty object', {}],
    ['null lists and attribution', { stores: null, places: null, attribution: null }],
  ])('%s gives an empty directory', (_name, json) => {
    const dir = StoreDirectory.fromJson(json);
    expect([dir.stores.length, dir.places.length, dir.attribution]).toEqual([0, 0, '']);
  });

  it('an asset with only stores has no places and no attribution', () => {
    const dir = StoreDirectory.fromJson({ stores: [store('a', 'SPAR', 'One', 1)] });
    expect([dir.stores.length, dir.places.length, dir.attribution]).toEqual([1, 0, '']);
  });

  // One bad row rejects the whole directory instead of being skipped. Null is accepted for lists,
  // attribution and town, but not for a required field such as the retailer, and numbers given as
  // text are not converted.
  it.each([
    ['a top level that is a list', []],
    ['a top level that is text', 'stores'],
    ['stores that are not a list', { stores: {} }],
    ['a store that is not an object', { stores: [1] }],
    ['a store without id', { stores: [{ r: 'SPAR', n: 'n', lat: 1, lng: 1 }] }],
    ['a null retailer', { stores: [{ id: 'a', r: null, n: 'n', lat: 1, lng: 1 }] }],
    ['a numeric name', { stores: [{ id: 'a', r: 'SPAR', n: 5, lat: 1, lng: 1 }] }],
    ['a latitude given as text', { stores: [{ id: 'a', r: 'SPAR', n: 'n', lat: '1', lng: 1 }] }],
    ['a suburb given as a number', { stores: [{ id: 'a', r: 'SPAR', n: 'n', lat: 1, lng: 1, sub: 2 }] }],
    ['a place without kind', { places: [{ n: 'A', lat: 1, lng: 1 }] }],
    ['a place without longitude', { places: [{ n: 'A', k: 'town', lat: 1 }] }],
    ['a numeric attribution', { attribution: 1 }],
  ])('%s fails the whole build', (_name, json) => {
    expect(() => StoreDirectory.fromJson(json)).toThrow(FormatError);
  });
});

describe('StoreDirectory._decode and loadBundled', () => {
  const asset = { stores: [store('a', 'SPAR', 'One', 1)], places: [], attribution: 'Sample' };

  it('decodes gzip JSON bytes', async () => {
    const dir = await StoreDirectory._decode(gzipSync(JSON.stringify(asset)));
    expect(dir.stores[0].displayName).toBe('SPAR One');
  });

  // Each row breaks a different stage: unzipping, JSON parsing, then the shape check. All three
  // surface as the same `FormatError`, so a caller has one error type to handle for bad bytes.
  it.each([
    ['bytes that are not gzip', new TextEncoder().encode('{"stores":[]}')],
    ['gzip that is not JSON', gzipSync('stores')],
    ['JSON that is not an object', gzipSync('[1,2]')],
  ])('%s fail with a format error', async (_name, bytes) => {
    // The assertion must be awaited, because `_decode` reports failure by rejecting and the test
    // would otherwise end before the check settles.
    await expect(StoreDirectory._decode(bytes)).rejects.toThrow(FormatError);
  });

  it('loads the packaged asset through the given reader', async () => {
    const paths: string[] = [];
    const dir = await StoreDirectory.loadBundled(async (path) => {
      paths.push(path);
      return gzipSync(JSON.stringify(asset));
    });
    expect(paths).toEqual(['assets/stores.json.gz']);
    expect(dir.attribution).toBe('Sample');
  });

  it('passes on a missing asset', async () => {
    const missing = new Error('not found');
    // `toBe` checks identity: the reader's own error comes through unwrapped, which keeps a failed
    // read distinct from the `FormatError` of bad contents.
    await expect(StoreDirectory.loadBundled(() => Promise.reject(missing))).rejects.toBe(missing);
  });
});

describe('StoreDirectory.nearest', () => {
  it('keeps the 3 nearest of each retailer within 25 km, nearest first', () => {
    // Five SPAR branches are within reach, but only those at 1, 2 and 3 km survive the limit of
    // three per retailer, so 's4' and 's5' drop out although they are nearer than 'c6'. 'p26' is
    // out of range. The kept branches of all retailers are then merged by distance.
    const dir = StoreDirectory.fromJson({
      stores: [
        store('s5', 'SPAR', 'Five', 5),
        store('s1', 'SPAR', 'One', 1),
        store('c6', 'Checkers', 'Six', 6),
        store('s4', 'SPAR', 'Four', 4),
        store('s2', 'SPAR', 'Two', 2),
        store('s3', 'SPAR', 'Three', 3),
        store('c20', 'Checkers', 'Twenty', 20),
        store('w25', 'Woolworths', 'Edge', 25),
        store('p26', 'Pick n Pay', 'Far', 26),
      ],
    });
    expect(dir.nearest(ORIGIN.lat, ORIGIN.lng).map((n) => n.store.id)).toEqual([
      's1',
      's2',
      's3',
      'c6',
      'c20',
      'w25',
    ]);
    expect(dir.nearest(ORIGIN.lat, ORIGIN.lng)[0].distanceKm).toBeCloseTo(1, 6);
  });

  it('takes a branch at exactly 25 km and stops past it', () => {
    // On the equator this longitude lies exactly 25.0 km (in doubles) from 0,0.
    const edgeLng = 0.2248304014796826;
    // Along the equator distance is proportional to longitude, so the scaled longitude puts 'past'
    // at 25.0001 km, about 10 cm beyond the limit.
    const dir = StoreDirectory.fromJson({
      stores: [
        { id: 'past', r: 'Checkers', n: 'Past', lat: 0, lng: edgeLng * (25.0001 / 25) },
        { id: 'edge', r: 'SPAR', n: 'Edge', lat: 0, lng: edgeLng },
      ],
    });
    // Guards the premise of the next check: if the distance formula changed in its last digits,
    // this line would fail first and point to the constant rather than to `nearest`.
    expect(haversineKm(0, 0, 0, edgeLng)).toBe(25);
    expect(dir.nearest(0, 0).map((n) => n.store.id)).toEqual(['edge']);
  });

  it('is empty for an empty directory or nothing in reach', () => {
    expect(StoreDirectory.empty.nearest(0, 0)).toEqual([]);
    expect(
      StoreDirectory.fromJson({ stores: [store('a', 'SPAR', 'A', 40)] }).nearest(ORIGIN.lat, ORIGIN.lng),
    ).toEqual([]);
  });
});

describe('StoreDirectory.findStores', () => {
  // The rows are deliberately out of distance order, so asset order and nearest-first give
  // different results. 'x1' holds the letters 'pnp' in its name without being a Pick n Pay branch.
  const dir = StoreDirectory.fromJson({
    stores: [
      store('p1', 'Pick n Pay', 'Hyde Park', 3, { sub: 'Hyde Park', town: 'Johannesburg' }),
      store('c1', 'Checkers', 'Rosebank Mall', 1, { sub: 'Rosebank', town: 'Johannesburg' }),
      store('p2', 'Pick n Pay', 'PnP Express Melville', 2, { sub: 'Melville', town: 'Johannesburg' }),
      store('s1', 'SPAR', 'Kloof', 4, { sub: 'Kloof', town: 'Durban' }),
      store('x1', 'SPAR', 'Pnpville', 9, { town: 'Nowhere' }),
      store('c2', 'Checkers', 'Hyper Melville', 5, { sub: 'Melville', town: 'Johannesburg' }),
    ],
  });
  const ids = (list: NearbyStore[]) => list.map((n) => n.store.id);

  it.each(['', ' ', 'p', '  m  '])('gives nothing for the short query %j', (q) => {
    expect(dir.findStores(q)).toEqual([]);
  });

  it('finds every Pick n Pay branch by pnp; display names starting with it first, asset order within', () => {
    // 'p2' leads because its display name starts with 'PnP'. 'p1' shows as 'Pick n Pay Hyde Park'
    // and matches only because the search text of that retailer's branches also holds 'pnp'. 'x1'
    // shows as 'SPAR Pnpville', so it merely contains the query and follows in asset order.
    expect(ids(dir.findStores('pnp'))).toEqual(['p2', 'p1', 'x1']);
    expect(dir.findStores('pnp').every((n) => n.distanceKm === 0)).toBe(true);
  });

  it('needs every word, each anywhere in the search text', () => {
    expect(ids(dir.findStores('pnp melville'))).toEqual(['p2']);
    expect(ids(dir.findStores('  Checkers   JOHANNESBURG '))).toEqual(['c1', 'c2']);
    // Both words occur in the directory, but no single branch has both: the SPAR branches are in
    // Durban and Nowhere.
    expect(dir.findStores('spar johannesburg')).toEqual([]);
  });

  it('with a position puts name matches first, then nearest first within each group', () => {
    const found = dir.findStores('melville', ORIGIN.lat, ORIGIN.lng);
    // c2 ("Checkers Hyper Melville") and p2 start with other words: both match by suburb only.
    expect(ids(found)).toEqual(['p2', 'c2']);
    const byName = dir.findStores('checkers', ORIGIN.lat, ORIGIN.lng);
    expect(ids(byName)).toEqual(['c1', 'c2']);
    expect(byName[0].distanceKm).toBeCloseTo(1, 6);
    // Seen from 6 km north, 'c2' at 5 km is 1 km away and 'p1' at 3 km is 3 km away, the reverse
    // of their order from the origin.
    const mixed = dir.findStores('hy', north(6), ORIGIN.lng);
    // "Hyde Park" is not its display name ("Pick n Pay Hyde Park"), so nothing leads; nearest first.
    expect(ids(mixed)).toEqual(['c2', 'p1']);
  });

  it('a display-name match comes before a nearer suburb match', () => {
    const d = StoreDirectory.fromJson({
      stores: [store('near', 'SPAR', 'Corner', 1, { sub: 'Kloof' }), store('far', 'SPAR', 'Kloof SPAR', 20)],
    });
    // 'near' shows as 'SPAR Corner' and matches by suburb only, so the branch 20 km away leads the
    // one at 1 km.
    expect(ids(d.findStores('kloof', ORIGIN.lat, ORIGIN.lng))).toEqual(['far', 'near']);
  });

  it('uses the position only when both coordinates are given', () => {
    // Half a position counts as none: the distances stay 0 instead of being measured from a
    // longitude of null.
    expect(dir.findStores('checkers', ORIGIN.lat, null).every((n) => n.distanceKm === 0)).toBe(true);
  });

  it('gives at most 8', () => {
    const many = StoreDirectory.fromJson({
      stores: Array.from({ length: 12 }, (_, i) => store(`s${i}`, 'SPAR', `Branch ${i}`, i)),
    });
    expect(many.findStores('spar')).toHaveLength(8);
  });
});

describe('StoreDirectory.findPlaces', () => {
  // Leaves the `in` key out when there is no larger place, as the asset may do.
  const place = (n: string, k: string, within?: string) => ({
    n,
    k,
    lat: -26,
    lng: 28,
    ...(within ? { in: within } : {}),
  });
  const dir = StoreDirectory.fromJson({
    places: [
      place('Parkhurst', 'suburb', 'Johannesburg'),
      place('Park Town', 'hamlet'),
      place('Parkview', 'neighbourhood'),
      place('Parkwood', 'Suburb'),
      place('Emmarentia Park', 'city'),
      place('Parktown', 'town'),
      place('Parkvale', 'city'),
      place('Greenpark', 'suburb', 'Park City'),
    ],
  });
  const names = (list: Place[]) => list.map((p) => p.name);

  it.each(['', 'p', ' k '])('gives nothing for the short query %j', (q) => {
    expect(dir.findPlaces(q)).toEqual([]);
  });

  it('ranks name starts by kind, then names that only contain the query, also by kind', () => {
    // Kinds rank city, town, suburb, neighbourhood, hamlet. 'Parkwood' comes after the hamlet
    // because its kind 'Suburb' has a capital and is not recognised, which ranks it last among the
    // name starts. 'Emmarentia Park' is a city yet follows them all, since a name start outweighs
    // kind.
    expect(names(dir.findPlaces(' PARK'))).toEqual([
      'Parkvale',
      'Parktown',
      'Parkhurst',
      'Parkview',
      'Park Town',
      'Parkwood',
      'Emmarentia Park',
      'Greenpark',
    ]);
  });

  it('matches the name only, never the larger place or the kind', () => {
    expect(dir.findPlaces('johannesburg')).toEqual([]);
    // 'city' is the kind of two places and part of the larger place of 'Greenpark', yet no name
    // contains it.
    expect(dir.findPlaces('city')).toEqual([]);
  });

  it('cuts to the limit: 8 unless given', () => {
    const many = StoreDirectory.fromJson({
      places: Array.from({ length: 60 }, (_, i) => place(`Town ${i}`, 'town')),
    });
    expect(many.findPlaces('town')).toHaveLength(8);
    expect(many.findPlaces('town', { limit: 50 })).toHaveLength(50);
  });
});

describe('distances that cannot be shown', () => {
  const dir = StoreDirectory.fromJson({ stores: [store('a', 'SPAR', 'One', 1)] });

  // Such a latitude gives no distance that could pass the 25 km check, so the result is an empty
  // list rather than an error.
  it.each([Number.NaN, Number.POSITIVE_INFINITY])('a position of %s finds no nearby branch', (lat) => {
    expect(dir.nearest(lat, ORIGIN.lng)).toEqual([]);
  });

  it('a search from such a position carries no distance', () => {
    // The branch is still found by its text; only the unusable distance is replaced by 0, the same
    // value as in a search without a position.
    expect(dir.findStores('spar', Number.NaN, ORIGIN.lng).map((s) => s.distanceKm)).toEqual([0]);
  });

  // Empty text lets `storeRowSubtitle` drop the distance and its separator. A distance of 0 is
  // valid and reads 'about 100 m'.
  it.each([Number.NaN, Number.POSITIVE_INFINITY, -1])('a distance of %s has no label', (km) => {
    expect(new NearbyStore(dir.stores[0], km).distanceLabel).toBe('');
  });
});

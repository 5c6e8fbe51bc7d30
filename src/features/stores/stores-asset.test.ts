/*
 * Guards the checked-in gzip asset against its generator and against what the app needs from it.
 * The first test decodes the real file on the calling thread and compares it with a directory
 * built straight from the generator; the others use only the generated one.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { buildStoresAsset } from '../../../scripts/assets/stores';
import { StoreDirectory } from './store-directory';

describe('the packaged store asset', () => {
  it('is what the generator builds, and decodes into a directory', async () => {
    // The path is relative to the working directory, so the tests have to run from the project
    // root.
    const bytes = new Uint8Array(readFileSync('public/assets/stores.json.gz'));
    const dir = await StoreDirectory._decode(bytes);
    // Every field of every branch and place, not just the ids: a stale file is caught.
    const built = StoreDirectory.fromJson(buildStoresAsset());
    expect({ stores: dir.stores, places: dir.places, attribution: dir.attribution }).toEqual({
      stores: built.stores,
      places: built.places,
      attribution: built.attribution,
    });
    expect(new Set(dir.stores.map((s) => s.id)).size).toBe(dir.stores.length);
    expect(new Set(dir.stores.map((s) => s.retailer))).toEqual(
      new Set(['Checkers', 'Pick n Pay', 'Shoprite', 'SPAR', 'Woolworths']),
    );
    expect(dir.attribution).toMatch(/sample/i);
    // Every branch lies inside South Africa's bounding box.
    for (const s of dir.stores) {
      expect(s.lat).toBeGreaterThan(-35);
      expect(s.lat).toBeLessThan(-22);
      expect(s.lng).toBeGreaterThan(16);
      expect(s.lng).toBeLessThan(33);
    }
  });

  it.each([
    'Johannesburg',
    'Pretoria',
    'Cape Town',
    'Durban',
    'Gqeberha',
    'Bloemfontein',
    'East London',
    'Polokwane',
    'Mbombela',
    'Kimberley',
    'Rustenburg',
    'Pietermaritzburg',
    'George',
  ])('%s has a place and nearby branches of several retailers', (name) => {
    const dir = StoreDirectory.fromJson(buildStoresAsset());
    // `findPlaces` also returns names that merely contain the query, so the exact name is picked
    // out.
    const place = dir.findPlaces(name).find((p) => p.name === name);
    expect(place).toBeDefined();
    const near = dir.nearest(place!.lat, place!.lng);
    // `nearest` lists at most three branches per retailer, so one chain alone cannot fill this
    // count.
    expect(new Set(near.map((n) => n.store.retailer)).size).toBeGreaterThanOrEqual(3);
  });
});

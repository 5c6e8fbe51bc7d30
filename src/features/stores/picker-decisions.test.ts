/*
 * Checks the picker's pure decision functions on hand-made places, branches and position results,
 * with no rendering or location request. The three fixtures are shared by the cases and are never
 * changed, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { LocationResult } from './location-service';
import {
  areaFromPosition,
  areaOfBranch,
  enterChoice,
  isSearching,
  selectedEntryFor,
} from './picker-decisions';
import { NearbyStore, Place, Store } from './store-directory';

const kloof = new Place({ name: 'Kloof', kind: 'suburb', lat: -29.79, lng: 30.83, within: 'Durban' });
const rosebank = new Store({
  id: 's1',
  retailer: 'Checkers',
  name: 'Rosebank',
  lat: -26.14,
  lng: 28.04,
  suburb: 'Rosebank',
  town: 'Johannesburg',
});
/**
 * Has neither suburb nor town, so its `area` is empty and `areaOfBranch` falls back to the display
 * name.
 */
const bare = new Store({ id: 's2', retailer: 'SPAR', name: 'Kloof SPAR', lat: -29.79, lng: 30.83 });

describe('areaFromPosition', () => {
  // The two numbers are the pick counts when the position was asked for and when it arrived; 0
  // then 1 means a pick came in between, so the position is dropped.
  it.each([
    [
      'a position with no pick meanwhile sets the device area',
      LocationResult.at(-26.1, 28.0),
      0,
      0,
      { label: 'your location', lat: -26.1, lng: 28.0, fromDevice: true },
    ],
    ['a late position never beats an area picked meanwhile', LocationResult.at(-26.1, 28.0), 0, 1, null],
    ['a problem sets nothing', LocationResult.unavailable, 0, 0, null],
  ])('%s', (_label, result, before, now, expected) => {
    const area = areaFromPosition(result, before, now);
    if (expected === null) expect(area).toBeNull();
    else expect({ ...area }).toEqual(expected);
  });
});

describe('areaOfBranch', () => {
  it.each([
    ['its suburb and town', rosebank, 'Rosebank, Johannesburg'],
    ['its display name when it has neither', bare, 'Kloof SPAR'],
  ])('a branch becomes an area named by %s, at its own position', (_label, store, label) => {
    expect({ ...areaOfBranch(store) }).toEqual({ label, lat: store.lat, lng: store.lng, fromDevice: false });
  });
});

describe('selectedEntryFor', () => {
  it('takes the nearby entry of the branch, or the branch itself at distance 0', () => {
    const entry = new NearbyStore(rosebank, 0.4);
    // `toBe` demands the very entry from the list, which keeps its 0.4 km; a rebuilt entry would
    // fail.
    expect(selectedEntryFor(rosebank, [new NearbyStore(bare, 1), entry])).toBe(entry);
    expect(selectedEntryFor(rosebank, [])).toMatchObject({ store: rosebank, distanceKm: 0 });
  });
});

describe('enterChoice', () => {
  it.each([
    ['the first area over any branch', [kloof], [new NearbyStore(bare, 0)], { kind: 'area', place: kloof }],
    [
      'the first branch without an area',
      [],
      [new NearbyStore(bare, 0), new NearbyStore(rosebank, 0)],
      { kind: 'store', store: bare },
    ],
    ['nothing without results', [], [], null],
  ])('takes %s', (_label, areas, stores, expected) => {
    expect(enterChoice(areas, stores)).toEqual(expected);
  });
});

describe('isSearching', () => {
  // The trimmed length counts: ' k ' is three characters long but only one after trimming, below
  // the minimum of 2.
  it.each([
    ['', false],
    ['k', false],
    [' k ', false],
    ['kl', true],
  ])('%j searches: %s', (text, expected) => {
    expect(isSearching(text)).toBe(expected);
  });
});

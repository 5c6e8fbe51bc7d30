/*
 * Feeds coordinates as raw JSON text through `JSON.parse` into `readDirectoryRecords`, for
 * branches and places alike, and expects either a `FormatError` or the very number back.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '@/core/errors';
import { readDirectoryRecords } from './store-records';

/** The asset text with one coordinate written as given, parsed as the app parses it. */
function assetWith(list: 'stores' | 'places', key: 'lat' | 'lng', literal: string): unknown {
  // The key stands twice in the object and `JSON.parse` keeps the last one, so `literal` replaces
  // the valid coordinate while all other required fields stay acceptable.
  const item =
    list === 'stores'
      ? `{"id":"a","r":"SPAR","n":"One","lat":-26.1,"lng":28.0,"${key}":${literal}}`
      : `{"n":"Rosebank","k":"suburb","lat":-26.1,"lng":28.0,"${key}":${literal}}`;
  return JSON.parse(`{"${list}":[${item}]}`);
}

describe('store asset coordinates', () => {
  it.each<['stores' | 'places', 'lat' | 'lng', string]>([
    ['stores', 'lat', '1e400'],
    ['stores', 'lng', '-1e400'],
    ['stores', 'lat', '90.5'],
    ['stores', 'lng', '-180.01'],
    ['places', 'lat', '1e400'],
    ['places', 'lng', '181'],
  ])('%s with %s %s are refused', (list, key, literal) => {
    expect(() => readDirectoryRecords(assetWith(list, key, literal))).toThrow(FormatError);
  });

  // The limits themselves pass, as -90 and 180 show. 1e-400 is too small for a double and parses
  // as 0.
  it.each<['stores' | 'places', 'lat' | 'lng', string, number]>([
    ['stores', 'lat', '-90', -90],
    ['stores', 'lng', '180', 180],
    ['places', 'lat', '1e-400', 0],
    ['places', 'lng', '-33.92', -33.92],
  ])('%s with %s %s are kept', (list, key, literal, value) => {
    expect(readDirectoryRecords(assetWith(list, key, literal))[list][0][key]).toBe(value);
  });
});

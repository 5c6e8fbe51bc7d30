import { describe, expect, it } from 'vitest';
import { haversineKm } from './distance';

describe('haversineKm', () => {
  it.each([
    ['the same point', -26.2, 28.0, -26.2, 28.0, 0],
    ['one degree along the equator', 0, 0, 0, 1, 111.19],
    ['Johannesburg to Cape Town', -26.2041, 28.0473, -33.9249, 18.4241, 1261.6],
    ['antipodes', 0, 0, 0, 180, 20015.1],
    // Rounding puts the haversine term a hair above 1 here.
    ['antipodes off the equator', -66.6, -179, 66.6, 1, 20015.1],
  ])('%s', (_name, lat1, lng1, lat2, lng2, km) => {
    expect(haversineKm(lat1, lng1, lat2, lng2)).toBeCloseTo(km, 0);
  });

  it('is symmetric', () => {
    expect(haversineKm(-26, 28, -29.8, 31)).toBeCloseTo(haversineKm(-29.8, 31, -26, 28), 9);
  });
});

// The retailers of the generated catalogue: their sources, price levels, reach, loyalty names and
// branches, and the regions their regional offers name.

export const RETAILERS = ['Checkers', 'Pick n Pay', 'Shoprite', 'SPAR', 'Woolworths'] as const;
/**
 * Taken from the tuple above, so a name added there stops PROFILES from type-checking until it has
 * a profile too.
 */
export type Retailer = (typeof RETAILERS)[number];

export interface RetailerProfile {
  /**
   * Key of the retailer's entry in the catalogue's sources and first part of its offer ids, as in
   * checkers_online:<key>:1. Two retailers with the same value would overwrite each other's source
   * entry.
   */
  source: string;
  sourceName: string;
  /** Price level against the average shelf. */
  level: number;
  /** How likely the chain stocks an ordinary branded product. */
  reach: number;
  /**
   * Copied to the ordinary, promotional, loyalty and multibuy offers; regional and branch offers
   * set their own scope instead.
   */
  scope: 'online' | 'national';
  loyalty: string;
  /**
   * One is drawn at random for a branch offer, so the list must not be empty.
   */
  branches: string[];
}

/**
 * Looked up by name, so the order of entries here has no effect; the order of RETAILERS decides
 * which random draw each chain gets.
 */
export const PROFILES: Record<Retailer, RetailerProfile> = {
  Checkers: {
    source: 'checkers_online',
    sourceName: 'Checkers online shop',
    level: 1.0,
    reach: 0.9,
    scope: 'online',
    loyalty: 'Xtra Savings card price',
    branches: ['Checkers Hyper Sandton', 'Checkers Sea Point', 'Checkers Menlyn', 'Checkers Gateway'],
  },
  'Pick n Pay': {
    source: 'pnp_online',
    sourceName: 'Pick n Pay online shop',
    level: 1.02,
    reach: 0.9,
    scope: 'online',
    loyalty: 'Smart Shopper price',
    branches: ['Pick n Pay Rosebank', 'Pick n Pay Claremont', 'Pick n Pay Hatfield', 'Pick n Pay Umhlanga'],
  },
  Shoprite: {
    source: 'shoprite_online',
    sourceName: 'Shoprite online shop',
    level: 0.95,
    reach: 0.75,
    scope: 'national',
    loyalty: 'Xtra Savings card price',
    branches: [
      'Shoprite Soweto Maponya Mall',
      'Shoprite Khayelitsha',
      'Shoprite Polokwane',
      'Shoprite Mthatha',
    ],
  },
  SPAR: {
    source: 'spar_leaflet',
    sourceName: 'SPAR weekly leaflet',
    level: 1.04,
    reach: 0.7,
    scope: 'national',
    loyalty: 'SPAR Rewards price',
    branches: ['SUPERSPAR Parklands', 'KWIKSPAR Greenside', 'SUPERSPAR Stellenbosch', 'SPAR Ballito'],
  },
  Woolworths: {
    source: 'woolworths_online',
    sourceName: 'Woolworths Food online',
    level: 1.16,
    reach: 0.35,
    scope: 'online',
    loyalty: 'WRewards price',
    branches: [
      'Woolworths V&A Waterfront',
      'Woolworths Sandton City',
      'Woolworths Gateway',
      'Woolworths Menlyn',
    ],
  },
};

export const REGIONS = ['Gauteng', 'Western Cape', 'KwaZulu-Natal', 'Eastern Cape', 'Free State', 'Limpopo'];

// The packaged store directory (public/assets/stores.json.gz): branches of the tracked retailers in
// South Africa's metros and larger towns, and the places a shopper types. Made-up sample data with
// approximate coordinates, from a seeded generator so every run gives the same bytes.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { gzipSync } from 'node:zlib';
import { seededRandom } from '../../src/core/random/seeded-random.ts';

/**
 * Fixes the branches, their names and their offsets; another seed gives a different set of stores
 * but the same places.
 */
export const STORES_SEED = 20260611;
export const STORES_ATTRIBUTION =
  'Sample store and place data for trying Tebalu; branch locations are approximate.';

/**
 * These full names, not the short codes in STYLES, are what a store's r field holds.
 */
type Retailer = 'Checkers' | 'Pick n Pay' | 'Shoprite' | 'SPAR' | 'Woolworths';

/** A city or town; `within` is its province. `s` lists suburbs as "name:lat:lng". */
interface Hub {
  name: string;
  kind: 'city' | 'town';
  within: string;
  lat: number;
  lng: number;
  /**
   * Entries are split on ";" and their parts on ":", so a suburb name may contain neither. An
   * empty string means the hub itself gets the branches.
   */
  suburbs: string;
}

/**
 * Hubs draw from one random stream in this order, so a hub or suburb inserted midway changes the
 * stores of those after it, while a hub added at the end leaves the earlier stores as they were.
 * Names must be unique, because branches are matched to their hub by name.
 */
const HUBS: Hub[] = [
  {
    name: 'Johannesburg',
    kind: 'city',
    within: 'Gauteng',
    lat: -26.2041,
    lng: 28.0473,
    suburbs:
      'Sandton:-26.1076:28.0567;Rosebank:-26.1458:28.0416;Randburg:-26.0936:28.0064;Fourways:-26.0106:28.0125;' +
      'Melville:-26.176:28.008;Parkhurst:-26.1389:28.0178;Hyde Park:-26.1247:28.0353;Bryanston:-26.0577:28.0242;' +
      'Soweto:-26.2485:27.854;Midrand:-25.9992:28.1263;Roodepoort:-26.1625:27.8725;Northcliff:-26.1447:27.97;' +
      'Greenside:-26.1475:28.0136;Killarney:-26.17:28.053;Braamfontein:-26.1929:28.034;Linden:-26.138:27.994;' +
      'Parktown:-26.177:28.033;Norwood:-26.158:28.074;Berea:-26.185:28.05;Sunninghill:-26.034:28.066;' +
      'Douglasdale:-26.037:28.015;Lonehill:-26.012:28.026;Rivonia:-26.054:28.06;Illovo:-26.128:28.049;' +
      'Glenvista:-26.28:28.05;Mondeor:-26.273:27.998;Emmarentia:-26.16:28.01;Craighall:-26.125:28.02;' +
      'Weltevredenpark:-26.127:27.931;Honeydew:-26.074:27.924;Diepkloof:-26.247:27.945;Orlando:-26.233:27.911',
  },
  {
    name: 'Ekurhuleni',
    kind: 'city',
    within: 'Gauteng',
    lat: -26.1777,
    lng: 28.3462,
    suburbs:
      'Bedfordview:-26.179:28.136;Edenvale:-26.141:28.152;Germiston:-26.22:28.17;Alberton:-26.267:28.122;' +
      'Boksburg:-26.2125:28.2597;Benoni:-26.1885:28.3208;Kempton Park:-26.1:28.2333;Springs:-26.25:28.4;' +
      'Brakpan:-26.236:28.37;Tembisa:-25.996:28.227;Greenstone:-26.118:28.143',
  },
  {
    name: 'Pretoria',
    kind: 'city',
    within: 'Gauteng',
    lat: -25.7479,
    lng: 28.2293,
    suburbs:
      'Hatfield:-25.7487:28.238;Menlyn:-25.783:28.275;Brooklyn:-25.77:28.237;Centurion:-25.8603:28.1894;' +
      'Lynnwood:-25.765:28.276;Montana:-25.678:28.257;Garsfontein:-25.79:28.3;Faerie Glen:-25.782:28.307;' +
      'Arcadia:-25.746:28.205;Waterkloof:-25.78:28.245;Silverton:-25.733:28.31;Wonderboom:-25.69:28.2;' +
      'Moreleta Park:-25.825:28.295;Akasia:-25.665:28.105;Mamelodi:-25.72:28.395;Sunnyside:-25.753:28.205;' +
      'Irene:-25.882:28.225;Eldoraigne:-25.85:28.15;Queenswood:-25.72:28.265;Pretoria North:-25.675:28.175',
  },
  {
    name: 'Cape Town',
    kind: 'city',
    within: 'Western Cape',
    lat: -33.9249,
    lng: 18.4241,
    suburbs:
      'Sea Point:-33.918:18.387;Claremont:-33.981:18.465;Rondebosch:-33.96:18.476;Observatory:-33.938:18.472;' +
      'Gardens:-33.936:18.411;Green Point:-33.907:18.405;Woodstock:-33.927:18.447;Bellville:-33.9:18.629;' +
      'Durbanville:-33.832:18.647;Constantia:-34.028:18.445;Tokai:-34.06:18.46;Table View:-33.82:18.49;' +
      'Milnerton:-33.87:18.495;Muizenberg:-34.107:18.47;Kenilworth:-33.996:18.475;Plumstead:-34.021:18.475;' +
      'Pinelands:-33.938:18.51;Goodwood:-33.91:18.55;Brackenfell:-33.873:18.695;Kuils River:-33.93:18.68;' +
      'Somerset West:-34.084:18.857;Strand:-34.115:18.827;Fish Hoek:-34.137:18.43;Hout Bay:-34.045:18.36;' +
      'Khayelitsha:-34.04:18.678;Mitchells Plain:-34.05:18.62;Parow:-33.9:18.585;Camps Bay:-33.951:18.378;' +
      'Wynberg:-34.004:18.468;Blouberg:-33.805:18.467;Kraaifontein:-33.848:18.722',
  },
  {
    name: 'Durban',
    kind: 'city',
    within: 'KwaZulu-Natal',
    lat: -29.8587,
    lng: 31.0218,
    suburbs:
      'Umhlanga:-29.725:31.084;Berea:-29.85:31.005;Morningside:-29.827:31.013;Glenwood:-29.87:30.99;' +
      'Westville:-29.835:30.93;Pinetown:-29.815:30.865;Hillcrest:-29.78:30.762;Kloof:-29.79:30.83;' +
      'Durban North:-29.79:31.03;Amanzimtoti:-30.053:30.883;Chatsworth:-29.91:30.885;Umlazi:-29.97:30.89;' +
      'Musgrave:-29.845:31.005;Phoenix:-29.705:30.98;La Lucia:-29.76:31.063;Queensburgh:-29.87:30.93;' +
      'Bluff:-29.93:31.01',
  },
  {
    name: 'Gqeberha',
    kind: 'city',
    within: 'Eastern Cape',
    lat: -33.9608,
    lng: 25.6022,
    suburbs:
      'Walmer:-33.983:25.585;Summerstrand:-34.0:25.665;Newton Park:-33.948:25.565;Greenacres:-33.948:25.578;' +
      'Lorraine:-33.972:25.505;Mill Park:-33.955:25.58;Humewood:-33.985:25.65;Kabega:-33.94:25.49;' +
      'Sunridge Park:-33.957:25.54;Motherwell:-33.8:25.6',
  },
  {
    name: 'Bloemfontein',
    kind: 'city',
    within: 'Free State',
    lat: -29.0852,
    lng: 26.1596,
    suburbs:
      'Westdene:-29.103:26.208;Brandwag:-29.098:26.188;Langenhovenpark:-29.099:26.15;Universitas:-29.11:26.185;' +
      'Fichardt Park:-29.14:26.18;Bayswater:-29.078:26.235;Willows:-29.112:26.213;Heidedal:-29.13:26.26',
  },
  {
    name: 'East London',
    kind: 'city',
    within: 'Eastern Cape',
    lat: -33.0153,
    lng: 27.9116,
    suburbs:
      'Vincent:-32.996:27.905;Beacon Bay:-32.96:27.95;Nahoon:-32.988:27.943;Gonubie:-32.942:28.03;' +
      'Quigney:-33.01:27.915;Cambridge:-32.98:27.88;Amalinda:-32.99:27.85;Mdantsane:-32.95:27.75',
  },
  {
    name: 'Polokwane',
    kind: 'city',
    within: 'Limpopo',
    lat: -23.9045,
    lng: 29.4689,
    suburbs:
      'Bendor:-23.88:29.495;Flora Park:-23.918:29.443;Fauna Park:-23.93:29.455;Westenburg:-23.9:29.425;Seshego:-23.85:29.39;Ivy Park:-23.92:29.48',
  },
  {
    name: 'Mbombela',
    kind: 'city',
    within: 'Mpumalanga',
    lat: -25.4658,
    lng: 30.9853,
    suburbs:
      'Riverside Park:-25.439:30.97;Sonheuwel:-25.48:30.96;West Acres:-25.46:30.95;Steiltes:-25.475:31.0;Kanyamazane:-25.48:31.18',
  },
  {
    name: 'Kimberley',
    kind: 'city',
    within: 'Northern Cape',
    lat: -28.7282,
    lng: 24.7499,
    suburbs:
      'Hadison Park:-28.745:24.78;Monument Heights:-28.755:24.76;Galeshewe:-28.71:24.73;Belgravia:-28.745:24.765;Royldene:-28.735:24.79',
  },
  {
    name: 'Rustenburg',
    kind: 'city',
    within: 'North West',
    lat: -25.6676,
    lng: 27.2421,
    suburbs:
      'Waterfall East:-25.69:27.265;Cashan:-25.66:27.265;Safari Gardens:-25.695:27.23;Geelhoutpark:-25.69:27.215;Tlhabane:-25.64:27.21',
  },
  {
    name: 'Pietermaritzburg',
    kind: 'city',
    within: 'KwaZulu-Natal',
    lat: -29.6006,
    lng: 30.3794,
    suburbs:
      'Scottsville:-29.62:30.395;Hayfields:-29.615:30.405;Wembley:-29.595:30.37;Montrose:-29.57:30.355;' +
      'Chase Valley:-29.565:30.375;Boughton:-29.63:30.34;Northdale:-29.565:30.395;Lincoln Meade:-29.635:30.41',
  },
  {
    name: 'George',
    kind: 'town',
    within: 'Western Cape',
    lat: -33.963,
    lng: 22.4617,
    suburbs:
      'Heatherlands:-33.97:22.465;Blanco:-33.944:22.415;Denneoord:-33.965:22.445;Pacaltsdorp:-33.995:22.45',
  },
  {
    name: 'Stellenbosch',
    kind: 'town',
    within: 'Western Cape',
    lat: -33.9321,
    lng: 18.8602,
    suburbs: 'Die Boord:-33.952:18.852;Cloetesville:-33.918:18.848',
  },
  {
    name: 'Paarl',
    kind: 'town',
    within: 'Western Cape',
    lat: -33.7342,
    lng: 18.9621,
    suburbs: 'Paarl North:-33.71:18.965',
  },
  { name: 'Welkom', kind: 'town', within: 'Free State', lat: -27.9774, lng: 26.7351, suburbs: '' },
  {
    name: 'Potchefstroom',
    kind: 'town',
    within: 'North West',
    lat: -26.7145,
    lng: 27.097,
    suburbs: 'Die Bult:-26.695:27.09',
  },
  { name: 'Klerksdorp', kind: 'town', within: 'North West', lat: -26.852, lng: 26.6667, suburbs: '' },
  { name: 'Mahikeng', kind: 'town', within: 'North West', lat: -25.865, lng: 25.644, suburbs: '' },
  { name: 'Vanderbijlpark', kind: 'town', within: 'Gauteng', lat: -26.711, lng: 27.838, suburbs: '' },
  { name: 'Vereeniging', kind: 'town', within: 'Gauteng', lat: -26.6736, lng: 27.926, suburbs: '' },
  { name: 'Krugersdorp', kind: 'town', within: 'Gauteng', lat: -26.0857, lng: 27.7757, suburbs: '' },
  { name: 'eMalahleni', kind: 'town', within: 'Mpumalanga', lat: -25.8713, lng: 29.2332, suburbs: '' },
  { name: 'Middelburg', kind: 'town', within: 'Mpumalanga', lat: -25.775, lng: 29.464, suburbs: '' },
  { name: 'Secunda', kind: 'town', within: 'Mpumalanga', lat: -26.55, lng: 29.17, suburbs: '' },
  { name: 'White River', kind: 'town', within: 'Mpumalanga', lat: -25.33, lng: 31.01, suburbs: '' },
  { name: 'Newcastle', kind: 'town', within: 'KwaZulu-Natal', lat: -27.758, lng: 29.932, suburbs: '' },
  { name: 'Richards Bay', kind: 'town', within: 'KwaZulu-Natal', lat: -28.783, lng: 32.0377, suburbs: '' },
  { name: 'Ballito', kind: 'town', within: 'KwaZulu-Natal', lat: -29.539, lng: 31.214, suburbs: '' },
  { name: 'Port Shepstone', kind: 'town', within: 'KwaZulu-Natal', lat: -30.7414, lng: 30.4546, suburbs: '' },
  { name: 'Ladysmith', kind: 'town', within: 'KwaZulu-Natal', lat: -28.5539, lng: 29.7784, suburbs: '' },
  { name: 'Upington', kind: 'town', within: 'Northern Cape', lat: -28.4478, lng: 21.2561, suburbs: '' },
  { name: 'Mthatha', kind: 'town', within: 'Eastern Cape', lat: -31.5889, lng: 28.7844, suburbs: '' },
  { name: 'Makhanda', kind: 'town', within: 'Eastern Cape', lat: -33.3042, lng: 26.5328, suburbs: '' },
  { name: 'Jeffreys Bay', kind: 'town', within: 'Eastern Cape', lat: -34.05, lng: 24.9167, suburbs: '' },
  { name: 'Worcester', kind: 'town', within: 'Western Cape', lat: -33.6465, lng: 19.4485, suburbs: '' },
  { name: 'Hermanus', kind: 'town', within: 'Western Cape', lat: -34.4187, lng: 19.2345, suburbs: '' },
  { name: 'Mossel Bay', kind: 'town', within: 'Western Cape', lat: -34.183, lng: 22.146, suburbs: '' },
  { name: 'Knysna', kind: 'town', within: 'Western Cape', lat: -34.036, lng: 23.047, suburbs: '' },
  { name: 'Oudtshoorn', kind: 'town', within: 'Western Cape', lat: -33.59, lng: 22.2014, suburbs: '' },
  { name: 'Tzaneen', kind: 'town', within: 'Limpopo', lat: -23.8332, lng: 30.1635, suburbs: '' },
  { name: 'Mokopane', kind: 'town', within: 'Limpopo', lat: -24.1944, lng: 29.0097, suburbs: '' },
  { name: 'Thohoyandou', kind: 'town', within: 'Limpopo', lat: -22.9456, lng: 30.485, suburbs: '' },
  { name: 'Bethlehem', kind: 'town', within: 'Free State', lat: -28.2308, lng: 28.3071, suburbs: '' },
  { name: 'Kroonstad', kind: 'town', within: 'Free State', lat: -27.6504, lng: 27.2349, suburbs: '' },
  { name: 'Brits', kind: 'town', within: 'North West', lat: -25.6347, lng: 27.7802, suburbs: '' },
];

/** Places without branches of their own, that shoppers still type. */
const VILLAGES = [
  'Wilderness:village:George:-33.995:22.58',
  'Franschhoek:village:Western Cape:-33.9133:19.1169',
  'Kommetjie:village:Cape Town:-34.139:18.328',
  'Clarens:village:Free State:-28.5167:28.4167',
  'Hilton:village:Pietermaritzburg:-29.55:30.3',
  'Hartbeespoort:village:North West:-25.747:27.898',
  'Maboneng:neighbourhood:Johannesburg:-26.204:28.059',
  'Bo-Kaap:neighbourhood:Cape Town:-33.921:18.415',
  'Florida Road:neighbourhood:Durban:-29.83:31.016',
];

/**
 * How one chain's branches are coded, spread and named. The reach counts only for hubs with
 * suburbs; towns without them never read it.
 */
interface RetailerStyle {
  code: string;
  /** Share of suburbs that get a branch. */
  reach: number;
  /**
   * One of these is drawn for each branch, so the list must not be empty. Some return the bare
   * place name, so a store called "Sandton" shows its chain only through r.
   */
  names: ((place: string) => string)[];
}

/**
 * The order of the keys matters: RETAILERS is read from it, and that order decides which random
 * draw each chain receives. Moving an entry changes the generated stores.
 */
const STYLES: Record<Retailer, RetailerStyle> = {
  Checkers: {
    code: 'chk',
    reach: 0.55,
    names: [(p) => p, (p) => `${p} Mall`, (p) => `Checkers Hyper ${p}`, (p) => `Checkers FreshX ${p}`],
  },
  'Pick n Pay': {
    code: 'pnp',
    reach: 0.6,
    names: [(p) => p, (p) => `${p} Centre`, (p) => `PnP Express ${p}`, (p) => `Pick n Pay Hyper ${p}`],
  },
  Shoprite: {
    code: 'shp',
    reach: 0.45,
    names: [(p) => p, (p) => `${p} Square`, (p) => `Shoprite ${p} Plaza`],
  },
  SPAR: {
    code: 'spr',
    reach: 0.55,
    names: [(p) => `SUPERSPAR ${p}`, (p) => `KWIKSPAR ${p}`, (p) => `${p} SPAR`],
  },
  Woolworths: { code: 'wwf', reach: 0.35, names: [(p) => `Woolworths Food ${p}`, (p) => `${p} Village`] },
};

/**
 * Object.keys is typed as string[], hence the cast. It returns these keys in the order they are
 * written, so the loops below run the same way each time.
 */
const RETAILERS = Object.keys(STYLES) as Retailer[];

/**
 * Turns a name into the id form: "Hyde Park" becomes "hyde-park". A run of other characters
 * collapses to one hyphen, so trimming a single hyphen at each end is enough. Accented letters
 * count as other characters and are lost.
 */
function slug(text: string): string {
  return text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
}

/**
 * Five decimals of a degree are about one metre, ample for approximate positions, and they keep
 * long floating-point tails out of the JSON: -26.1076342 becomes -26.10763.
 */
function round5(n: number): number {
  return Math.round(n * 1e5) / 1e5;
}

export interface StoreJson {
  id: string;
  r: string;
  n: string;
  lat: number;
  lng: number;
  /**
   * Left out, rather than empty, for a branch in a town without listed suburbs.
   */
  sub?: string;
  /**
   * The hub's name, which addStore sets on each store; the check for a missing retailer relies on
   * it.
   */
  town?: string;
}

export interface PlaceJson {
  n: string;
  /**
   * One of city, town, suburb, village or neighbourhood.
   */
  k: string;
  lat: number;
  lng: number;
  /**
   * The next larger place: the province for a hub, the hub for a suburb, and either of the two for
   * an entry of VILLAGES.
   */
  in?: string;
}

export interface StoresAssetJson {
  stores: StoreJson[];
  places: PlaceJson[];
  attribution: string;
}

/**
 * Walks the hubs, then the villages, with a single random stream. The number and order of draws
 * are part of the result: one draw added or moved shifts all the stores after it, even with the
 * same seed.
 */
export function buildStoresAsset(): StoresAssetJson {
  const random = seededRandom(STORES_SEED);
  const stores: StoreJson[] = [];
  const places: PlaceJson[] = [];
  // Shared by all hubs, so ids are unique across the whole asset and not just within a town.
  const ids = new Set<string>();

  // Takes three draws per store, in the order name, latitude, longitude. Pass an empty sub for a
  // branch that belongs to no suburb.
  const addStore = (
    retailer: Retailer,
    place: string,
    sub: string,
    town: string,
    lat: number,
    lng: number,
  ) => {
    const style = STYLES[retailer];
    // The draw is scaled to an index: 0.6 with the four Checkers names gives 2.4, floored to 2, so
    // Sandton becomes "Checkers Hyper Sandton".
    const name = style.names[Math.floor(random() * style.names.length)](place);
    // Within about a kilometre and a half of the place's centre.
    const dLat = (random() - 0.5) * 0.026;
    // The span is wider than for latitude because a degree of longitude is shorter away from the
    // equator. Near Johannesburg 0.015 degrees is about 1.5 km, close to the 1.4 km of 0.013
    // degrees of latitude.
    const dLng = (random() - 0.5) * 0.03;
    // The town is part of the id because suburb names repeat between cities: Berea gives
    // chk-johannesburg-berea and chk-durban-berea. A town without suburbs repeats its own name, as
    // in chk-welkom-welkom.
    let id = `${style.code}-${slug(town)}-${slug(place)}`;
    // The first store keeps the plain id and a clash counts on from -2. This covers two places in
    // one town whose names give the same slug.
    for (let n = 2; ids.has(id); n++) id = `${style.code}-${slug(town)}-${slug(place)}-${n}`;
    ids.add(id);
    // Rounding comes after the offset is added, so the stored sum has at most five decimals.
    const store: StoreJson = { id, r: retailer, n: name, lat: round5(lat + dLat), lng: round5(lng + dLng) };
    if (sub) store.sub = sub;
    store.town = town;
    stores.push(store);
  };

  for (const hub of HUBS) {
    // The hub goes in before its suburbs, so the places list runs city by city.
    places.push({ n: hub.name, k: hub.kind, lat: hub.lat, lng: hub.lng, in: hub.within });
    // Splitting an empty string gives one empty entry, not none. Without the filter, a town with
    // no suburbs would get a nameless one with NaN coordinates and would miss the branch for such
    // towns below.
    const suburbs = hub.suburbs
      .split(';')
      .filter((s) => s !== '')
      .map((s) => {
        // "Sandton:-26.1076:28.0567" gives the name, latitude -26.1076 and longitude 28.0567.
        const [name, lat, lng] = s.split(':');
        return { name, lat: Number(lat), lng: Number(lng) };
      });
    for (const s of suburbs) places.push({ n: s.name, k: 'suburb', lat: s.lat, lng: s.lng, in: hub.name });

    if (suburbs.length === 0) {
      // A town without listed suburbs: its main branches near the centre.
      for (const retailer of RETAILERS) {
        // The name is tested first, so only Woolworths uses up a draw here. It is skipped about
        // half the time, which leaves a town such as Welkom with four or five stores.
        if (retailer === 'Woolworths' && random() < 0.5) continue;
        // The town stands in as the place, so names read like "Welkom Mall", and the empty sub
        // keeps that field out of the store.
        addStore(retailer, hub.name, '', hub.name, hub.lat, hub.lng);
      }
      // Also skips the top-up at the end of the loop, which picks from the suburbs and would fail
      // on an empty list when Woolworths was left out.
      continue;
    }
    for (const s of suburbs) {
      for (const retailer of RETAILERS) {
        // Each pair of suburb and retailer takes one draw, and a hit takes three more inside
        // addStore. A draw of 0.5 gives a branch to Checkers (0.55), Pick n Pay (0.6) or SPAR
        // (0.55), but not to Shoprite (0.45) or Woolworths (0.35).
        if (random() < STYLES[retailer].reach) addStore(retailer, s.name, s.name, hub.name, s.lat, s.lng);
      }
    }
    // Every city and town has each retailer at least once.
    for (const retailer of RETAILERS) {
      // Needed mostly where suburbs are few: Paarl has one, so Woolworths misses it in about 65%
      // of cases, and Stellenbosch has two, where it misses both in about 42%.
      if (!stores.some((st) => st.r === retailer && st.town === hub.name)) {
        // Any suburb will do, since the retailer has no branch in this hub yet. The draw happens
        // only when one is missing, so a change of reach also shifts the hubs that follow.
        const s = suburbs[Math.floor(random() * suburbs.length)];
        addStore(retailer, s.name, s.name, hub.name, s.lat, s.lng);
      }
    }
  }
  // Villages use no random draws and come last, so adding one changes the places list but no
  // store.
  for (const line of VILLAGES) {
    // Five parts are expected, in this order; the third is a province or the name of a hub.
    const [n, k, within, lat, lng] = line.split(':');
    places.push({ n, k, lat: Number(lat), lng: Number(lng), in: within });
  }
  return { stores, places, attribution: STORES_ATTRIBUTION };
}

/**
 * The work is synchronous, but as the function is async a failed write reaches the caller as a
 * rejected promise. A file already at the path is overwritten.
 */
export async function writeStoresAsset(path: string): Promise<void> {
  // Keys are written in the order they were set, so the same build gives the same text, which the
  // identical bytes depend on.
  const json = JSON.stringify(buildStoresAsset());
  // With recursive set, missing parent folders are created and an existing one is no error.
  mkdirSync(dirname(path), { recursive: true });
  // zlib writes no time stamp into the gzip header, so the bytes depend on the data alone.
  writeFileSync(path, gzipSync(json, { level: 9 }));
}

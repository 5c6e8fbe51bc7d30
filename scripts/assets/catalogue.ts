// The packaged grocery catalogue (public/assets/catalogue.json.gz) and the local service's copy of it,
// built from a seeded generator so every run gives the same products, prices and bytes.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { gzipSync } from 'node:zlib';
import { seededRandom } from '../../src/core/random/seeded-random.ts';
import { LINES, type Line } from './catalogue-lines.ts';
import { PROFILES, REGIONS, RETAILERS, type Retailer } from './catalogue-retailers.ts';

export { RETAILERS } from './catalogue-retailers.ts';
import { normalizeBarcode } from '../../src/core/barcode/barcode.ts';
import type {
  CatalogFileJson,
  CatalogOfferJson,
  CatalogProductJson,
  CatalogSourceJson,
} from '../../src/features/offers/data/catalog-file.ts';

/** The moment the generated prices were "fetched": fixed, so the file does not change between runs. */
export const CATALOGUE_BASE_TIME = '2026-12-18T06:00:00.000Z';
export const CATALOGUE_VERSION = '2026-12-18';
export const CATALOGUE_CURSOR = 1000;
export const CATALOGUE_SEED = 20261218;
export const CATALOGUE_PRODUCTS = 3000;

function checkDigit(body: string): string {
  let sum = 0;
  let weight = 3;
  for (let i = body.length - 1; i >= 0; i--) {
    sum += Number(body[i]) * weight;
    weight = weight === 3 ? 1 : 3;
  }
  return String((10 - (sum % 10)) % 10);
}

/** Shelf prices end in 99 or 49, as South African shelves do. */
function shelfPrice(cents: number): number {
  const rands = Math.max(1, Math.round(cents / 100));
  return cents % 100 < 50 && rands > 5 ? rands * 100 - 51 : rands * 100 - 1;
}

function hoursBefore(base: number, hours: number): string {
  return new Date(base - Math.round(hours * 3_600_000)).toISOString();
}

function daysFrom(base: number, days: number): string {
  // Validity bounds fall on local midnight (UTC+2), as the chains' promotions do.
  const d = new Date(base + days * 86_400_000);
  d.setUTCHours(22, 0, 0, 0);
  d.setTime(d.getTime() - 86_400_000);
  return d.toISOString();
}

export interface CatalogueOptions {
  seed?: number;
  products?: number;
  baseTime?: string;
  cursor?: number | null;
  version?: string;
}

interface Candidate {
  line: Line;
  name: string;
  brand: string;
  size: string;
  base: number;
}

function candidates(): Candidate[] {
  const out: Candidate[] = [];
  for (const line of LINES) {
    for (const name of line.names) {
      for (const brand of line.brands) {
        for (const [size, base] of line.sizes) out.push({ line, name, brand, size, base });
      }
    }
  }
  return out;
}

/** The whole catalogue file: products with listings and offers, sources, cursor and version. */
export function generateCatalogue(options: CatalogueOptions = {}): CatalogFileJson {
  const random = seededRandom(options.seed ?? CATALOGUE_SEED);
  const count = options.products ?? CATALOGUE_PRODUCTS;
  const baseText = options.baseTime ?? CATALOGUE_BASE_TIME;
  const base = Date.parse(baseText);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)];
  const chance = (p: number) => random() < p;

  // A shuffled pool of name × brand × size, so every category is represented at any size of catalogue.
  const pool = candidates();
  for (let i = pool.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [pool[i], pool[j]] = [pool[j], pool[i]];
  }

  const products: CatalogProductJson[] = [];
  let barcodeSerial = 100000;
  let looseSerial = 2000;
  for (let n = 0; n < count; n++) {
    const cand = pool[n % pool.length];
    const round = Math.floor(n / pool.length);
    // Beyond one pass of the pool (large test catalogues), further packs of the same products.
    const size = round === 0 ? cand.size : `${round + 1} x ${cand.size}`;
    const baseCents = cand.base * (round + 1) * (0.85 + random() * 0.3);

    let key: string;
    let barcode = '';
    if (cand.line.loose) {
      key = `plu:${looseSerial++}`;
    } else {
      const roll = random();
      barcodeSerial += 1 + Math.floor(random() * 7);
      if (roll < 0.9) {
        const body = `600${String(barcodeSerial).padStart(9, '0')}`;
        barcode = body + checkDigit(body);
      } else if (roll < 0.95 && barcodeSerial < 200000) {
        // Eight digits run out past the first 100,000 serials (large test catalogues): the
        // packs beyond get twelve, so no two products share a key.
        const body = `60${String(barcodeSerial % 100000).padStart(5, '0')}`;
        barcode = body + checkDigit(body);
      } else {
        const body = `0${String(barcodeSerial).padStart(10, '0')}`;
        barcode = body + checkDigit(body);
      }
      const result = normalizeBarcode(barcode);
      if (result.gtin14 === null) throw new Error(`Generated barcode ${barcode} is invalid: ${result.error}`);
      key = result.gtin14;
    }

    // The chains' own brands are sold only by that chain.
    const listed: Retailer[] =
      cand.brand === 'Woolworths'
        ? ['Woolworths']
        : RETAILERS.filter((r) => chance(r === 'Woolworths' && cand.base > 15000 ? 0.7 : PROFILES[r].reach));
    if (listed.length === 0) listed.push(pick(RETAILERS));

    const offers: CatalogOfferJson[] = [];
    let offerSerial = 0;
    const offerId = (r: Retailer) => `${PROFILES[r].source}:${key}:${++offerSerial}`;
    for (const r of listed) {
      // A few chains list the product without a current price.
      if (chance(0.04)) continue;
      const profile = PROFILES[r];
      const shelf = shelfPrice(baseCents * profile.level * (0.94 + random() * 0.12));
      // Most prices were fetched in the last day; a few are several days old and no longer compete.
      const age = chance(0.07) ? 50 + random() * 100 : random() * 30;
      const fetched = hoursBefore(base, age);
      const avail = chance(0.6) ? 'verified_in_stock' : undefined;

      if (chance(0.25)) {
        // The price before the latest fetch stays, marked as replaced.
        offers.push({
          id: offerId(r),
          r,
          p: shelfPrice(shelf * 1.05),
          at: hoursBefore(base, age + 72),
          src: profile.source,
          old: true,
          scope: profile.scope,
        });
      }

      const promo = chance(0.22);
      if (promo) {
        const was = shelf;
        const now = shelfPrice(was * (0.7 + random() * 0.22));
        const offer: CatalogOfferJson = {
          id: offerId(r),
          r,
          p: now,
          ref: was,
          basis: 'was_price',
          at: fetched,
          src: profile.source,
          scope: profile.scope,
        };
        const window = random();
        if (window < 0.6) {
          offer.from = daysFrom(base, -Math.floor(random() * 6));
          offer.until = daysFrom(base, 7 + Math.floor(random() * 60));
        } else if (window < 0.7) {
          // Announced but not started yet, and the ordinary price holds until then.
          offer.from = daysFrom(base, 30 + Math.floor(random() * 30));
          offer.until = daysFrom(base, 60 + Math.floor(random() * 30));
          offers.push({
            id: offerId(r),
            r,
            p: shelf,
            at: fetched,
            src: profile.source,
            scope: profile.scope,
            // Ends where the promotion starts: of two lead offers fetched together, the first would win.
            until: offer.from,
            avail,
          });
        }
        if (avail) offer.avail = avail;
        offers.push(offer);
      } else {
        const offer: CatalogOfferJson = {
          id: offerId(r),
          r,
          p: shelf,
          at: fetched,
          src: profile.source,
          scope: profile.scope,
        };
        // Some retailers quote a recommended price beside their own; it is no former price.
        if (chance(0.05)) {
          offer.ref = shelfPrice(shelf * 1.1);
          offer.basis = 'rrp';
        }
        if (avail) offer.avail = avail;
        offers.push(offer);
      }

      if (chance(0.12)) {
        offers.push({
          id: offerId(r),
          r,
          p: shelfPrice(shelf * 0.9),
          at: fetched,
          src: profile.source,
          scope: profile.scope,
          cond: 'loyalty',
          cond_t: chance(0.8) ? profile.loyalty : null,
          until: chance(0.5) ? daysFrom(base, 14 + Math.floor(random() * 30)) : null,
        });
      }
      if (chance(0.07)) {
        const q = pick([2, 3, 4]);
        const unit = shelfPrice(shelf * 0.85);
        offers.push({
          id: offerId(r),
          r,
          p: unit,
          at: fetched,
          src: profile.source,
          scope: profile.scope,
          cond: 'multibuy',
          cond_t: `Any ${q} for R${Math.round((unit * q) / 100)}`,
          min_q: q,
        });
      }
      if (chance(0.05)) {
        offers.push({
          id: offerId(r),
          r,
          p: shelfPrice(shelf * 0.93),
          at: fetched,
          src: profile.source,
          scope: 'region',
          scope_v: pick(REGIONS),
        });
      }
      if (chance(0.03)) {
        offers.push({
          id: offerId(r),
          r,
          p: shelfPrice(shelf * 0.88),
          at: fetched,
          src: profile.source,
          scope: 'branch',
          scope_v: pick(profile.branches),
          until: daysFrom(base, 5 + Math.floor(random() * 10)),
        });
      }
    }

    const product: CatalogProductJson = { k: key, n: cand.name, br: cand.brand, q: size, c: cand.line.c };
    if (barcode !== '') product.b = barcode;
    product.at = [...listed];
    product.offers = offers;
    products.push(product);
  }

  const sources: Record<string, CatalogSourceJson> = {};
  for (const r of RETAILERS) {
    const p = PROFILES[r];
    sources[p.source] = {
      name: p.sourceName,
      ok: hoursBefore(base, 2),
      refresh_hours: p.source === 'spar_leaflet' ? 336 : 168,
    };
  }

  const file: CatalogFileJson = { products, sources, version: options.version ?? CATALOGUE_VERSION };
  const cursor = options.cursor === undefined ? CATALOGUE_CURSOR : options.cursor;
  if (cursor !== null) file.cursor = cursor;
  return file;
}

/** The file's bytes: JSON, gzip at a fixed level with no time stamp, so the same file gives the same bytes. */
export function encodeCatalogueFile(file: CatalogFileJson): Uint8Array {
  return new Uint8Array(gzipSync(JSON.stringify(file), { level: 9 }));
}

export async function writeCatalogueAsset(path: string): Promise<void> {
  const bytes = encodeCatalogueFile(generateCatalogue());
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, bytes);
}

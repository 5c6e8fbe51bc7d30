// Small catalogue files built in code, for tests of the import, the feed and the queries.
import type {
  CatalogFileJson,
  CatalogOfferJson,
  CatalogProductJson,
} from '@/features/offers/data/catalog-file';

let serial = 0;

export function offerJson(
  retailer: string,
  priceMinor: number,
  extra: Partial<CatalogOfferJson> = {},
): CatalogOfferJson {
  return {
    id: `o${++serial}`,
    r: retailer,
    p: priceMinor,
    at: '2026-03-20T08:00:00.000Z',
    src: 'web',
    ...extra,
  };
}

export function productJson(
  k: string,
  name: string,
  offers: CatalogOfferJson[] = [],
  extra: Partial<CatalogProductJson> = {},
): CatalogProductJson {
  return { k, n: name, br: 'Clover', c: 'Dairy', at: [...new Set(offers.map((o) => o.r))], offers, ...extra };
}

export function catalogFile(
  products: CatalogProductJson[],
  extra: Partial<CatalogFileJson> = {},
): CatalogFileJson {
  return {
    products,
    sources: { web: { name: 'Web', ok: '2026-03-20T06:00:00.000Z', refresh_hours: 24 } },
    ...extra,
  };
}

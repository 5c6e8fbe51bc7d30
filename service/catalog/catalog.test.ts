/*
 * Compares the catalogue in three forms: what the service sends, the packaged gzip file and the
 * generator's output, which must agree byte for byte. One running service answers the HTTP tests,
 * while the generator tests call the script directly. The paging tests then ask for changes around
 * CATALOGUE_CURSOR, the position from which a client with the packaged file would carry on.
 */
import { gunzipSync } from 'node:zlib';
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestService, type RunningTestService } from '../testing/service.ts';
import {
  CATALOGUE_BASE_TIME,
  CATALOGUE_CURSOR,
  encodeCatalogueFile,
  generateCatalogue,
} from '../../scripts/assets/catalogue.ts';

let service: RunningTestService;
beforeAll(async () => {
  service = await startTestService(0);
});
afterAll(async () => service.close());
// The tests share one service, and a price change moves its position on by one, so each test has
// to start again from the packaged state.
beforeEach(() => {
  service.state.core.reset();
  service.state.catalog.reset();
});

const changes = (cursor: string) => fetch(`${service.url}/api/v1/catalog/changes?cursor=${cursor}&limit=500`);

describe('the local service catalogue', () => {
  it('serves the same catalogue as the packaged file, at the same position', async () => {
    const response = await fetch(`${service.url}/api/v1/catalog/snapshot`);
    expect(response.headers.get('content-type')).toBe('application/octet-stream');
    // With a gzip content encoding, fetch would unpack the body itself, and the bytes below would
    // no longer match the packed file.
    expect(response.headers.get('content-encoding')).toBeNull();
    const served = Buffer.from(await response.arrayBuffer());
    // Byte for byte: a deep comparison of the 3 MB unpacked catalogue took seconds on a busy machine.
    expect(served.equals(readFileSync('public/assets/catalogue.json.gz'))).toBe(true);
    expect(JSON.parse(gunzipSync(served).toString('utf8')).cursor).toBe(CATALOGUE_CURSOR);
  });

  it('the packaged file is what the generator writes', () => {
    expect(
      Buffer.from(encodeCatalogueFile(generateCatalogue())).equals(
        readFileSync('public/assets/catalogue.json.gz'),
      ),
    ).toBe(true);
  });

  it('never has one retailer quote two lead prices of a product fetched together at one time', () => {
    // The price choice keeps the first of two such offers, so a promotion would never show.
    const base = Date.parse(CATALOGUE_BASE_TIME);
    const ms = (text: string | null | undefined) => (text ? Date.parse(text) : null);
    const { products } = generateCatalogue();
    // Samples five days, so an offer running from day 25 to day 45 is looked at on day 40 only.
    for (const day of [0, 20, 40, 60, 80]) {
      const now = base + day * 86_400_000;
      for (const product of products) {
        const seen = new Set<string>();
        for (const o of product.offers ?? []) {
          const from = ms(o.from);
          const until = ms(o.until);
          // An offer without a scope counts as online; old, conditional, regional and branch
          // offers may share a key with a lead price.
          const lead = !o.old && !o.cond && (o.scope ?? 'online') !== 'region' && o.scope !== 'branch';
          // The start is inclusive and the end exclusive: when one offer ends at the moment the
          // next begins, only the next counts.
          if (!lead || (from !== null && from > now) || (until !== null && until <= now)) continue;
          const key = `${o.r}|${o.at}`;
          expect(seen.has(key), `${product.k} ${key} on day ${day}`).toBe(false);
          seen.add(key);
        }
      }
    }
  });

  it('pages its changes after a position', async () => {
    const [key] = service.state.catalog.productKeys();
    service.state.catalog.setPrice(key, 'SPAR', 1234);
    const body = await (await changes(String(CATALOGUE_CURSOR))).json();
    expect(body.data.next_cursor).toBe(CATALOGUE_CURSOR + 1);
    expect(body.data.has_more).toBe(false);
    expect(body.data.changes).toHaveLength(1);
    expect(body.data.changes[0].product.offers.at(-1)).toMatchObject({ r: 'SPAR', p: 1234 });
  });

  it.each([
    ['a position it no longer holds', String(CATALOGUE_CURSOR - 1), 410, 'snapshot_required'],
    ['a position ahead of it', String(CATALOGUE_CURSOR + 5), 410, 'snapshot_required'],
    ['no whole-number position', 'abc', 400, 'invalid_cursor'],
  ])('answers %s with %i', async (_name, cursor, status, code) => {
    const response = await changes(cursor);
    expect(response.status).toBe(status);
    expect((await response.json()).code).toBe(code);
  });
});

/*
 * Runs lookupOpenFoodFacts against the local service, so a code passes through address building,
 * the service's answer and its parsing. The tests share one service state, reset before each of
 * them and closed at the end. One test switches that state to failing.
 */
import { afterAll, beforeAll, beforeEach, expect, test } from 'vitest';
import { createService } from '../../../../service/server.ts';
import { normalizeBarcode } from '@/core/barcode/barcode';
import { lookupOpenFoodFacts } from './product-info';

// The local service's stand-in of the product database, asked the way the app asks.
const { app, state } = createService();
const fetchLocal: typeof fetch = async (input, init) => app.request(String(input), init);

beforeAll(() => state.productDb.reset());
beforeEach(() => state.productDb.reset());
afterAll(() => state.close());

test.each([
  [
    'an EAN-13',
    '6009880000012',
    { name: 'Rooibos Tea', brand: 'Veld Leaf', quantity: '80 bags', imageFrontUrl: '' },
  ],
  [
    'a UPC-A, sent with a leading 0',
    '036000291452',
    { name: 'Facial Tissues', brand: 'Softee', quantity: '100 sheets', imageFrontUrl: '' },
  ],
  [
    'an EAN-8, sent as its 8 digits',
    '96385074',
    { name: 'Peppermint Crisp', brand: 'Cape Sweets', quantity: '49 g', imageFrontUrl: '' },
  ],
  ['an unknown code', '6001007000011', null],
])('%s', async (_name, code, expected) => {
  expect(
    await lookupOpenFoodFacts(normalizeBarcode(code), { baseUrl: 'http://local', fetch: fetchLocal }),
  ).toEqual(expected);
});

test('while the stand-in is failing there is no suggestion', async () => {
  state.productDb.failing = true;
  expect(
    await lookupOpenFoodFacts(normalizeBarcode('6009880000012'), {
      baseUrl: 'http://local',
      fetch: fetchLocal,
    }),
  ).toBeNull();
  // One entry shows that the request did arrive and was not repeated, so the null came from the
  // failure.
  expect(state.productDb.asked).toEqual(['6009880000012']);
});

/*
 * Checks the product lookup from the inside out: first the code it sends, then how a product
 * object becomes a suggestion, then the whole request with a mocked fetch. The two inner functions
 * are pure and are called directly. The parser may throw on a bad field, while the lookup turns
 * that and other failures into null, so the same kind of input is expected to throw in one group
 * and give null in another.
 */
import { describe, expect, test, vi } from 'vitest';
import { normalizeBarcode } from '@/core/barcode/barcode';
import { lookupOpenFoodFacts, openFoodFactsCode, productInfoFromOff } from './product-info';

describe('openFoodFactsCode', () => {
  // Codes other than EAN-8 go out as the 14-digit key without its first digit: 036000291452 has
  // the key 00036000291452 and is sent as 0036000291452. The UPC-E row is first expanded to
  // 042100005264.
  test.each([
    ['EAN-13', '6001007000011', null, '6001007000011'],
    ['EAN-8', '96385074', null, '96385074'],
    ['UPC-A', '036000291452', null, '0036000291452'],
    ['UPC-E, expanded', '04252614', 'upcE' as const, '0042100005264'],
  ])('%s', (_name, code, format, sent) => {
    expect(openFoodFactsCode(normalizeBarcode(code, { format }))).toBe(sent);
  });
});

describe('productInfoFromOff', () => {
  // Names are cleaned before they are trimmed and compared with the empty string, so an English
  // name of only NULs falls back to the plain one; trim alone would leave the NUL in place.
  test.each([
    ['the English name first', { product_name_en: ' Rooibos ', product_name: 'Rooibos tee' }, 'Rooibos'],
    [
      'the plain name when the English one is empty',
      { product_name_en: ' ', product_name: 'Mieliemeel' },
      'Mieliemeel',
    ],
    ['null counts as absent', { product_name_en: null, product_name: 'Maas' }, 'Maas'],
    [
      'without NULs, each lone surrogate shown as U+FFFD',
      { product_name: 'Roo\u0000ibos \ud800Tea \ud83c\udf75' },
      'Rooibos \ufffdTea \ud83c\udf75',
    ],
    [
      'the plain name when the English one is only NULs',
      { product_name_en: '\u0000', product_name: 'Maas' },
      'Maas',
    ],
  ])('%s', (_name, product, name) => {
    expect(productInfoFromOff(product)?.name).toBe(name);
  });

  // The address comes back with its trailing space because the URL is parsed only to check it, and
  // the original text is what is returned.
  test('the first brand, trimmed quantity, an https photo kept as it is', () => {
    expect(
      productInfoFromOff({
        product_name: 'Tea',
        brands: ' Five Roses , Other',
        quantity: ' 100 bags ',
        image_front_url: 'https://img.example/front.jpg ',
      }),
    ).toEqual({
      name: 'Tea',
      brand: 'Five Roses',
      quantity: '100 bags',
      imageFrontUrl: 'https://img.example/front.jpg ',
    });
  });

  // The first three parse but have another protocol; front.jpg has no base to resolve against, so
  // the URL constructor throws and the result is empty.
  test.each(['http://img.example/a.jpg', 'javascript:alert(1)', 'data:image/png;base64,AAAA', 'front.jpg'])(
    'a photo at %s is dropped',
    (address) => {
      expect(productInfoFromOff({ product_name: 'Tea', image_front_url: address })?.imageFrontUrl).toBe('');
    },
  );

  test('no name is no suggestion; a field that is not text is a failure', () => {
    expect(productInfoFromOff({ brands: 'X' })).toBeNull();
    expect(() => productInfoFromOff({ product_name: 'Tea', brands: ['X'] })).toThrow();
  });
});

describe('lookupOpenFoodFacts', () => {
  const found = { status: 1, product: { product_name: 'Rooibos', brands: 'Freshpak' } };
  function answering(status: number, body: unknown) {
    // A new Response is built per call because a body can be read only once. The typed parameter
    // lets a test read the address from mock.calls.
    return vi.fn(
      async (_url: string | URL | Request) =>
        new Response(typeof body === 'string' ? body : JSON.stringify(body), { status }),
    );
  }

  test('asks for the fields under the product path and reads the suggestion', async () => {
    const fetch = answering(200, found);
    const info = await lookupOpenFoodFacts(normalizeBarcode('036000291452'), {
      baseUrl: 'https://pd.example/',
      fetch,
    });
    expect(info).toEqual({ name: 'Rooibos', brand: 'Freshpak', quantity: '', imageFrontUrl: '' });
    // The base's trailing slash is dropped before the path is added, and the commas between the
    // fields are encoded as %2C.
    expect(String(fetch.mock.calls[0][0])).toBe(
      'https://pd.example/api/v2/product/0036000291452.json?fields=product_name%2Cproduct_name_en%2Cbrands%2Cquantity%2Cimage_front_url',
    );
  });

  // Each row stops at a different step. The 404 carries a usable product, so only the status check
  // can reject it, and the malformed bytes already fail in the strict decoder, before JSON.parse.
  test.each([
    ['status 0', answering(200, { status: 0, product: found.product })],
    ['a 404', answering(404, found)],
    ['a body that is not JSON', answering(200, '<html>')],
    ['malformed UTF-8', vi.fn(async () => new Response(new Uint8Array([0x7b, 0xff, 0x7d]), { status: 200 }))],
    ['a brand that is a number', answering(200, { status: 1, product: { product_name: 'X', brands: 5 } })],
    ['no connection', vi.fn(async () => Promise.reject(new TypeError('Failed to fetch')))],
  ])('%s gives no suggestion', async (_name, fetch) => {
    expect(
      await lookupOpenFoodFacts(normalizeBarcode('6001007000011'), { baseUrl: 'https://pd.example', fetch }),
    ).toBeNull();
  });

  test('no answer within the time-out gives no suggestion', async () => {
    // This promise settles only when the signal aborts, so the lookup can finish only if it passes
    // its signal on and its 5 ms timer fires.
    const fetch = vi.fn(
      (_url: string | URL | Request, init?: RequestInit) =>
        new Promise<Response>((_resolve, reject) =>
          init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
        ),
    );
    expect(
      await lookupOpenFoodFacts(normalizeBarcode('6001007000011'), {
        baseUrl: 'https://pd.example',
        fetch,
        headTimeoutMs: 5,
      }),
    ).toBeNull();
  });

  test('a code with an error or without a product key asks nothing', async () => {
    const fetch = answering(200, found);
    // The valid check digit for this stem is 1, so the final 2 makes the code an error.
    expect(await lookupOpenFoodFacts(normalizeBarcode('6001007000012'), { fetch })).toBeNull();
    expect(await lookupOpenFoodFacts(normalizeBarcode('AB-1', { format: 'code128' }), { fetch })).toBeNull();
    expect(fetch).not.toHaveBeenCalled();
  });
});

import { describe, expect, test } from 'vitest';
import { normalizeBarcode } from '@/core/barcode/barcode';
import { asPhoneDecoderReads } from './bundled-decoder-form';

describe("the bundled decoder's codes in a phone decoder's form", () => {
  test.each([
    ['a UPC-A read as EAN-13', 'ean_13', '0000001001129', 'upc_a', '000001001129'],
    ['an EAN-13 that is not a UPC-A', 'ean_13', '6009880000012', 'ean_13', '6009880000012'],
    ['a UPC-E, last digit 5 to 9', 'upc_e', '0012345000065', 'upc_e', '01234565'],
    ['a UPC-E, maker ending 000-200', 'upc_e', '0012200003453', 'upc_e', '01234523'],
    ['a UPC-E, maker ending 00', 'upc_e', '0042100005264', 'upc_e', '04252614'],
    ['a UPC-E, maker ending 0', 'upc_e', '0012340000046', 'upc_e', '01234446'],
    ['a UPC-E whose expanded form has no short one', 'upc_e', '0012345678905', 'upc_e', '0012345678905'],
    ['an EAN-8', 'ean_8', '60000231', 'ean_8', '60000231'],
  ])('%s', (_case, format, rawValue, wantFormat, wantText) => {
    const read = asPhoneDecoderReads({ rawValue, format });
    expect(read).toEqual({ rawValue: wantText, format: wantFormat });
    // Whatever the form, the code's key does not change.
    const kind = { ean_13: 'ean13', upc_a: 'upcA', upc_e: 'upcE', ean_8: 'ean8' } as const;
    expect(normalizeBarcode(read.rawValue, { format: kind[wantFormat as keyof typeof kind] }).gtin14).toBe(
      normalizeBarcode(rawValue).gtin14,
    );
  });
});

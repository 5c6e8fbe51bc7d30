import { describe, expect, it } from 'vitest';
import { BarcodeKind, normalizeBarcode, type BarcodeResult } from './barcode';

const CHECK = 'The check digit does not match. Try scanning again or type the number carefully.';

function shape(r: BarcodeResult) {
  return { raw: r.raw, format: r.format, gtin14: r.gtin14, error: r.error, key: r.key };
}

describe('normalizeBarcode', () => {
  it.each<[string, BarcodeKind | undefined, string, BarcodeKind, string]>([
    ['4006381333931', undefined, '4006381333931', 'ean13', '04006381333931'],
    ['4006381333931', 'ean13', '4006381333931', 'ean13', '04006381333931'],
    ['400 6381 33393 1', undefined, '4006381333931', 'ean13', '04006381333931'],
    ['  4-006381-333931 ', undefined, '4006381333931', 'ean13', '04006381333931'],
    ['036000291452', undefined, '036000291452', 'upcA', '00036000291452'],
    ['036000291452', 'ean13', '036000291452', 'upcA', '00036000291452'],
    ['0036000291452', undefined, '0036000291452', 'ean13', '00036000291452'],
    ['96385074', undefined, '96385074', 'ean8', '00000096385074'],
    ['96385074', 'ean13', '96385074', 'ean8', '00000096385074'],
    // UPC-E: one row per expansion rule; the key is the expanded UPC-A's.
    ['04252614', 'upcE', '04252614', 'upcE', '00042100005264'],
    ['01234531', 'upcE', '01234531', 'upcE', '00012300000451'],
    ['01234543', 'upcE', '01234543', 'upcE', '00012340000053'],
    ['01234572', 'upcE', '01234572', 'upcE', '00012345000072'],
    ['11234502', 'upcE', '11234502', 'upcE', '00112000003452'],
  ])('%j (format %s) is %s %s with key %s', (text, format, raw, kind, key) => {
    const r = normalizeBarcode(text, { format });
    expect(shape(r)).toEqual({ raw, format: kind, gtin14: key, error: null, key });
  });

  it('gives one key for a product read as UPC-E, UPC-A or EAN-13', () => {
    const keys = [
      normalizeBarcode('04252614', { format: 'upcE' }),
      normalizeBarcode('042100005264'),
      normalizeBarcode('0042100005264', { format: 'ean13' }),
    ].map((r) => r.key);
    expect(new Set(keys)).toEqual(new Set(['00042100005264']));
  });

  it.each<[string, BarcodeKind | undefined, string, BarcodeKind, string]>([
    ['', undefined, '', 'ean13', 'The barcode is empty.'],
    ['   ', undefined, '', 'ean13', 'The barcode is empty.'],
    [' - ', 'upcA', '', 'upcA', 'The barcode is empty.'],
    ['', 'code128', '', 'code128', 'The barcode is empty.'],
    ['  ', 'other', '', 'other', 'The barcode is empty.'],
    ['ABC-123', undefined, 'ABC123', 'other', 'A product barcode should contain only digits.'],
    ['12 34x', 'ean8', '1234x', 'ean8', 'A product barcode should contain only digits.'],
    ['96385074', 'upcE', '96385074', 'upcE', 'This is not a valid UPC-E code.'],
    ['123456', undefined, '123456', 'other', 'Barcodes have 8, 12 or 13 digits; this one has 6.'],
    ['123456', 'upcE', '123456', 'upcE', 'Barcodes have 8, 12 or 13 digits; this one has 6.'],
    [
      '12345678901234',
      'ean13',
      '12345678901234',
      'ean13',
      'Barcodes have 8, 12 or 13 digits; this one has 14.',
    ],
    ['4006381333932', undefined, '4006381333932', 'ean13', CHECK],
    ['036000291453', undefined, '036000291453', 'upcA', CHECK],
    ['96385075', undefined, '96385075', 'ean8', CHECK],
    ['04252615', 'upcE', '04252615', 'upcE', CHECK],
    // A UPC-E code read without its format is checked as an EAN-8.
    ['04252614', 'ean8', '04252614', 'ean8', CHECK],
    ['04252614', undefined, '04252614', 'ean8', CHECK],
  ])('%j (format %s) is refused', (text, format, raw, kind, message) => {
    const r = normalizeBarcode(text, { format });
    expect(shape(r)).toEqual({ raw, format: kind, gtin14: null, error: message, key: `${kind}:${raw}` });
  });

  it('keeps free text as given for code128 and other', () => {
    expect(shape(normalizeBarcode(' ABC-123 ', { format: BarcodeKind.code128 }))).toEqual({
      raw: 'ABC-123',
      format: 'code128',
      gtin14: null,
      error: null,
      key: 'code128:ABC-123',
    });
    expect(normalizeBarcode('4006381333931', { format: 'other' }).key).toBe('other:4006381333931');
  });

  it('passing null as format is the same as passing none', () => {
    expect(shape(normalizeBarcode('ABC', { format: null }))).toEqual(shape(normalizeBarcode('ABC')));
  });

  it('results cannot be changed', () => {
    const r = normalizeBarcode('4006381333931');
    expect(Object.isFrozen(r)).toBe(true);
  });
});

/** The kinds of code the app tells apart; the name is part of a non-product key ("code128:AB-12"). */
export const BarcodeKind = {
  ean13: 'ean13',
  ean8: 'ean8',
  upcA: 'upcA',
  upcE: 'upcE',
  code128: 'code128',
  other: 'other',
} as const;
export type BarcodeKind = (typeof BarcodeKind)[keyof typeof BarcodeKind];

/** A cleaned code, its kind, and either its 14-digit key or a message for the user (or neither, for free text). */
export class BarcodeResult {
  readonly raw: string;
  readonly format: BarcodeKind;
  readonly gtin14: string | null;
  readonly error: string | null;

  constructor(raw: string, format: BarcodeKind, gtin14: string | null = null, error: string | null = null) {
    this.raw = raw;
    this.format = format;
    this.gtin14 = gtin14;
    this.error = error;
    Object.freeze(this);
  }

  /** The key products are matched by: the 14-digit form, else kind and text ("ean13:" for an empty code). */
  get key(): string {
    return this.gtin14 ?? `${this.format}:${this.raw}`;
  }
}

const EMPTY = 'The barcode is empty.';
const NOT_DIGITS = 'A product barcode should contain only digits.';
const BAD_UPC_E = 'This is not a valid UPC-E code.';
const BAD_CHECK = 'The check digit does not match. Try scanning again or type the number carefully.';

/**
 * Cleans a scanned or typed code and gives the key that is the same for one product whether it was
 * read as UPC-E, UPC-A or EAN-13. Never throws: problems come back in `BarcodeResult.error`.
 */
export function normalizeBarcode(text: string, options: { format?: BarcodeKind | null } = {}): BarcodeResult {
  const format = options.format ?? null;
  if (format === 'code128' || format === 'other') {
    const trimmed = text.trim();
    return trimmed === '' ? new BarcodeResult('', format, null, EMPTY) : new BarcodeResult(trimmed, format);
  }
  const cleaned = text.trim().replace(/[\s-]/g, '');
  if (cleaned === '') return new BarcodeResult('', format ?? 'ean13', null, EMPTY);
  if (!/^[0-9]+$/.test(cleaned)) return new BarcodeResult(cleaned, format ?? 'other', null, NOT_DIGITS);

  if (format === 'upcE' && cleaned.length === 8) {
    const expanded = _expandUpcE(cleaned);
    if (expanded === null) return new BarcodeResult(cleaned, 'upcE', null, BAD_UPC_E);
    return _gtin(cleaned, 'upcE', expanded);
  }
  switch (cleaned.length) {
    case 8:
      return _gtin(cleaned, 'ean8', cleaned);
    case 12:
      return _gtin(cleaned, 'upcA', cleaned);
    case 13:
      return _gtin(cleaned, 'ean13', cleaned);
    default:
      return new BarcodeResult(
        cleaned,
        format ?? 'other',
        null,
        `Barcodes have 8, 12 or 13 digits; this one has ${cleaned.length}.`,
      );
  }
}

function _gtin(raw: string, format: BarcodeKind, toCheck: string): BarcodeResult {
  return _hasValidCheckDigit(toCheck)
    ? new BarcodeResult(raw, format, toCheck.padStart(14, '0'))
    : new BarcodeResult(raw, format, null, BAD_CHECK);
}

/** GS1 check digit: weights 3 and 1 from the right, starting with 3 next to the check digit. */
function _hasValidCheckDigit(digits: string): boolean {
  let sum = 0;
  let weight = 3;
  for (let i = digits.length - 2; i >= 0; i--) {
    sum += Number(digits[i]) * weight;
    weight = weight === 3 ? 1 : 3;
  }
  return (10 - (sum % 10)) % 10 === Number(digits[digits.length - 1]);
}

/** The UPC-A form of an 8-digit UPC-E code, or null when it has no number system 0 or 1. */
function _expandUpcE(code: string): string | null {
  if (code.length !== 8 || (code[0] !== '0' && code[0] !== '1')) return null;
  const [d1, d2, d3, d4, d5, d6] = code.slice(1, 7);
  let middle: string;
  switch (d6) {
    case '0':
    case '1':
    case '2':
      middle = `${d1}${d2}${d6}0000${d3}${d4}${d5}`;
      break;
    case '3':
      middle = `${d1}${d2}${d3}00000${d4}${d5}`;
      break;
    case '4':
      middle = `${d1}${d2}${d3}${d4}00000${d5}`;
      break;
    default:
      middle = `${d1}${d2}${d3}${d4}${d5}0000${d6}`;
  }
  return `${code[0]}${middle}${code[7]}`;
}

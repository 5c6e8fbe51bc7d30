import { normalizeBarcode } from '@/core/barcode/barcode';
import type { DetectedCode } from './types';

/**
 * The bundled WebAssembly decoder names codes differently from a phone's own decoder: it gives a
 * UPC-A as a 13-digit EAN-13 with a leading 0, and a UPC-E as that same 13-digit expanded form.
 * This turns them back into the form a phone's decoder gives (12 digits for a UPC-A, the 8
 * printed digits for a UPC-E), so the code shown and queued is the one on the pack. The barcode
 * key is the same either way; a code that does not fit stays as it was read.
 */
export function asPhoneDecoderReads(code: DetectedCode): DetectedCode {
  const text = code.rawValue;
  if (!/^0[0-9]{12}$/.test(text)) return code;
  const upcA = text.slice(1);
  if (code.format === 'ean_13') return { rawValue: upcA, format: 'upc_a' };
  if (code.format !== 'upc_e') return code;
  const upcE = compressUpcA(upcA);
  // Only a form that expands back to the same code is used.
  if (upcE === null || normalizeBarcode(upcE, { format: 'upcE' }).gtin14 !== `0${text}`) return code;
  return { rawValue: upcE, format: 'upc_e' };
}

/** The 8-digit UPC-E of a 12-digit UPC-A, by the zero-suppression rules; none when it has none. */
function compressUpcA(upcA: string): string | null {
  const system = upcA[0];
  if (system !== '0' && system !== '1') return null;
  const maker = upcA.slice(1, 6);
  const item = upcA.slice(6, 11);
  const check = upcA[11];
  let middle: string | null = null;
  if (maker.endsWith('00') && '012'.includes(maker[2]) && item.startsWith('00')) {
    middle = maker.slice(0, 2) + item.slice(2) + maker[2];
  } else if (maker.endsWith('00') && item.startsWith('000')) {
    middle = maker.slice(0, 3) + item.slice(3) + '3';
  } else if (maker.endsWith('0') && item.startsWith('0000')) {
    middle = maker.slice(0, 4) + item[4] + '4';
  } else if (item.startsWith('0000') && '56789'.includes(item[4])) {
    middle = maker + item[4];
  }
  return middle === null ? null : system + middle + check;
}

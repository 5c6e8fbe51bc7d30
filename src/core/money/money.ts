import { FormatError, InvalidArgumentError } from '@/core/errors';

/** "R1,234.56" for 123456 cents; "-" goes before the "R". */
export function formatMinor(minor: number): string {
  // Amounts are whole cents everywhere; anything else is a bug upstream, not a price to show.
  if (!Number.isSafeInteger(minor)) {
    throw new InvalidArgumentError(`An amount must be a whole number of cents, not ${minor}.`);
  }
  const sign = minor < 0 ? '-' : '';
  const abs = Math.abs(minor);
  const rands = Math.floor(abs / 100);
  const cents = abs % 100;
  return `${sign}R${_groupThousands(rands)}.${cents < 10 ? '0' : ''}${cents}`;
}

function _groupThousands(value: number): string {
  const digits = String(value);
  let out = '';
  for (let i = 0; i < digits.length; i++) {
    if (i > 0 && (digits.length - i) % 3 === 0) out += ',';
    out += digits[i];
  }
  return out;
}

const PRICE_MESSAGE = 'Enter a price like 12.99';
const AMOUNT = /^([0-9]+)(?:[.,]([0-9]{1,2}))?$/;

/** Cents from what a shopper typed ("R 12,50" gives 1250); throws `FormatError` for anything else. */
export function parseMinor(text: string): number {
  let rest = text.trim();
  if (rest.startsWith('R') || rest.startsWith('r')) rest = rest.slice(1);
  rest = rest.replace(/\s/g, '');
  const m = AMOUNT.exec(rest);
  if (!m) throw new FormatError(PRICE_MESSAGE, { source: text });
  const fraction = m[2] ?? '';
  const cents = BigInt(m[1]) * 100n + BigInt(fraction.padEnd(2, '0') || '0');
  // Beyond this the count of cents can no longer be held exactly.
  if (cents > BigInt(Number.MAX_SAFE_INTEGER)) throw new FormatError(PRICE_MESSAGE, { source: text });
  return Number(cents);
}

import { FormatError } from '@/core/errors';

/** "R1,234.56" for 123456 cents; "-" goes before the "R". */
export function formatMinor(minor: number): string {
  // Amounts are whole cents everywhere, but a text on screen must never fail: a stray fraction is
  // shown to the nearest cent and a value that is no number at all as nothing.
  const cents = Number.isFinite(minor) ? BigInt(Math.round(minor)) : 0n;
  const sign = cents < 0n ? '-' : '';
  const abs = cents < 0n ? -cents : cents;
  const rest = abs % 100n;
  return `${sign}R${_groupThousands(abs / 100n)}.${rest < 10n ? '0' : ''}${rest}`;
}

function _groupThousands(value: bigint): string {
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

/*
 * Compares the identifiers from RecordIds with a second UUID computation written here on top of
 * the SHA-1 of node:crypto. That computation is first held against a known answer for the DNS
 * namespace, so a mismatch further down points at RecordIds. The remaining cases cover names that
 * must differ and the random identifiers.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { DEFAULT_RECORD_NAMESPACE, RecordIds } from './record-ids';

// A second, independent name-based UUID (SHA-1 over namespace bytes and UTF-8 name, version 5,
// RFC 4122 variant), so the identifiers are checked against something other than the code's own.
function referenceV5(name: string, namespace: string): string {
  const ns = Buffer.from(namespace.replace(/-/g, ''), 'hex');
  const digest = createHash('sha1').update(ns).update(Buffer.from(name, 'utf8')).digest();
  // SHA-1 yields 20 bytes and a UUID holds 16, so the last four are dropped.
  const bytes = digest.subarray(0, 16);
  // The high half of byte 6 becomes the version digit: 0xa7 & 0x0f is 0x07, and | 0x50 makes it
  // 0x57.
  bytes[6] = (bytes[6] & 0x0f) | 0x50;
  // The top two bits become 10, so 0xff turns into 0xbf and the digit is one of 8, 9, a or b.
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = bytes.toString('hex');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

const CANONICAL = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

describe('RecordIds', () => {
  it('the reference itself gives the published answer for the DNS namespace', () => {
    expect(referenceV5('www.example.com', '6ba7b810-9dad-11d1-80b4-00c04fd430c8')).toBe(
      '2ed6657d-e927-568b-95e1-2665a8aea6a2',
    );
  });

  it.each([
    ['cartLine', RecordIds.cartLine('acc-1', 'p:milk', 'Checkers'), 'cart|acc-1|p:milk|Checkers'],
    ['watch', RecordIds.watch('acc-1', 'p:milk'), 'watch|acc-1|p:milk'],
    ['list', RecordIds.list('acc-1', 'Weekly Essentials'), 'list|acc-1|Weekly Essentials'],
    ['listItem', RecordIds.listItem('acc-1', 'L1', 'personal:x'), 'list_item|acc-1|L1|personal:x'],
    ['product', RecordIds.product('acc-1', '06001234567890'), 'product|acc-1|06001234567890'],
    ['non-ASCII name', RecordIds.list('acc-1', 'Braai ✓ ñ'), 'list|acc-1|Braai ✓ ñ'],
  ])('%s is the name-based UUID of its name', (_kind, id, name) => {
    expect(id).toMatch(CANONICAL);
    // Holds only while the run configures no other namespace through VITE_RECORD_ID_NAMESPACE.
    expect(id).toBe(referenceV5(name, DEFAULT_RECORD_NAMESPACE));
  });

  it.each([
    ['another account', RecordIds.cartLine('acc-2', 'p:milk', 'Checkers')],
    ['a store in other letter case', RecordIds.cartLine('acc-1', 'p:milk', 'checkers')],
    ['a store with spaces around it', RecordIds.cartLine('acc-1', 'p:milk', ' Checkers ')],
  ])('%s gives another basket line', (_case, other) => {
    const base = RecordIds.cartLine('acc-1', 'p:milk', 'Checkers');
    expect(RecordIds.cartLine('acc-1', 'p:milk', 'Checkers')).toBe(base);
    expect(other).not.toBe(base);
  });

  it('an own item without a barcode key gets a new random identifier each time', () => {
    const a = RecordIds.product('acc-1', null);
    const b = RecordIds.product('acc-1', null);
    expect(a).not.toBe(b);
    for (const id of [a, b, RecordIds.random()]) {
      expect(id).toMatch(CANONICAL);
      // Index 14 follows 8 digits, a hyphen, 4 digits and a hyphen, so it is the version digit;
      // index 19 opens the next group and carries the variant.
      expect(id[14]).toBe('4');
      expect('89ab').toContain(id[19]);
    }
  });
});

/*
 * Checks that a password hash carries its own scrypt settings and is verified with those.
 */
import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from './secrets.ts';

describe('password hashing', () => {
  it('stores the cost in the hash, and checks by it', async () => {
    const stored = await hashPassword('pw');
    expect(stored.split('$').slice(0, 4)).toEqual(['scrypt', '1024', '8', '1']);
    expect(await verifyPassword('pw', stored)).toBe(true);
    // Verification reads N from the edited text and derives with 2048, which gives another key.
    expect(await verifyPassword('pw', stored.replace('$1024$', '$2048$'))).toBe(false);
    expect(await verifyPassword('px', stored)).toBe(false);
  });
});

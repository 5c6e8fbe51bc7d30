import { describe, expect, it } from 'vitest';
import { hashPassword, passwordCost, verifyPassword } from './secrets.ts';

describe('password hashing', () => {
  it.each([
    [undefined, 16384],
    ['', 16384],
    ['1024', 1024],
  ])('the cost setting %j gives N = %i', (setting, n) => {
    expect(passwordCost(setting)).toBe(n);
  });

  it.each(['1000', 'abc', '1', '2097152', '-1024'])('refuses the cost setting %j', (setting) => {
    expect(() => passwordCost(setting)).toThrow(/TEBALU_PASSWORD_COST/);
  });

  it('stores the cost in the hash, and checks by it', async () => {
    const stored = await hashPassword('pw');
    expect(stored.split('$').slice(0, 4)).toEqual(['scrypt', '1024', '8', '1']);
    expect(await verifyPassword('pw', stored)).toBe(true);
    expect(await verifyPassword('pw', stored.replace('$1024$', '$2048$'))).toBe(false);
    expect(await verifyPassword('px', stored)).toBe(false);
  });
});

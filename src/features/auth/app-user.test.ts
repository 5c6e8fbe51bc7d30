import { describe, expect, it } from 'vitest';
import { AppUser } from './app-user';

describe('AppUser.fromJson', () => {
  it.each([{ id: 'u1' }, { id: 'u1', preferences: null, email_verified: null, onboarded: null }])(
    'fills the defaults of %j',
    (json) => {
      const user = AppUser.fromJson(json);
      expect(user).toMatchObject({
        id: 'u1',
        name: '',
        email: '',
        emailVerified: false,
        role: 'shopper',
        onboarded: false,
      });
      expect([user.retailers, user.interests, user.suburb]).toEqual([[], [], null]);
    },
  );

  it('reads back its own cached form', () => {
    const json = {
      id: 'u1',
      name: 'Thandi',
      email: 't@example.com',
      email_verified: true,
      role: 'shopper',
      onboarded: true,
      preferences: { retailers: ['Spar'], interests: ['Braai'], suburb: 'Rosebank' },
    };
    expect(AppUser.fromJson(json).toJson()).toEqual(json);
  });

  it.each([{}, { id: 7 }, { id: 'u1', preferences: { retailers: [1] } }, { id: 'u1', onboarded: 'yes' }, []])(
    'refuses %j as a failed type check',
    (json) => {
      expect(() => AppUser.fromJson(json)).toThrow(TypeError);
    },
  );
});

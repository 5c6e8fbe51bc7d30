/*
 * Pins down the short texts of the account pages: initials, the answer after a profile refresh,
 * the deletion date and the messages for a refused deletion. Each function is called directly with
 * plain values, without drawing a screen.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '@/core/network/api-exception';
import { confirmedText, initials } from './account-texts';
import { deletionRefusal, scheduledDay } from './delete-account-screen';

// Initials come from the first and the last word, so "Zodwa" is skipped; runs of spaces and tabs
// separate words, and a blank name counts as none.
describe('account texts', () => {
  it.each([
    [null, '?'],
    ['   ', '?'],
    ['thandi', 'T'],
    ['thandi mokoena', 'TM'],
    ['Thandi  Zodwa\tMokoena', 'TM'],
  ])('initials of %j are %j', (name, expected) => {
    expect(initials(name)).toBe(expected);
  });

  it.each([
    [{ emailVerified: true }, 'Thanks, your email is confirmed.'],
    [{ emailVerified: false }, 'Not confirmed yet. Tap the link in the email first.'],
    [null, 'Not confirmed yet. Tap the link in the email first.'],
  ])('after a refresh with %j says %j', (user, text) => {
    expect(confirmedText(user)).toBe(text);
  });
});

describe('deletion texts', () => {
  // 22:30 UTC is 00:30 the next day at UTC+2, hence 26 January. The second date, 10:00 local time,
  // stays on its day and shows no leading zero.
  it('shows a date sent late in the evening in UTC as the next day on a phone ahead of UTC', () => {
    // The tests run in Africa/Johannesburg (UTC+2).
    expect(scheduledDay(new Date('2027-01-25T22:30:00Z'))).toBe('26 January 2027');
    expect(scheduledDay(new Date('2027-03-04T08:00:00Z'))).toBe('4 March 2027');
  });

  // A wrong password belongs to the password field, other refusals to the general error. The
  // offline case replaces the message "x" with its own text, while the 429 case shows the message
  // as sent.
  it.each([
    [
      { code: 'invalid_password', message: 'x', statusCode: 422 },
      { passwordError: "That password isn't right", error: null },
    ],
    [
      { code: 'offline', message: 'x' },
      { passwordError: null, error: 'No connection. Try again.' },
    ],
    [
      { code: 'too_many', message: 'Slow down.', statusCode: 429 },
      { passwordError: null, error: 'Slow down.' },
    ],
  ])('a refusal %j shows %j', (init, shown) => {
    expect(deletionRefusal(new ApiException(init))).toEqual(shown);
  });
});

/*
 * Pins which failures may speak to the shopper in their own words: the table passes one value of
 * each kind to `shopperMessage` with an explicit fallback, and the last test leaves that argument
 * out.
 */
import { expect, test } from 'vitest';
import { InvalidArgumentError } from '@/core/errors';
import { ApiException } from '@/core/network/api-exception';
import { PLAIN_FAILURE, shopperMessage } from './shopper-message';

// The blank refusal is of an accepted class, yet its two spaces trim to an empty string, so it
// gets the fallback too.
test.each([
  [
    'a refusal',
    new InvalidArgumentError('Choose the store for a product without a price.'),
    'Choose the store for a product without a price.',
  ],
  [
    'the service’s answer',
    new ApiException({ code: 'rate_limited', message: 'Too many tries. Wait a minute.', statusCode: 429 }),
    'Too many tries. Wait a minute.',
  ],
  ['a refusal with no words', new InvalidArgumentError('  '), 'fallback'],
  ['a database fault', new Error('SQLITE_BUSY: database is locked'), 'fallback'],
  ['a bug', new TypeError("Cannot read properties of undefined (reading 'id')"), 'fallback'],
  ['something that is not an error', 'not an error', 'fallback'],
])('%s says %s', (_label, error, text) => {
  expect(shopperMessage(error, 'fallback')).toBe(text);
});

test('without a fallback of its own, an internal fault gets the plain one', () => {
  expect(shopperMessage(new Error('x is not a function'))).toBe(PLAIN_FAILURE);
});

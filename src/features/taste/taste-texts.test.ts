/*
 * Pins the flashes built from counts and an optional failure message, with the singular for
 * exactly 1 and a failure standing alone when nothing was stored.
 */
import { expect, test } from 'vitest';
import { addedToListText, savedToWatchlistText } from './taste-texts';

test.each([
  [1, null, 'Added 1 item to Braai'],
  [3, null, 'Added 3 items to Braai'],
  [0, 'List is full.', 'List is full.'],
  [2, 'List is full.', 'Added 2 items to Braai. List is full.'],
])('adding %i item(s), failure %s: %s', (added, failure, text) => {
  expect(addedToListText(added, 'Braai', failure)).toBe(text);
});

// The number to save matters only without a failure: 0 of 0 gives the Watchlist text, while 0 of 2
// with a failure gives just the failure.
test.each([
  [0, 0, null, 'Already on your Watchlist'],
  [1, 1, null, 'Saved 1 product to your Watchlist'],
  [2, 2, null, 'Saved 2 products to your Watchlist'],
  [0, 2, 'Disk full.', 'Disk full.'],
  [1, 3, 'Disk full.', 'Saved 1 product to your Watchlist. Disk full.'],
])('saving %i of %i, failure %s: %s', (saved, toSave, failure, text) => {
  expect(savedToWatchlistText(saved, toSave, failure)).toBe(text);
});

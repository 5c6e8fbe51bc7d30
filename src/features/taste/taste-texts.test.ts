import { expect, test } from 'vitest';
import { addedToListText, savedToWatchlistText } from './taste-texts';

test.each([
  [1, false, 'Added 1 item to Braai'],
  [3, false, 'Added 3 items to Braai'],
  [0, true, 'The liked items could not be added to Braai. Try again.'],
  [2, true, 'Added 2 items to Braai; the rest could not be added. Try again.'],
])('adding %i item(s), failed %s: %s', (added, failed, text) => {
  expect(addedToListText(added, 'Braai', failed)).toBe(text);
});

test.each([
  [0, 0, false, 'Already on your Watchlist'],
  [1, 1, false, 'Saved 1 product to your Watchlist'],
  [2, 2, false, 'Saved 2 products to your Watchlist'],
  [0, 2, true, 'The liked products could not be saved to your Watchlist. Try again.'],
  [1, 3, true, 'Saved 1 product to your Watchlist; the rest could not be saved. Try again.'],
])('saving %i of %i, failed %s: %s', (saved, toSave, failed, text) => {
  expect(savedToWatchlistText(saved, toSave, failed)).toBe(text);
});

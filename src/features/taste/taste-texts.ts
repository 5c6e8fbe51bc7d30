// The taste check's flashes. The end view's counts take in only what was stored; after a failure
// the rest is not tried, and the failure's own message follows the count.

export const TasteTexts = {
  voteFailed: 'Your answer could not be saved. Try again.',
  undoFailed: 'Your answer could not be taken back. Try again.',
  listFailed: 'The liked items could not be added. Try again.',
  watchFailed: 'The liked products could not be saved to your Watchlist. Try again.',
} as const;

function items(n: number): string {
  return n === 1 ? '1 item' : `${n} items`;
}

function products(n: number): string {
  return n === 1 ? '1 product' : `${n} products`;
}

/** `failure` is the message of the first add that failed, none when every add went through. */
export function addedToListText(added: number, listName: string, failure: string | null): string {
  const done = `Added ${items(added)} to ${listName}`;
  if (failure === null) return done;
  return added === 0 ? failure : `${done}. ${failure}`;
}

/** `failure` is the message of the first watch that failed, none when every one went through. */
export function savedToWatchlistText(saved: number, toSave: number, failure: string | null): string {
  if (failure === null)
    return toSave === 0 ? 'Already on your Watchlist' : `Saved ${products(saved)} to your Watchlist`;
  return saved === 0 ? failure : `Saved ${products(saved)} to your Watchlist. ${failure}`;
}

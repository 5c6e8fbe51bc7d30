// The end view's flashes. They count only what was stored; after a failure the rest is not tried.

function items(n: number): string {
  return n === 1 ? '1 item' : `${n} items`;
}

function products(n: number): string {
  return n === 1 ? '1 product' : `${n} products`;
}

export function addedToListText(added: number, listName: string, failed: boolean): string {
  if (!failed) return `Added ${items(added)} to ${listName}`;
  if (added === 0) return `The liked items could not be added to ${listName}. Try again.`;
  return `Added ${items(added)} to ${listName}; the rest could not be added. Try again.`;
}

export function savedToWatchlistText(saved: number, toSave: number, failed: boolean): string {
  if (!failed) {
    if (toSave === 0) return 'Already on your Watchlist';
    return `Saved ${products(saved)} to your Watchlist`;
  }
  if (saved === 0) return 'The liked products could not be saved to your Watchlist. Try again.';
  return `Saved ${products(saved)} to your Watchlist; the rest could not be saved. Try again.`;
}

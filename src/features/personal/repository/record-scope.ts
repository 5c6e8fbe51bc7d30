// What every kind of personal record shares: the account's database and clock, the outbox its changes
// queue in, the refusals a shopper reads, and the stored offer snapshot.
import type { DbExecutor } from '@/core/database/executor';
import { Outbox } from '@/core/sync/outbox';
import { PERSONAL_KEY_PREFIX } from '@/core/sync/sync-store';
import { toStoredTime, type Clock } from '@/core/time/time';

export const Refusals = {
  ownItemPrice: 'Choose a price for your own item before it goes in the basket.',
  unpricedStore: 'Choose the store for a product without a price.',
  quantity: 'Choose a quantity of at least 1.',
  wholeQuantity: 'A quantity must be a whole number.',
  lineStore: 'A basket line keeps its store; add the other store as its own line.',
  target: 'A target must be above R0.00.',
  itemName: 'An item needs a name.',
  store: 'Choose the store.',
  branch: 'Enter the branch.',
  amount: 'Enter a price above R0.00.',
  voidReason: 'Say why this price is wrong.',
} as const;

/** The account whose records are read and written, with the clock that stamps them. */
export class RecordScope {
  constructor(
    readonly database: DbExecutor,
    readonly accountId: string,
    private readonly clock: Clock,
  ) {}

  /** The stored time text of now. */
  now(): string {
    return toStoredTime(this.clock());
  }

  outbox(db: DbExecutor): Outbox {
    return new Outbox(db, this.accountId, this.clock);
  }
}

/**
 * A row found under a name-based identifier belongs to another record (possible when free-text
 * parts of the name contain "|"). Changing it would merge two records, so the write is refused.
 */
export class RecordMismatchError extends Error {
  override readonly name = 'RecordMismatchError';
}

export function checkSame(
  what: string,
  row: Readonly<Record<string, unknown>>,
  expected: Record<string, unknown>,
): void {
  for (const [key, value] of Object.entries(expected)) {
    if (row[key] !== value) {
      throw new RecordMismatchError(
        `The ${what} stored under this identifier is another record (${key} differs).`,
      );
    }
  }
}

export function isOwnProductKey(key: string): boolean {
  return key.startsWith(PERSONAL_KEY_PREFIX);
}

export function isWholeAtLeast(value: number, least: number): boolean {
  return Number.isSafeInteger(value) && value >= least;
}

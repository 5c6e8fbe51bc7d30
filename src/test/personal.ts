// Test support: a personal repository on the in-process database, with a clock that moves on by one
// millisecond at every reading so stored times are distinct and ordered.
import { openCountingDatabase } from '@/test/database';
import type { SqlRow } from '@/core/database/executor';
import { OfferModel, OtherPriceModel, type OfferInit } from '@/features/offers/data/offer-model';
import { PersonalRepository } from '@/features/personal/personal-repository';

export const START = Date.parse('2026-05-01T08:00:00.000Z');

export function steppingClock(start = START): () => Date {
  let t = start;
  return () => new Date(t++);
}

export interface QueuedRow {
  account_id: string;
  entity_type: string;
  entity_id: string;
  operation: string;
  payload: Record<string, unknown>;
  base_version: number;
  state: string;
  depends_on: string;
}

export async function openRepository(accountId = 'acc') {
  const { db, connection, requests } = await openCountingDatabase();
  const repo = new PersonalRepository(db, accountId, steppingClock());
  const rows = (sql: string, params: (string | number | null)[] = []): SqlRow[] =>
    connection.rows(sql, params);
  /** The queued operations, oldest first, with their payloads decoded. */
  const operations = (): QueuedRow[] =>
    rows('SELECT * FROM sync_outbox ORDER BY rowid').map((r) => ({
      account_id: String(r.account_id),
      entity_type: String(r.entity_type),
      entity_id: String(r.entity_id),
      operation: String(r.operation),
      payload: JSON.parse(String(r.payload)) as Record<string, unknown>,
      base_version: Number(r.base_version),
      state: String(r.state),
      depends_on: String(r.depends_on),
    }));
  return { connection, db, repo, rows, operations, requests };
}

/** A catalogue-like offer, priced at `retailer` unless `priceMinor` is 0. */
export function offer(id: string, init: Partial<OfferInit> = {}): OfferModel {
  return new OfferModel({
    name: id,
    retailer: 'Checkers',
    branchName: 'Checkers Online',
    priceMinor: 1999,
    source: 'Retailer-reported price',
    ...init,
    id,
  });
}

export function unpriced(id: string, init: Partial<OfferInit> = {}): OfferModel {
  return offer(id, { retailer: '', branchName: '', priceMinor: 0, ...init });
}

export function other(
  retailer: string,
  priceMinor: number,
  init: Partial<ConstructorParameters<typeof OtherPriceModel>[0]> = {},
) {
  return new OtherPriceModel({ retailer, priceMinor, branch: `${retailer} Online`, ...init });
}

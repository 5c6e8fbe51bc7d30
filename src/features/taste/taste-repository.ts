import { and, eq } from 'drizzle-orm';
import type { DbExecutor } from '@/core/database/executor';
import { TasteVotesCompanion, tasteVotes } from '@/core/database/schema';
import { systemClock, toStoredTime, tryParseTime, type Clock } from '@/core/time/time';
import type { OfferModel } from '@/features/offers/data/offer-model';

export type TasteVoteKind = 'like' | 'skip';

/** One stored answer of the taste check as screens read it. */
export interface PastVote {
  readonly productKey: string;
  readonly category: string;
  readonly vote: string;
  /** An unreadable stored time reads as the start of the epoch: a very old vote. */
  readonly votedAt: Date;
}

/** The taste votes of one account on the local database; made for one use, holds no cache. */
export class TasteRepository {
  constructor(
    readonly database: DbExecutor,
    readonly accountId: string,
    private readonly clock: Clock = systemClock,
  ) {}

  /** Stores one answer and gives its row id. */
  async record(offer: OfferModel, vote: TasteVoteKind): Promise<string> {
    const id = crypto.randomUUID();
    await this.database.insert(
      tasteVotes,
      TasteVotesCompanion.insert({
        id,
        accountId: this.accountId,
        productKey: offer.id,
        category: offer.category.trim(),
        vote,
        votedAt: toStoredTime(this.clock()),
      }),
    );
    return id;
  }

  /** Takes an answer back; another account's row, or none, is left alone. */
  async remove(id: string): Promise<void> {
    await this.database.delete(
      tasteVotes,
      and(eq(tasteVotes.id, id), eq(tasteVotes.accountId, this.accountId)),
    );
  }

  async votes(): Promise<PastVote[]> {
    const rows = await this.database
      .select()
      .from(tasteVotes)
      .where(eq(tasteVotes.accountId, this.accountId));
    return rows.map((row) => ({
      productKey: row.productKey,
      category: row.category,
      vote: row.vote,
      votedAt: tryParseTime(row.votedAt) ?? new Date(0),
    }));
  }
}

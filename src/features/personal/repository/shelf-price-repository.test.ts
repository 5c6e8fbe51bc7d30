/*
 * Checks own shelf prices through the personal repository, from recording and voiding a price to
 * reading it back as history, current prices, recent branches and price choices. Each test opens
 * its own repository and records prices in a set order, since the time of recording decides which
 * price is current and which branch is newest. Two tests put a second account over the same
 * database to show that its records stay apart.
 */
import { describe, expect, it } from 'vitest';
import { PersonalRepository } from '../personal-repository';
import { openRepository, other, unpriced } from '@/test/personal';

describe('shelf prices', () => {
  it('keeps history; the newer price of a store and branch is current; voiding it brings back the older', async () => {
    const { repo, operations } = await openRepository();
    const older = await repo.recordPrice('p:a', { retailer: 'SPAR', branch: 'Rosebank', amountMinor: 1000 });
    const newer = await repo.recordPrice('p:a', { retailer: 'SPAR', branch: 'Rosebank', amountMinor: 900 });
    // The lower-case store makes a pair of its own, as stores and branches are compared as exact
    // text. So 900 replaces 1000 for SPAR while 950 stands beside it.
    await repo.recordPrice('p:a', { retailer: 'spar', branch: 'Rosebank', amountMinor: 950 });
    expect((await repo.priceHistory('p:a')).map((o) => o.amountMinor)).toEqual([950, 900, 1000]);
    expect((await repo.currentPrices('p:a')).map((o) => o.amountMinor)).toEqual([950, 900]);
    await repo.voidPrice(newer.observationId, '  misread  ');
    // The row already has its voidedAt, so this call returns early. One void is queued, with the
    // first reason trimmed and base version 1, the version the price was recorded with.
    await repo.voidPrice(newer.observationId, 'again');
    expect((await repo.currentPrices('p:a')).map((o) => o.observationId)).toContain(older.observationId);
    const voids = operations().filter((o) => o.operation === 'void');
    expect(voids.map((o) => [o.entity_id, o.payload, o.base_version, o.depends_on])).toEqual([
      [newer.observationId, { reason: 'misread' }, 1, '[]'],
    ]);
  });

  it('refuses a blank void reason, and ignores a price of another account', async () => {
    const { repo, db, operations } = await openRepository();
    // The reason is checked before the database is read, so the identifier need not exist.
    await expect(repo.voidPrice('x', ' ')).rejects.toThrow('Say why this price is wrong.');
    const theirs = await new PersonalRepository(db, 'b').recordPrice('p:a', {
      retailer: 'S',
      branch: 'B',
      amountMinor: 1,
    });
    // The row is looked up by identifier and account together, so this finds nothing and ends
    // without an error.
    await repo.voidPrice(theirs.observationId, 'no');
    expect(operations().filter((o) => o.operation === 'void')).toEqual([]);
  });

  it('lists recent branches of exactly one store, newest first, voided ones included', async () => {
    const { repo } = await openRepository();
    const a = await repo.recordPrice('p:a', { retailer: 'SPAR', branch: 'Rosebank', amountMinor: 1 });
    await repo.recordPrice('p:b', { retailer: 'SPAR', branch: 'Melville', amountMinor: 1 });
    await repo.recordPrice('p:c', { retailer: 'Spar', branch: 'Parkhurst', amountMinor: 1 });
    await repo.recordPrice('p:c', { retailer: 'SPAR', branch: 'Rosebank', amountMinor: 1 });
    await repo.voidPrice(a.observationId, 'x');
    // Rosebank was recorded first but leads through its later price on p:c, because a branch ranks
    // by its newest time over all products.
    expect(await repo.recentBranches('SPAR')).toEqual(['Rosebank', 'Melville']);
  });

  it('keysWithYourPrice finds standing prices only, of this account', async () => {
    const { repo, db } = await openRepository();
    expect(await repo.keysWithYourPrice(new Set())).toEqual(new Set());
    const voided = await repo.recordPrice('p:v', { retailer: 'S', branch: 'B', amountMinor: 1 });
    await repo.voidPrice(voided.observationId, 'x');
    await repo.recordPrice('p:a', { retailer: 'S', branch: 'B', amountMinor: 1 });
    await new PersonalRepository(db, 'b').recordPrice('p:b', { retailer: 'S', branch: 'B', amountMinor: 1 });
    expect(await repo.keysWithYourPrice(new Set(['p:a', 'p:b', 'p:v', 'p:none']))).toEqual(new Set(['p:a']));
  });

  it('price choices put catalogue and own prices cheapest first; the last known offer ignores own prices', async () => {
    const { repo } = await openRepository();
    const bare = unpriced('p:a');
    await repo.recordPrice('p:a', { retailer: 'SPAR', branch: 'X', amountMinor: 800 });
    await repo.recordPrice('p:a', { retailer: 'Game', branch: 'Y', amountMinor: 600 });
    expect((await repo.priceChoices(bare)).map((c) => [c.retailer, c.amountMinor, c.isYourPrice])).toEqual([
      ['Game', 600, true],
      ['SPAR', 800, true],
    ]);
    // The two own prices do not count here: the method is static and sees just the offer it is
    // given.
    expect(PersonalRepository.lastKnownOffer(bare)).toBeNull();
    const withOthers = unpriced('p:a', { otherPrices: [other('SPAR', 900), other('Shoprite', 700)] });
    expect(PersonalRepository.lastKnownOffer(withOthers)?.retailer).toBe('Shoprite');
  });
});

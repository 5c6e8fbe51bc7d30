/*
 * Checks the rules for reading a price history and then the section that shows it. The first group
 * calls plain functions on rows built here against a fixed time, so it needs no screen or
 * database. The second group opens the section in a sheet over the harness repository, works it
 * through its buttons and dialog, and compares what is on screen with what the repository holds.
 */
import { describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import type { PriceObservation } from '@/core/database/schema';
import { showSheet } from '@/core/ui';
import { PersonalRepository } from '@/features/personal/personal-repository';
import { offer } from '@/test/personal';
import { mountOpener, sheetHarness } from '@/test/sheet-harness';
import { historyLine, isOwnPriceOutOfDate, YourPricesSection } from './your-prices-section';

/**
 * Month 4 is May, since months count from 0. The tests of the plain functions pass this time in
 * instead of reading the real clock.
 */
const NOW = new Date(2026, 4, 20, 12);
let serial = 0;
/**
 * `voided` is both the switch and the reason: null gives a live row, and a text gives a removed
 * one with that text as its reason.
 */
function row(
  retailer: string,
  branch: string,
  amountMinor: number,
  voided: string | null = null,
  observedAt = NOW.toISOString(),
): PriceObservation {
  // The counter runs on across the cases, so no two rows share an id.
  serial += 1;
  return {
    observationId: `o${serial}`,
    accountId: 'acc',
    productKey: 'milk',
    retailer,
    branch,
    amountMinor,
    currency: 'ZAR',
    observedAt,
    voidedAt: voided === null ? null : NOW.toISOString(),
    voidReason: voided,
    createdAt: observedAt,
    version: 1,
  };
}

// Rows built without a time of their own all share one, so in these histories the place in the
// array has to tell the newer price from the older.
describe('the standing prices of a history (newest first)', () => {
  it.each([
    [
      'the older one removed: the newer stands',
      () => [row('SPAR', 'Rosebank', 900), row('SPAR', 'Rosebank', 800, 'typo')],
      [900],
    ],
    [
      'two live at one branch: only the newer',
      () => [row('SPAR', 'Rosebank', 900), row('SPAR', 'Rosebank', 800)],
      [900],
    ],
    [
      'one branch name at two stores: two pairs',
      () => [row('SPAR', 'Mall', 900), row('Checkers', 'Mall', 800)],
      [900, 800],
    ],
    [
      'the newest removed: the next older live one stands',
      () => [row('SPAR', 'Rosebank', 900, 'wrong'), row('SPAR', 'Rosebank', 850)],
      [850],
    ],
    ['texts with "|" stay apart', () => [row('A|', 'B', 1), row('A', '|B', 2)], [1, 2]],
    ['only removed ones: none', () => [row('SPAR', 'Rosebank', 900, 'wrong')], []],
  ])('%s', (_name, history, amounts) => {
    // The pair with "|" guards the grouping by store and branch: joined with a bar, both 'A|' +
    // 'B' and 'A' + '|B' would read "A||B" and fall together.
    expect(PersonalRepository.standingPrices(history()).map((r) => r.amountMinor)).toEqual(amounts);
  });

  // The third row is observed at 'later', which is no time, so its line says "date unknown"
  // instead of failing.
  it.each([
    [row('SPAR', 'Rosebank', 900), true, 'R9.00 · Rosebank · today · Current saved price'],
    [row('SPAR', 'Rosebank', 800, 'typo'), false, 'R8.00 · Rosebank · today · removed: typo'],
    [row('SPAR', 'Rosebank', 800, null, 'later'), false, 'R8.00 · Rosebank · date unknown'],
  ])('history line %#', (r, isCurrent, text) => {
    expect(historyLine(r, isCurrent, NOW)).toBe(text);
  });

  it.each([
    [31, true],
    [30, false],
  ])('observed %i days ago: out of date %s', (days, stale) => {
    // A day is 86,400,000 ms. Exactly 30 days is still in date and 31 is not, which pins the limit
    // from both sides.
    const observed = new Date(NOW.getTime() - days * 86_400_000).toISOString();
    expect(isOwnPriceOutOfDate(row('SPAR', 'R', 1, null, observed), NOW)).toBe(stale);
  });
});

describe('the your-prices section', { timeout: 30_000 }, () => {
  it('lists the standing prices; a removal needs a reason, keeps the row in the history, struck through', async () => {
    const h = await sheetHarness();
    const milk = offer('milk', { name: 'Milk' });
    // Sandton is recorded second, so it is the newest and stands first in both lists below.
    await h.repo.recordPrice('milk', { retailer: 'SPAR', branch: 'Rosebank', amountMinor: 1850 });
    await h.repo.recordPrice('milk', { retailer: 'Checkers', branch: 'Sandton', amountMinor: 1999 });
    const { user, clickOpen } = mountOpener(h.scope, async () => {
      showSheet({ label: 'Milk', render: () => <YourPricesSection offer={milk} /> });
    });
    await clickOpen();
    const section = await screen.findByTestId('yourPrices');
    await waitFor(() => expect(within(section).getAllByTestId('yourPrice')).toHaveLength(2));
    expect(within(section).getAllByTestId('yourPrice')[0]).toHaveTextContent('R19.99Your price at Sandton');

    await user.click(within(section).getAllByRole('button', { name: 'This price is wrong' })[0]);
    const dialog = await screen.findByRole('dialog', { name: 'Remove this price?' });
    expect(dialog).toHaveTextContent('R19.99 at Sandton. It stays in your history, marked as wrong.');
    // Blanks alone trim to an empty reason, so "Remove" is refused and the dialog stays.
    await user.type(within(dialog).getByRole('textbox', { name: 'Why is it wrong?' }), '   ');
    await user.click(within(dialog).getByRole('button', { name: 'Remove' }));
    expect(screen.getByRole('dialog', { name: 'Remove this price?' })).toBeInTheDocument();
    // This is typed after the three blanks already in the field. The reason is stored as
    // 'Misread', so it must be trimmed on the way.
    await user.type(within(dialog).getByRole('textbox', { name: 'Why is it wrong?' }), 'Misread');
    await user.click(within(dialog).getByRole('button', { name: 'Remove' }));

    // The list shrinks only after the write and the new read have both finished, hence the wait.
    await waitFor(() => expect(within(section).getAllByTestId('yourPrice')).toHaveLength(1));
    // The count takes in the removed price: one stands, two are in the history.
    await user.click(await within(section).findByRole('button', { name: 'Price history (2)' }));
    const lines = within(within(section).getByTestId('priceHistory')).getAllByRole('listitem');
    // The removed price keeps its place at the top. The date part is left open.
    expect(lines.map((l) => l.textContent)).toEqual([
      expect.stringMatching(/^R19\.99 · Sandton · .* · removed: Misread$/),
      expect.stringMatching(/^R18\.50 · Rosebank · .* · Current saved price$/),
    ]);
    expect(lines[0]).toHaveStyle({ textDecoration: 'line-through' });
    // Asks the repository too, so a change on screen alone would not pass.
    expect((await h.repo.priceHistory('milk'))[0]).toMatchObject({ voidReason: 'Misread' });
    h.scope.dispose();
  });

  it('signed out: the empty caption and no history button', async () => {
    const h = await sheetHarness({ signedIn: false });
    const { clickOpen } = mountOpener(h.scope, async () => {
      showSheet({ label: 'Milk', render: () => <YourPricesSection offer={offer('milk')} /> });
    });
    await clickOpen();
    const section = await screen.findByTestId('yourPrices');
    expect(
      await within(section).findByText('No saved price yet. Add what you see on the shelf.'),
    ).toBeInTheDocument();
    // `queryByRole` gives null where `getByRole` would throw, and the pattern matches the button
    // with whatever count it has.
    expect(within(section).queryByRole('button', { name: /Price history/ })).toBeNull();
    h.scope.dispose();
  });
});

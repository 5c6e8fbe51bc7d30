/*
 * Covers the choose-price sheet from its row wording up to the whole dialog. The first group
 * checks the out-of-date rule and the detail text against a fixed time, the second calls the
 * loader directly, and the last opens the sheet through a test opener and acts as a shopper would.
 * The sheet tests supply the catalogue through a `byKey` function where they need one, which lets
 * them count reads or make them fail. Each harness scope is disposed at the end of its test.
 */
import { describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import { PriceChoice } from '@/features/offers/data/price-choice';
import { YOUR_ITEM } from '@/features/offers/data/offer-model';
import { offer, other, unpriced } from '@/test/personal';
import { catalogRepositoryProvider } from '@/features/offers/data/catalog-queries';
import { mountOpener, sheetHarness } from '@/test/sheet-harness';
import { choiceDetail, isChoiceOutOfDate, showChoosePriceSheet } from './choose-price-sheet';
import { loadPriceChoices } from './price-queries';

/**
 * Built from local time parts, as `localDaysAgo` is, so the calendar-day cases do not depend on
 * the machine's time zone. Months count from zero.
 */
const NOW = new Date(2026, 4, 20, 12, 0, 0);
/**
 * Steps back by elapsed time, at 86,400,000 ms a day, which suits the limit on the shopper's own
 * prices.
 */
const daysAgo = (days: number, hours = 0) =>
  new Date(NOW.getTime() - days * 86_400_000 - hours * 3_600_000).toISOString();
/**
 * Gives 23:30 on the local day that many dates back. From noon, 15 dates back is only about 14 and
 * a half days of elapsed time, so the store cases tell counting dates apart from counting hours.
 */
const localDaysAgo = (days: number) => new Date(2026, 4, 20 - days, 23, 30).toISOString();

describe('a choice row', () => {
  // An own price is still current at 29 days and out of date at 30 days and an hour. A store price
  // passes at 14 calendar days and is marked at 15. A time that is missing or cannot be parsed
  // leaves the row unmarked.
  it.each([
    ['own, 31 days ago', true, daysAgo(31), true],
    ['own, 30 days and an hour ago', true, daysAgo(30, 1), true],
    ['own, 29 days ago', true, daysAgo(29), false],
    ['store, 15 calendar days ago', false, localDaysAgo(15), true],
    ['store, 14 calendar days ago', false, localDaysAgo(14), false],
    ['own, time unreadable', true, 'soon', false],
    ['store, no time', false, '', false],
  ])('%s', (_name, own, observedAt, stale) => {
    const choice = new PriceChoice({
      retailer: 'SPAR',
      branch: 'Rosebank',
      amountMinor: 100,
      observedAt,
      isYourPrice: own,
    });
    expect(isChoiceOutOfDate(choice, NOW)).toBe(stale);
  });

  // An own price names its branch and leaves its age out; a store price tells when it was checked,
  // with a wording of its own for a missing time.
  it.each([
    [true, daysAgo(3), 'Your price · Rosebank'],
    [false, localDaysAgo(1), 'Online price · checked yesterday'],
    [false, '', 'Online price · check date unknown'],
  ])('own %s, seen %j', (own, observedAt, text) => {
    const choice = new PriceChoice({
      retailer: 'SPAR',
      branch: own ? 'Rosebank' : '',
      amountMinor: 100,
      observedAt,
      isYourPrice: own,
    });
    expect(choiceDetail(choice, NOW)).toBe(text);
  });
});

describe('loading the choices', () => {
  it('an own item is not looked up; with a catalogue offer and an own price, cheapest first', async () => {
    // Collects the keys asked of the catalogue. It must still be empty after the own item is
    // loaded, which shows that such an item returns before any lookup.
    const looked: string[] = [];
    const fresh = offer('milk', { name: 'Milk fresh', priceMinor: 2000, retailer: 'Checkers' });
    const h = await sheetHarness({
      byKey: async (key) => {
        looked.push(key);
        return key === 'milk' ? fresh : null;
      },
    });
    const own = unpriced('personal:1', { source: YOUR_ITEM });
    expect(await loadPriceChoices(own, h.scope.read(catalogOf(h)), h.appState)).toEqual({
      offer: own,
      choices: [],
    });
    expect(looked).toEqual([]);

    // The recorded 1850 is below the catalogue's 2000, so the own price has to come first in the
    // sorted list.
    await h.repo.recordPrice('milk', { retailer: 'SPAR', branch: 'Rosebank', amountMinor: 1850 });
    const load = await loadPriceChoices(
      offer('milk', { name: 'Milk old' }),
      h.scope.read(catalogOf(h)),
      h.appState,
    );
    // Identity, not equality: the loader hands back the offer it looked up in place of the older
    // `Milk old` it was given.
    expect(load.offer).toBe(fresh);
    expect(load.choices.map((c) => [c.retailer, c.branch, c.amountMinor, c.isYourPrice])).toEqual([
      ['SPAR', 'Rosebank', 1850, true],
      ['Checkers', '', 2000, false],
    ]);
    h.scope.dispose();
  });

  it('signed out: the offer’s store prices in their own order', async () => {
    const h = await sheetHarness({ signedIn: false });
    // The zero price at Shoprite is dropped. The rest keep the offer's order, 900 before 800, so
    // the cheapest-first sorting seen above is not applied when signed out.
    const tea = offer('tea', { priceMinor: 900, otherPrices: [other('SPAR', 800), other('Shoprite', 0)] });
    const load = await loadPriceChoices(tea, h.scope.read(catalogOf(h)), h.appState);
    expect(load.choices.map((c) => [c.retailer, c.amountMinor])).toEqual([
      ['Checkers', 900],
      ['SPAR', 800],
    ]);
    h.scope.dispose();
  });
});

describe('the choose-price sheet', { timeout: 30_000 }, () => {
  it('a tap puts the product in the basket at that price and closes the sheet', async () => {
    const tea = offer('tea', { name: 'Rooibos', priceMinor: 900, otherPrices: [other('SPAR', 850)] });
    const h = await sheetHarness({ byKey: async () => tea });
    const { user, opened, clickOpen } = mountOpener(h.scope, (context) =>
      showChoosePriceSheet(context, tea, { quantity: 2 }),
    );
    await clickOpen();
    const sheet = await screen.findByRole('dialog', { name: 'Choose a price' });
    expect(await within(sheet).findByText('2 × Rooibos')).toBeInTheDocument();
    const rows = within(sheet).getAllByTestId('priceChoice');
    // The rows are sorted, so SPAR at 850 stands above the offer's own Checkers price of 900.
    expect(rows.map((r) => r.textContent)).toEqual([
      expect.stringMatching(/^SPAR.*R8\.50$/),
      expect.stringMatching(/^Checkers.*R9\.00$/),
    ]);
    await user.click(rows[0]);
    // Settles once the sheet has closed. As the sheet closes after the add has finished, the
    // basket can be read right away.
    await opened.result;
    // The line takes store and price from the tapped row and its quantity of 2 from the opening
    // options.
    expect(
      h.appState.cartItems.map((l) => [l.offer.id, l.offer.retailer, l.quantity, l.unitPriceMinor]),
    ).toEqual([['tea', 'SPAR', 2, 850]]);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    h.scope.dispose();
  });

  it('opens with its prices in its first drawing, read once, never a spinner first', async () => {
    const tea = offer('tea', { name: 'Rooibos', priceMinor: 900, otherPrices: [other('SPAR', 850)] });
    let reads = 0;
    const h = await sheetHarness({
      byKey: async () => {
        reads++;
        return tea;
      },
    });
    const { clickOpen } = mountOpener(h.scope, (context) => showChoosePriceSheet(context, tea));
    // what the sheet held each time the page changed while it opened
    const seen: string[] = [];
    // Has to be watching before the sheet opens, because a spinner shown for a single drawing
    // would be gone by the time `findByRole` returns.
    const watcher = new MutationObserver(() => {
      const sheet = document.querySelector('[role="dialog"][aria-label="Choose a price"]');
      if (sheet)
        seen.push(sheet.querySelector('[aria-label="Loading prices"]') ? 'spinner' : `${sheet.querySelectorAll('[data-testid="priceChoice"]').length} rows`);
    });
    watcher.observe(document.body, { childList: true, subtree: true });
    await clickOpen();
    const sheet = await screen.findByRole('dialog', { name: 'Choose a price' });
    await waitFor(() => expect(within(sheet).getAllByTestId('priceChoice')).toHaveLength(2));
    watcher.disconnect();
    expect(seen[0]).toBe('2 rows');
    expect(seen).not.toContain('spinner');
    // One read in total: the sheet draws from the result read ahead of opening and does not ask
    // the catalogue again.
    expect(reads).toBe(1);
    h.scope.dispose();
  });

  it('no price anywhere: "Price needed"; a shelf price recorded from it is listed and the sheet stays', async () => {
    // An own item with no recorded price loads an empty list, which is what brings up the "Price
    // needed" state.
    const own = unpriced('personal:9', { name: 'Home bread', source: YOUR_ITEM });
    const h = await sheetHarness();
    const { user, clickOpen } = mountOpener(h.scope, (context) => showChoosePriceSheet(context, own));
    await clickOpen();
    // The dialog keeps the name "Choose a price" even here; only the heading inside it changes.
    const sheet = await screen.findByRole('dialog', { name: 'Choose a price' });
    expect(await within(sheet).findByRole('heading', { name: 'Price needed' })).toBeInTheDocument();
    expect(sheet).toHaveTextContent('No store has a price yet. Add the price you see on the shelf.');
    expect(within(sheet).queryAllByTestId('priceChoice')).toHaveLength(0);

    await user.click(within(sheet).getByRole('button', { name: 'Add shelf price' }));
    const shelf = await screen.findByRole('dialog', { name: 'Home bread' });
    await user.click(within(shelf).getByRole('combobox', { name: 'Store' }));
    await user.click(await screen.findByRole('option', { name: 'SPAR' }));
    await user.type(within(shelf).getByRole('textbox', { name: 'Branch' }), 'Rosebank');
    await user.type(within(shelf).getByRole('textbox', { name: 'Price on the shelf' }), '15');
    await user.click(within(shelf).getByRole('button', { name: 'Save price' }));
    // The question has a "Save price" button just like the shelf sheet beneath it, so both clicks
    // are scoped with `within`.
    const question = await screen.findByRole('dialog', { name: 'Save price for this branch?' });
    await user.click(within(question).getByRole('button', { name: 'Save price' }));

    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Home bread' })).toBeNull());
    // The row turns up in the sheet that was open all along, because a recorded price makes it
    // read its choices again.
    const row = await within(sheet).findByTestId('priceChoice');
    // The test repository's clock stands months back, so the new own price is already old.
    expect(row).toHaveTextContent('SPARYour price · Rosebankmay be out of dateR15.00');
    expect(within(sheet).getByRole('heading', { name: 'Choose a price' })).toBeInTheDocument();
    expect(within(sheet).getByRole('button', { name: 'Add a shelf price instead' })).toBeInTheDocument();
    h.scope.dispose();
  });

  it('a failed load says so and can be tried again', async () => {
    // Checked on each lookup, so clearing it lets the retry succeed while the same sheet stays
    // open.
    let fail = true;
    const tea = offer('tea', { name: 'Tea' });
    const h = await sheetHarness({
      byKey: async () => {
        if (fail) throw new Error('read failed');
        return tea;
      },
    });
    const { user, clickOpen } = mountOpener(h.scope, (context) => showChoosePriceSheet(context, tea));
    await clickOpen();
    const sheet = await screen.findByRole('dialog', { name: 'Choose a price' });
    expect(await within(sheet).findByRole('alert')).toHaveTextContent('The prices could not be read.');
    fail = false;
    await user.click(within(sheet).getByRole('button', { name: 'Try again' }));
    // `tea` is made without a price, so R19.99 is what the `offer` helper fills in.
    expect(await within(sheet).findByTestId('priceChoice')).toHaveTextContent('R19.99');
    h.scope.dispose();
  });
});

/**
 * Returns the provider itself; the repository comes from the scope that reads it, which is the
 * harness's own.
 */
function catalogOf(_h: unknown) {
  return catalogRepositoryProvider;
}

import { describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import { sheetHarness, mountOpener } from '@/test/sheet-harness';
import { offer } from '@/test/personal';
import { checkShelfPrice, recordShelfPrice, trackedRetailers } from './shelf-price-sheet';
import { InvalidArgumentError } from '@/core/errors';

const missing = 'Choose the store, type the branch and enter a price above R0.00.';
const format = 'Enter a price like 12.99';

describe('the shelf-price form checks', () => {
  it.each([
    ['12,5', 'Checkers', 'Sandton', { ok: true, store: 'Checkers', branch: 'Sandton', amountMinor: 1250 }],
    ['R 7', 'SPAR', '  Rosebank  ', { ok: true, store: 'SPAR', branch: 'Rosebank', amountMinor: 700 }],
    ['0', 'Checkers', 'Sandton', { ok: false, error: missing }],
    ['12.99', null, 'Sandton', { ok: false, error: missing }],
    ['12.99', 'Checkers', '   ', { ok: false, error: missing }],
    ['abc', 'Checkers', 'Sandton', { ok: false, error: format }],
    // The price is read first: an empty one is reported before the missing store.
    ['', null, '', { ok: false, error: format }],
  ])('price %j at %s, branch %j', (price, store, branch, expected) => {
    expect(checkShelfPrice({ price, store, branch })).toEqual(expected);
  });
});

describe('recordShelfPrice', { timeout: 30_000 }, () => {
  it('presets a tracked store, offers its four newest branches, saves after the question and flashes', async () => {
    const h = await sheetHarness();
    const milk = offer('milk', { name: 'Milk 2L', retailer: 'Checkers' });
    for (const branch of ['A', 'B', 'C', 'D', 'E']) {
      await h.repo.recordPrice('other', { retailer: 'Checkers', branch, amountMinor: 100 });
    }
    await h.repo.recordPrice('other', { retailer: 'SPAR', branch: 'Spar only', amountMinor: 100 });
    const { user, opened, clickOpen } = mountOpener(h.scope, (context) => recordShelfPrice(context, milk));
    await clickOpen();
    const sheet = await screen.findByRole('dialog', { name: 'Milk 2L' });
    expect(within(sheet).getByRole('combobox', { name: 'Store' })).toHaveTextContent('Checkers');
    await waitFor(() => expect(within(sheet).getAllByRole('button', { name: /^[A-E]$/ })).toHaveLength(4));
    expect(
      within(sheet)
        .getAllByRole('button', { name: /^[A-E]$/ })
        .map((c) => c.textContent),
    ).toEqual(['E', 'D', 'C', 'B']);

    await user.click(within(sheet).getByRole('button', { name: 'D' }));
    await user.type(within(sheet).getByRole('textbox', { name: 'Price on the shelf' }), '18,5');
    await user.click(within(sheet).getByRole('button', { name: 'Save price' }));
    const question = await screen.findByRole('dialog', { name: 'Save price for this branch?' });
    expect(question).toHaveTextContent('R18.50 at D (Checkers), seen today. It applies to this branch only.');
    // Cancel keeps the sheet as it was; nothing is saved.
    await user.click(within(question).getByRole('button', { name: 'Cancel' }));
    expect(await h.repo.priceHistory('milk')).toEqual([]);

    await user.click(await within(sheet).findByRole('button', { name: 'Save price' }));
    const again = await screen.findByRole('dialog', { name: 'Save price for this branch?' });
    await user.click(within(again).getByRole('button', { name: 'Save price' }));
    const row = await opened.result;
    expect(row).toMatchObject({ productKey: 'milk', retailer: 'Checkers', branch: 'D', amountMinor: 1850 });
    expect(await screen.findByText('Your shelf price is saved')).toBeInTheDocument();
    h.scope.dispose();
  });

  it('an untracked store is not preset and offers no branches; an error shows under the fields', async () => {
    const h = await sheetHarness();
    await h.repo.recordPrice('other', { retailer: 'Checkers', branch: 'A', amountMinor: 100 });
    const tea = offer('tea', { name: 'Tea', retailer: 'Makro' });
    const { user, clickOpen } = mountOpener(h.scope, (context) => recordShelfPrice(context, tea));
    await clickOpen();
    const sheet = await screen.findByRole('dialog', { name: 'Tea' });
    expect(within(sheet).getByRole('combobox', { name: 'Store' })).not.toHaveTextContent(/\w/);
    expect(within(sheet).queryByRole('button', { name: 'A' })).toBeNull();
    await user.click(within(sheet).getByRole('button', { name: 'Save price' }));
    expect(within(sheet).getByRole('alert')).toHaveTextContent(format);

    await user.click(within(sheet).getByRole('combobox', { name: 'Store' }));
    const menu = await screen.findByRole('listbox');
    expect(
      within(menu)
        .getAllByRole('option')
        .map((o) => o.textContent),
    ).toEqual([...trackedRetailers]);
    await user.click(within(menu).getByRole('option', { name: 'Checkers' }));
    expect(await within(sheet).findByRole('button', { name: 'A' })).toBeInTheDocument();
    h.scope.dispose();
  });

  it('the close button gives none and flashes nothing', async () => {
    const h = await sheetHarness();
    const { user, opened, clickOpen } = mountOpener(h.scope, (context) =>
      recordShelfPrice(context, offer('x')),
    );
    await clickOpen();
    const sheet = await screen.findByRole('dialog', { name: 'x' });
    await user.click(within(sheet).getByRole('button', { name: 'Close' }));
    expect(await opened.result).toBeNull();
    expect(screen.queryByText('Your shelf price is saved')).toBeNull();
    h.scope.dispose();
  });

  it('a failed save says so and gives the button back', async () => {
    const h = await sheetHarness();
    h.repo.recordPrice = () => Promise.reject(new InvalidArgumentError('The disk is full.'));
    const { user, clickOpen } = mountOpener(h.scope, (context) =>
      recordShelfPrice(context, offer('milk', { name: 'Milk' })),
    );
    await clickOpen();
    const sheet = await screen.findByRole('dialog', { name: 'Milk' });
    await user.type(within(sheet).getByRole('textbox', { name: 'Branch' }), 'Sandton');
    await user.type(within(sheet).getByRole('textbox', { name: 'Price on the shelf' }), '10');
    await user.click(within(sheet).getByRole('button', { name: 'Save price' }));
    await user.click(
      within(await screen.findByRole('dialog', { name: 'Save price for this branch?' })).getByRole('button', {
        name: 'Save price',
      }),
    );
    expect(await within(sheet).findByRole('alert')).toHaveTextContent('The disk is full.');
    expect(within(sheet).getByRole('button', { name: 'Save price' })).toBeEnabled();
    h.scope.dispose();
  });
});

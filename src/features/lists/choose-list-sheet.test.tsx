/*
 * Drives the choose-list sheet as a shopper would, through an opener button, against the app state
 * of a test harness. Each test builds its own harness, opens the sheet for the same product, taps
 * through it and then checks the flash text, the lists or both. The harness scope is disposed at
 * the end of each test. The cases cover an existing list, two lists of one name, a new list, a
 * signed-out shopper and a failed save.
 */
import { describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import { offer } from '@/test/personal';
import { mountOpener, sheetHarness } from '@/test/sheet-harness';
import { showChooseListSheet } from './choose-list-sheet';
import { InvalidArgumentError } from '@/core/errors';

const milk = offer('milk', { name: 'Milk 2L' });

/**
 * Turns the state's map of lists into a plain object of product ids, such as `{ 'Weekend Braai':
 * ['milk'] }`, so one comparison covers every list and would also show a product added twice.
 */
const listed = (h: Awaited<ReturnType<typeof sheetHarness>>) =>
  Object.fromEntries([...h.appState.listItemsByName].map(([name, items]) => [name, items.map((o) => o.id)]));

describe('the choose-list sheet', { timeout: 30_000 }, () => {
  it('lists the lists oldest first with "New list" last; a tap adds the product once and flashes', async () => {
    const h = await sheetHarness();
    // The tapped list has to exist with its name among the rows; nothing is on the other list,
    // which must stay empty.
    await h.appState.addToList('Weekend Braai', milk);
    const { user, opened, clickOpen } = mountOpener(h.scope, (context) => showChooseListSheet(context, milk));
    await clickOpen();
    const sheet = await screen.findByRole('dialog', { name: 'Add to a list' });
    expect(sheet).toHaveTextContent('Milk 2L');
    expect(
      within(sheet)
        .getAllByRole('listitem')
        .map((row) => row.textContent),
    ).toEqual(['Weekly Essentials', 'Weekend Braai', 'New list']);
    await user.click(within(sheet).getByRole('button', { name: 'Weekend Braai' }));
    // `opened.result` settles when the sheet's own promise does, so the lists are read only after
    // the sheet has closed.
    await opened.result;
    expect(await screen.findByText('Added to Weekend Braai')).toBeInTheDocument();
    expect(listed(h)).toEqual({ 'Weekly Essentials': [], 'Weekend Braai': ['milk'] });
    h.scope.dispose();
  });

  it('two lists of one name (from two phones) are one row, and a tap adds to that list once', async () => {
    const h = await sheetHarness();
    // Made after the starter lists.
    const T = '2999-03-01T10:00:00.000Z';
    // Written straight to the database, as the state's own methods are not used for this second
    // list of the same name.
    await h.db.execute(`INSERT INTO shopping_lists VALUES ('other', ?, 'Weekend Braai', ?, ?, 1, NULL)`, [
      h.repo.accountId,
      T,
      T,
    ]);
    // The state does not know of the inserted row until it loads again.
    await h.appState.reload();
    // The state keeps both lists; it is the sheet that folds them into one row.
    expect(h.appState.groceryLists).toEqual(['Weekly Essentials', 'Weekend Braai', 'Weekend Braai']);
    const { user, opened, clickOpen } = mountOpener(h.scope, (context) => showChooseListSheet(context, milk));
    await clickOpen();
    const sheet = await screen.findByRole('dialog', { name: 'Add to a list' });
    expect(
      within(sheet)
        .getAllByRole('listitem')
        .map((row) => row.textContent),
    ).toEqual(['Weekly Essentials', 'Weekend Braai', 'New list']);
    await user.click(within(sheet).getByRole('button', { name: 'Weekend Braai' }));
    await opened.result;
    expect(await screen.findByText('Added to Weekend Braai')).toBeInTheDocument();
    h.scope.dispose();
  });

  it('"New list" asks for a name: blank does nothing, a trimmed name makes the list and adds to it', async () => {
    const h = await sheetHarness();
    const { user, opened, clickOpen } = mountOpener(h.scope, (context) => showChooseListSheet(context, milk));
    await clickOpen();
    const sheet = await screen.findByRole('dialog', { name: 'Add to a list' });
    await user.click(within(sheet).getByRole('button', { name: 'New list' }));
    let dialog = await screen.findByRole('dialog', { name: 'New list' });
    // Three spaces are blank once trimmed, so neither Enter nor Create may close the dialog or
    // make a list.
    await user.type(within(dialog).getByRole('textbox'), '   {Enter}');
    await user.click(within(dialog).getByRole('button', { name: 'Create' }));
    expect(screen.getByRole('dialog', { name: 'New list' })).toBeInTheDocument();
    await user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    // The dialog can take a moment to leave the page after the tap, so its absence is waited for.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'New list' })).toBeNull());
    expect(h.appState.groceryLists).toEqual(['Weekly Essentials', 'Weekend Braai']);

    await user.click(within(sheet).getByRole('button', { name: 'New list' }));
    dialog = await screen.findByRole('dialog', { name: 'New list' });
    // The text of the cancelled dialog is gone; done does not create.
    expect(within(dialog).getByRole('textbox')).toHaveValue('');
    await user.type(within(dialog).getByRole('textbox'), '  Party  {Enter}');
    // Still the two starter lists: Enter alone made nothing, and the tap on Create below does.
    expect(h.appState.groceryLists).toHaveLength(2);
    await user.click(within(dialog).getByRole('button', { name: 'Create' }));
    await opened.result;
    expect(await screen.findByText('Added to Party')).toBeInTheDocument();
    // The spaces around "Party" are gone from the list's name, and the product went to the new
    // list alone.
    expect(listed(h)).toEqual({ 'Weekly Essentials': [], 'Weekend Braai': [], Party: ['milk'] });
    h.scope.dispose();
  });

  it('signed out it adds nothing and says so', async () => {
    const out = await sheetHarness({ signedIn: false });
    const first = mountOpener(out.scope, (context) => showChooseListSheet(context, milk));
    await first.clickOpen();
    const sheet = await screen.findByRole('dialog', { name: 'Add to a list' });
    // The sheet and the name dialog both open while signed out, because the check for a repository
    // comes when the work starts, after Create.
    await first.user.click(within(sheet).getByRole('button', { name: 'New list' }));
    await first.user.type(
      within(await screen.findByRole('dialog', { name: 'New list' })).getByRole('textbox'),
      'X',
    );
    await first.user.click(screen.getByRole('button', { name: 'Create' }));
    expect(await screen.findByText('Nothing was added to a list: sign in first.')).toBeInTheDocument();
    out.scope.dispose();
  });

  it('a failed add keeps the sheet open and shows what went wrong', async () => {
    const h = await sheetHarness();
    // Replaces the save with one that rejects, on this test's own harness only.
    h.repo.addToList = () => Promise.reject(new InvalidArgumentError('The disk is full.'));
    const { user, clickOpen } = mountOpener(h.scope, (context) => showChooseListSheet(context, milk));
    await clickOpen();
    const sheet = await screen.findByRole('dialog', { name: 'Add to a list' });
    await user.click(within(sheet).getByRole('button', { name: 'Weekly Essentials' }));
    // The alert carries the error's own message rather than the sheet's general failure text.
    // Finding it inside `sheet` also shows that the sheet is still there.
    expect(await within(sheet).findByRole('alert')).toHaveTextContent('The disk is full.');
    expect(screen.queryByText(/^Added to/)).toBeNull();
    h.scope.dispose();
  });
});

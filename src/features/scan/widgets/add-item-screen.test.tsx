/*
 * Covers the two forms behind a code the catalogue does not know: the one that saves an own item
 * and the one for typing a barcode. mountForm renders AddItemScreen over a real repository with a
 * spy for onDone, so a test can check what was stored as well as what was handed back. The second
 * group opens ManualBarcodeSheet through mountOpener and checks either the message that keeps it
 * open or the text it resolves with.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import { describe, expect, test, vi } from 'vitest';
import { normalizeBarcode } from '@/core/barcode/barcode';
import type { PersonalProduct } from '@/core/database/schema';
import { FlashHost } from '@/core/ui';
import { QuemboTheme } from '@/core/theme/quembo-theme';
import { ProviderScopeView } from '@/core/providers/react';
import { sheetHarness } from '@/test/sheet-harness';
import { AddItemScreen } from './add-item-screen';
import { ManualBarcodeSheet } from './manual-barcode-sheet';
import { mountOpener } from '@/test/sheet-harness';

const CODE = normalizeBarcode('6009880000012');

/**
 * The suggestion prefills the form, so by default it can be saved as it stands; each test changes
 * only the fields it is about.
 */
async function mountForm(
  suggestion = { name: 'Rooibos Tea', brand: 'Veld Leaf', quantity: '80 bags', imageFrontUrl: '' },
) {
  const harness = await sheetHarness();
  const done = vi.fn<(item: PersonalProduct | null) => void>();
  render(
    <ProviderScopeView scope={harness.scope}>
      <ThemeProvider theme={QuemboTheme.lightTheme}>
        <FlashHost root>
          <AddItemScreen barcode={CODE} suggestion={suggestion} onDone={done} />
        </FlashHost>
      </ThemeProvider>
    </ProviderScopeView>,
  );
  return { ...harness, done, user: userEvent.setup() };
}

describe('saving an own item', () => {
  // In the second case both the store and the amount are missing, and the amount's message wins.
  // In the third, 0 passes as a number but does not count as a price, and the store is still not
  // chosen.
  test.each([
    ['an empty name', { name: '' }, 'Give the item a name.'],
    [
      'a branch without a store or an amount (the amount is read first)',
      { branch: 'Sandton' },
      'Enter a price like 12.99',
    ],
    [
      'an amount of 0 with a branch',
      { branch: 'Sandton', price: '0' },
      'For a price, choose the store, type the branch and enter the amount. Or leave all three empty.',
    ],
    [
      'a replaced code with a wrong check digit',
      { barcode: '6009880000013' },
      'The check digit does not match. Try scanning again or type the number carefully.',
    ],
  ])('%s is refused with its message and nothing is saved', async (_case, fields, message) => {
    const { user, repo, done } = await mountForm();
    // The test is for the key, not the value: an empty name is falsy and would otherwise be
    // skipped.
    if ('name' in fields) await user.clear(screen.getByLabelText('Name'));
    if ('barcode' in fields) {
      // The code is fixed until this button is pressed, and only then is there a field to edit.
      await user.click(screen.getByRole('button', { name: 'Replace barcode' }));
      await user.clear(screen.getByLabelText('Barcode'));
      await user.type(screen.getByLabelText('Barcode'), fields.barcode);
    }
    if ('branch' in fields) await user.type(screen.getByLabelText('Branch'), fields.branch);
    if ('price' in fields) await user.type(screen.getByLabelText('Price'), fields.price);
    await user.click(screen.getByRole('button', { name: 'Save item' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(message);
    expect(done).not.toHaveBeenCalled();
    // The message alone would not prove the refusal, so the repository is also read under the
    // original code's key.
    expect(await repo.itemByBarcode(CODE.key)).toBeNull();
  });

  test('a save that fails says so and frees the button; the next one saves what was typed', async () => {
    const { user, repo, done } = await mountForm();
    // Only the first call is rejected, which leaves the form open with its fields untouched.
    const saveItem = vi.spyOn(repo, 'saveItem').mockRejectedValueOnce(new Error('disk full'));
    await user.click(screen.getByRole('button', { name: 'Save item' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'The item could not be saved. Please try again.',
    );
    expect(screen.getByRole('button', { name: 'Save item' })).toBeEnabled();
    expect(done).not.toHaveBeenCalled();

    // The real saveItem is put back, so the second press writes to the repository and gives onDone
    // a stored item.
    saveItem.mockRestore();
    await user.click(screen.getByRole('button', { name: 'Save item' }));
    await waitFor(() => expect(done).toHaveBeenCalledTimes(1));
    // The suggestion's quantity, 80 bags, is saved as the item's size.
    expect(done.mock.calls[0][0]).toMatchObject({ name: 'Rooibos Tea', brand: 'Veld Leaf', size: '80 bags' });
  });

  test('a code saved before gives the flash with its name and closes with the existing item', async () => {
    const { user, repo, done } = await mountForm();
    // The item is saved after the form has opened, so the duplicate can only be noticed on saving.
    // The earlier name, My tea, must win over the form's Rooibos Tea.
    await repo.saveItem(CODE, { name: 'My tea' });
    await user.click(screen.getByRole('button', { name: 'Save item' }));
    await screen.findByText('You already saved this barcode as "My tea".');
    expect(done.mock.calls[0][0]).toMatchObject({ name: 'My tea' });
  });
});

describe('typing a barcode', () => {
  test.each([
    ['14 digits', '12345678901234', 'Barcodes have 8, 12 or 13 digits; this one has 14.'],
    ['nothing', '', 'The barcode is empty.'],
    [
      'a wrong check digit',
      '6009880000013',
      'The check digit does not match. Try scanning again or type the number carefully.',
    ],
  ])('%s keeps the sheet open with its message', async (_case, typed, message) => {
    const { scope } = await sheetHarness();
    const { user, clickOpen } = mountOpener(scope, () => ManualBarcodeSheet.show());
    await clickOpen();
    const field = await screen.findByLabelText('Barcode number');
    // The empty case types nothing and submits the field as it opened.
    if (typed !== '') await user.type(field, typed);
    await user.click(screen.getByRole('button', { name: 'Find product' }));
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(screen.getByRole('dialog', { name: 'Type the barcode' })).toBeInTheDocument();
  });

  test('a pasted code keeps its digits only, at most 14, and a valid one closes the sheet with it', async () => {
    const { scope } = await sheetHarness();
    const { user, clickOpen, opened } = mountOpener(scope, () => ManualBarcodeSheet.show());
    await clickOpen();
    const field = await screen.findByLabelText('Barcode number');
    await user.click(field);
    // Dropping the two hyphens and the space leaves 13 digits, 6009880000012, whose check digit is
    // valid.
    await user.paste('600-9880 0000-12');
    expect(field).toHaveValue('6009880000012');
    // Enter submits the sheet just as the Find product button does.
    await user.keyboard('{Enter}');
    expect(await opened.result).toBe('6009880000012');
  });
});

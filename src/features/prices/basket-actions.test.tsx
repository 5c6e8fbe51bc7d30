/*
 * Exercises adding a product to the basket and offering a newly recorded price to a line already
 * there. `setup` joins a repository-backed AppState, a message recorder and a rendered sheet host,
 * so a test reads results in three places: the returned boolean, the flashed messages and the
 * basket's rows. Undo is tested by calling the callback carried by a recorded message. Where a
 * price question is expected, the call is started without awaiting it, the dialog is answered, and
 * then the promise is awaited, because it settles after the answer.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { QuemboTheme } from '@/core/theme/quembo-theme';
import { MemoryPreferences } from '@/core/platform/preferences/preferences.memory';
import { AppState } from '@/core/state/app-state';
import { ScreenContext, SheetHost, type FlashMessenger, type FlashRequest } from '@/core/ui';
import { noSheetBackStack } from '@/core/ui/sheet-back-stack';
import { YOUR_ITEM } from '@/features/offers/data/offer-model';
import { offer, openRepository, unpriced } from '@/test/personal';
import { addToBasket, offerNewPriceToBasket } from './basket-actions';

/**
 * Keeps the requests in the order they were flashed, so a test can go back to an earlier message
 * and use its Undo. Hiding does nothing, which leaves the record whole.
 */
class Messages implements FlashMessenger {
  shown: FlashRequest[] = [];
  show(request: FlashRequest) {
    this.shown.push(request);
  }
  hide() {}
  /**
   * Undefined while nothing has been flashed, hence the optional chaining where the tests read it.
   */
  get last(): FlashRequest | undefined {
    return this.shown.at(-1);
  }
}

/**
 * Signed in unless `signedIn` is explicitly false. In that case the account is not attached, and
 * `addToBasket` finds no repository on the state.
 */
async function setup(options: { signedIn?: boolean } = {}) {
  const { repo } = await openRepository('acc');
  const appState = new AppState({ preferences: new MemoryPreferences() });
  if (options.signedIn ?? true) await appState.attachAccount(repo);
  const messages = new Messages();
  // The `true` marks the calling screen as still open; `addToBasket` flashes only while that
  // holds.
  const context = new ScreenContext(messages, true);
  // A function rather than a value, so each call reads the basket as it stands then. A row is
  // product id, store, quantity and unit price in minor units, with null for a line without a
  // price.
  const lines = () =>
    appState.cartItems.map((l) => [l.offer.id, l.offer.retailer, l.quantity, l.unitPriceMinor]);
  // The app's sheet host, where questions show.
  render(
    <ThemeProvider theme={QuemboTheme.lightTheme}>
      <SheetHost backStack={noSheetBackStack} />
    </ThemeProvider>,
  );
  return { appState, messages, context, lines, repo };
}

/**
 * Prices are in minor units: 1299 is shown as R12.99. Later tests reuse the id `milk` with another
 * price or store to meet or miss this line.
 */
const milk = offer('milk', { name: 'Milk 2L', priceMinor: 1299, retailer: 'Checkers' });

// Each question is gone once its dialog has closed.
afterEach(async () => {
  // A dialog still on its way out would be found by the next test's role queries, so each test
  // ends by waiting for it to leave.
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
});

describe('addToBasket', () => {
  it('flashes the line total with Undo, which takes off only what this add put in', async () => {
    const { appState, messages, context, lines } = await setup();
    expect(await addToBasket(appState, context, milk, { quantity: 2 })).toBe(true);
    // The message gives the line's total, not the price of this add: 2 × 1299 = 2598 here, then 3
    // × 1299 = 3897 after one more unit joins the same line.
    expect(messages.last?.message).toBe('Added to your basket · R25.98');
    expect(await addToBasket(appState, context, milk)).toBe(true);
    expect(messages.last?.message).toBe('Added to your basket · R38.97');
    // The later Undo takes its single unit off, 3 to 2. The first message's Undo then takes its
    // two, which empties the line and removes it.
    await messages.last?.onUndo?.();
    expect(lines()).toEqual([['milk', 'Checkers', 2, 1299]]);
    await messages.shown[0].onUndo?.();
    expect(lines()).toEqual([]);
  });

  it('an Undo whose line has left the basket since touches nothing and says so', async () => {
    const { appState, messages, context, lines } = await setup();
    const bread = offer('bread', { priceMinor: 1599, retailer: 'Spar' });
    await appState.addToCart(bread, 1);
    expect(await addToBasket(appState, context, milk)).toBe(true);
    // The callback holds the line's id and looks for it in the basket when called, so taking the
    // milk off beforehand leads it to the "nothing to undo" message.
    const undo = messages.last!.onUndo!;
    // "Remove one" on the basket takes the milk's only unit off.
    await appState.adjustCartQuantity(appState.cartItems.find((l) => l.offer.id === 'milk')!.lineId, -1);
    await undo();
    expect(lines()).toEqual([['bread', 'Spar', 1, 1599]]);
    expect(messages.last?.message).toBe('Nothing to undo: it is no longer in your basket.');
    expect(messages.last?.onUndo).toBeUndefined();
  });

  it('finds an unpriced product filed under the one store that lists it', async () => {
    const { appState, messages, context, lines } = await setup();
    // Without a store of its own, the offer's line is looked up under the single entry of
    // `listedAt`. That lookup supplies the line id the Undo needs.
    const eggs = unpriced('eggs', { listedAt: ['Spar'] });
    expect(await addToBasket(appState, context, eggs)).toBe(true);
    expect(messages.last?.message).toBe('Added to your basket · price needed');
    expect(lines()).toEqual([['eggs', 'Spar', 1, null]]);
    await messages.last?.onUndo?.();
    expect(lines()).toEqual([]);
  });

  it("takes an unpriced add's line by its store, not another store's line of the product", async () => {
    const { appState, messages, context, lines } = await setup();
    // Two lines share the product id. The add raises the Spar line from 1 to 2 and its Undo brings
    // it back to 1. Matching on product alone could pick the Checkers line, flashing a price and
    // taking off the wrong unit.
    await appState.addToCart(unpriced('eggs', { retailer: 'Spar' }), 1);
    await appState.addToCart(offer('eggs', { priceMinor: 3000, retailer: 'Checkers' }), 1);
    const eggs = unpriced('eggs', { listedAt: ['Spar'] });
    expect(await addToBasket(appState, context, eggs)).toBe(true);
    expect(messages.last?.message).toBe('Added to your basket · price needed');
    await messages.last?.onUndo?.();
    expect(lines()).toEqual([
      ['eggs', 'Spar', 1, null],
      ['eggs', 'Checkers', 1, 3000],
    ]);
  });

  it.each([
    [
      'an own item without a price',
      unpriced('own:1', { source: YOUR_ITEM }),
      'Choose a price for your own item before it goes in the basket.',
    ],
    [
      'an unpriced product no single store lists',
      unpriced('beans', { listedAt: ['Spar', 'Checkers'] }),
      'Choose the store for a product without a price.',
    ],
  ])('refuses %s with the reason and adds nothing', async (_name, product, reason) => {
    const { appState, messages, context, lines } = await setup();
    // The basket rejects these with an InvalidArgumentError, which `addToBasket` turns into a
    // message and `false`. Other kinds of error would be thrown on to the caller.
    expect(await addToBasket(appState, context, product)).toBe(false);
    expect(messages.last?.message).toBe(reason);
    expect(messages.last?.onUndo).toBeUndefined();
    expect(lines()).toEqual([]);
  });

  it('signed out, adds nothing and says so', async () => {
    const { appState, messages, context } = await setup({ signedIn: false });
    expect(await addToBasket(appState, context, milk)).toBe(false);
    expect(messages.last?.message).toBe('Nothing went in your basket: sign in first.');
  });

  it('adds but flashes nothing once the calling screen has closed', async () => {
    const { appState, messages, lines } = await setup();
    // A closed screen suppresses the message but not the add, so the result is still true.
    expect(await addToBasket(appState, new ScreenContext(messages, false), milk)).toBe(true);
    expect(messages.shown).toEqual([]);
    expect(lines()).toEqual([['milk', 'Checkers', 1, 1299]]);
  });

  // Two dialogs open and close in turn: allow a busy machine its time.
  it(
    'asks which price to use when the line has another; keeping it changes nothing',
    { timeout: 20_000 },
    async () => {
      const { appState, messages, context, lines } = await setup();
      await addToBasket(appState, context, milk);
      const cheaper = offer('milk', { name: 'Milk 2L', priceMinor: 1199, retailer: 'Checkers' });
      // Not awaited yet: the promise stays pending until the dialog is answered, and awaiting it
      // here would block the click below.
      const answer = addToBasket(appState, context, cheaper);
      const dialog = await screen.findByRole('dialog', { name: 'Which price should the basket use?' });
      // Matching stops after the comma because the source labels are built with the real current
      // time.
      expect(dialog.textContent).toContain('Your basket has Milk 2L at R12.99 (Checkers online price, ');
      expect(dialog.textContent).toContain('The new price is R11.99 (Checkers online price, ');
      fireEvent.click(screen.getByRole('button', { name: 'Keep basket price' }));
      expect(await answer).toBe(false);
      expect(lines()).toEqual([['milk', 'Checkers', 1, 1299]]);
      // The first dialog has to be gone before the same question is asked again, or the queries
      // could meet the closing one.
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

      const again = addToBasket(appState, context, cheaper);
      fireEvent.click(await screen.findByRole('button', { name: 'Use R11.99' }));
      expect(await again).toBe(true);
      // Accepting moves the existing line from 1299 to 1199 and leaves its quantity at 1; the
      // second call adds no unit.
      expect(lines()).toEqual([['milk', 'Checkers', 1, 1199]]);
      expect(messages.last?.message).toBe('The basket now uses R11.99 for Milk 2L.');
    },
  );
});

describe('offerNewPriceToBasket', () => {
  // The first case stops at the equal price. The other two find no line, since the store text is
  // compared exactly: `checkers` does not match `Checkers`.
  it.each([
    ['the same price', offer('milk', { priceMinor: 1299, retailer: 'Checkers' })],
    ['another store', offer('milk', { priceMinor: 999, retailer: 'Spar' })],
    ['a store written differently', offer('milk', { priceMinor: 999, retailer: 'checkers' })],
  ])('asks nothing for %s', async (_name, recorded) => {
    const { appState, context } = await setup();
    await addToBasket(appState, context, milk);
    await offerNewPriceToBasket(appState, context, recorded);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('asks for a line without a price', async () => {
    const { appState, context, lines } = await setup();
    // The add files the line under Checkers with a null price. It therefore matches the store of
    // `milk`, and null differs from 1299, so the question is asked.
    await addToBasket(appState, context, unpriced('milk', { listedAt: ['Checkers'] }));
    const asked = offerNewPriceToBasket(appState, context, milk);
    const dialog = await screen.findByRole('dialog');
    expect(dialog.textContent).toContain('Your basket has Milk 2L without a price.');
    fireEvent.click(screen.getByRole('button', { name: 'Use R12.99' }));
    await asked;
    await waitFor(() => expect(lines()).toEqual([['milk', 'Checkers', 1, 1299]]));
  });
});

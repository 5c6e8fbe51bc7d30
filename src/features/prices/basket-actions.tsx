import ShoppingBasketRounded from '@mui/icons-material/ShoppingBasketRounded';
import { InvalidArgumentError } from '@/core/errors';
import { formatMinor } from '@/core/money/money';
import type { AppState } from '@/core/state/app-state';
import type { CartItem } from '@/core/state/cart-item';
import { ScreenContext, showFlash } from '@/core/ui';
import type { OfferModel } from '@/features/offers/data/offer-model';
import { priceSourceLabel } from './price-labels';
import { askQuestion } from '@/core/ui/question';
import { shopperMessage } from '@/core/ui/shopper-message';

export const BasketActionTexts = {
  added: 'Added to your basket · ',
  priceNeeded: 'price needed',
  signedOut: 'Nothing went in your basket: sign in first.',
  question: 'Which price should the basket use?',
  keep: 'Keep basket price',
  undoGone: 'Nothing to undo: it is no longer in your basket.',
} as const;

function isPriced(unitPriceMinor: number | null): unitPriceMinor is number {
  return unitPriceMinor !== null && unitPriceMinor >= 1;
}

/**
 * The line an add went to: the line of the product at the offer's own store, else, for an unpriced
 * offer without a store, at the one store that lists it (where the repository files it). A line of
 * the product at any other store is not it: its total is not this add's, nor its Undo.
 */
function addedLine(appState: AppState, offer: OfferModel): CartItem | null {
  const repository = appState.repository;
  if (repository === null) return null;
  const stores = [offer.retailer];
  if (offer.retailer === '' && offer.listedAt.length === 1) stores.push(offer.listedAt[0]);
  for (const store of stores) {
    const id = repository.cartLineId(offer.id, store);
    const line = appState.cartItems.find((item) => item.lineId === id);
    if (line) return line;
  }
  return null;
}

/**
 * The one way a screen puts a product into the basket. Adds `quantity` of the offer at its price
 * and flashes the line's total with Undo, which takes the added units off that same line. When the
 * basket already has the product at the same store at another price, asks which price to use.
 * True when the offer went in (or the line moved to its price); false when nothing was added.
 */
export async function addToBasket(
  appState: AppState,
  context: ScreenContext,
  offer: OfferModel,
  { quantity = 1 }: { quantity?: number } = {},
): Promise<boolean> {
  if (appState.repository === null) {
    // Signed out (the account went while a sheet was open): say so instead of reporting an add.
    if (context.mounted) showFlash(context, BasketActionTexts.signedOut, { info: true });
    return false;
  }
  let clash: CartItem | null;
  try {
    clash = await appState.addToCart(offer, quantity);
  } catch (error) {
    if (!(error instanceof InvalidArgumentError)) throw error;
    if (context.mounted) showFlash(context, shopperMessage(error), { info: true });
    return false;
  }
  if (clash !== null) {
    if (!context.mounted) return false;
    return askToReprice(appState, context, clash, offer);
  }
  const line = addedLine(appState, offer);
  if (context.mounted) {
    let amount: string;
    if (line !== null) {
      amount = isPriced(line.unitPriceMinor) ? line.formattedLineTotal : BasketActionTexts.priceNeeded;
    } else {
      amount =
        offer.priceMinor < 1 ? BasketActionTexts.priceNeeded : formatMinor(offer.priceMinor * quantity);
    }
    const lineId = line?.lineId;
    showFlash(context, `${BasketActionTexts.added}${amount}`, {
      icon: <ShoppingBasketRounded />,
      ...(lineId !== undefined
        ? { onUndo: () => undoBasketAdd(appState, context, [{ lineId, quantity }]) }
        : {}),
    });
  }
  return true;
}

/**
 * The Undo of an add: takes the added units off each line the add touched, one after another. A
 * line that has left the basket since (its last unit taken off by hand) is left alone and the
 * shopper is told, rather than the Undo seeming to work.
 */
export async function undoBasketAdd(
  appState: AppState,
  context: ScreenContext,
  added: readonly { lineId: string; quantity: number }[],
): Promise<void> {
  let gone = false;
  for (const { lineId, quantity } of added) {
    if (!appState.cartItems.some((line) => line.lineId === lineId)) {
      gone = true;
      continue;
    }
    await appState.adjustCartQuantity(lineId, -quantity);
  }
  if (gone && context.mounted) showFlash(context, BasketActionTexts.undoGone, { info: true });
}

/**
 * After a new price was recorded: when the basket has the product at that same store (exact
 * store text) at another price or none, asks whether the line should take the new price.
 */
export async function offerNewPriceToBasket(
  appState: AppState,
  context: ScreenContext,
  offer: OfferModel,
): Promise<void> {
  const line = appState.cartItems.find(
    (item) => item.offer.id === offer.id && item.offer.retailer === offer.retailer,
  );
  if (line === undefined || line.unitPriceMinor === offer.priceMinor) return;
  await askToReprice(appState, context, line, offer);
}

/** The wording of the price question, for the line's price (or none) against the offer's. */
export function repriceQuestionText(line: CartItem, offer: OfferModel, now: Date): [string, string] {
  const first = isPriced(line.unitPriceMinor)
    ? `Your basket has ${offer.name} at ${line.formattedUnitPrice} (${priceSourceLabel(line.offer, now)}).`
    : `Your basket has ${offer.name} without a price.`;
  const second = `The new price is ${formatMinor(offer.priceMinor)} (${priceSourceLabel(offer, now)}).`;
  return [first, second];
}

/** True when the line now carries the offer's price. */
async function askToReprice(
  appState: AppState,
  context: ScreenContext,
  line: CartItem,
  offer: OfferModel,
): Promise<boolean> {
  // The message after the answer still shows when the asking screen closed meanwhile.
  const messages = new ScreenContext(context.messenger, true);
  const now = new Date();
  const newPrice = formatMinor(offer.priceMinor);
  const yes = await askQuestion({
    title: BasketActionTexts.question,
    paragraphs: repriceQuestionText(line, offer, now),
    yes: `Use ${newPrice}`,
    no: BasketActionTexts.keep,
    testId: 'repriceQuestion',
  });
  if (!yes) return false;
  await appState.change((repository) => repository.repriceLine(line.lineId, offer));
  showFlash(messages, `The basket now uses ${newPrice} for ${offer.name}.`, { icon: false });
  return true;
}

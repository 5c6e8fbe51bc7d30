/*
 * Keeps the wording of the list screens in one place and turns a caught error into a text for the
 * shopper, handing `shopperMessage` the general `failed` text along with the error.
 */
import { shopperMessage } from '@/core/ui/shopper-message';

/**
 * `as const` makes the entries read-only and types each as its exact text, so a misspelt key fails
 * to compile.
 */
export const ListsTexts = {
  newList: 'New list',
  emptyTitle: 'No saved lists',
  emptyCaption: 'Create a list to organize your weekly shopping across stores.',
  emptyList: 'Empty. Add products from Deals, Scan or a product page.',
  findProducts: 'Find products',
  addToBasket: 'Add to basket',
  options: 'List options',
  deleteList: 'Delete list',
  deleted: 'List deleted',
  created: 'List created',
  dialogTitle: 'New grocery list',
  dialogCaption: "Give this list a name you'll recognize.",
  dialogHint: 'e.g. Monthly pantry',
  create: 'Create list',
  signedOutBasket: 'Nothing went in your basket: sign in first.',
  signedOut: 'Nothing was saved: sign in first.',
  failed: 'That did not work. Please try again.',
} as const;

/** A failed list step as the shopper reads it. */
export const listFailureText = (error: unknown) => shopperMessage(error, ListsTexts.failed);

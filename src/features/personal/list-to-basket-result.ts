/** What adding a whole list to the basket did. */
export interface ListToBasketResult {
  /** Items that went into the basket. */
  readonly added: number;
  /** Of those, items whose basket line still has no price. */
  readonly needPrice: number;
  /** Items with no store to buy them at, or refused by the basket. */
  readonly skipped: number;
  /** Sum in cents of the unit prices of the lines the priced items went to. */
  readonly totalMinor: number;
  /** The basket line of every added item, in list order (for Undo). */
  readonly lineIds: readonly string[];
}

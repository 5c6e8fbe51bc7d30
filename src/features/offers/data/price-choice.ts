import { formatMinor } from '@/core/money/money';
import { tryParseTime } from '@/core/time/time';

export interface PriceChoiceInit {
  retailer: string;
  branch?: string;
  amountMinor: number;
  observedAt?: string;
  isYourPrice?: boolean;
}

/** One selectable store price of a product, as the price sheets offer it. */
export class PriceChoice {
  /** The store. */
  readonly retailer: string;
  /** A branch name; "" for a catalogue price. */
  readonly branch: string;
  readonly amountMinor: number;
  /** ISO-8601 time the price was fetched or observed. */
  readonly observedAt: string;
  /** One of the shopper's own shelf prices. */
  readonly isYourPrice: boolean;

  constructor(init: PriceChoiceInit) {
    this.retailer = init.retailer;
    this.branch = init.branch ?? '';
    this.amountMinor = init.amountMinor;
    this.observedAt = init.observedAt ?? '';
    this.isYourPrice = init.isYourPrice ?? false;
    Object.freeze(this);
  }

  get formattedAmount(): string {
    return formatMinor(this.amountMinor);
  }
}

// The price choice: which retailer price a product shows, which lead prices stand beside it and which
// conditional prices go with it. Pure: the catalogue queries, the deals, the store estimates and the
// watched prices all feed it rows and get the same answer.

/** Lead prices fetched more than this before the newest one no longer compete. */
export const COMPETING_WINDOW_MS = 172_800_000;

/** The fields of one `retailer_offers` row that the price choice reads. */
export interface ChoiceOffer {
  retailer: string;
  priceMinor: number;
  referencePriceMinor: number | null;
  fetchedAt: string;
  superseded: boolean;
  referenceBasis: string | null;
  validFrom: string | null;
  validUntil: string | null;
  scopeType: string;
  scopeValue: string | null;
  conditionType: string | null;
  conditionText: string | null;
  minQuantity: number | null;
}

/**
 * The "current offer" rule: started (no start, or a start not after now) and not ended (no end, or an
 * end after now: the end is exclusive). `now` is a stored time text; bounds compare as text, by code
 * unit, exactly as `currentOfferSql` compares them in SQLite.
 */
export function isCurrentOffer(offer: Pick<ChoiceOffer, 'validFrom' | 'validUntil'>, now: string): boolean {
  return (
    (offer.validFrom === null || offer.validFrom <= now) &&
    (offer.validUntil === null || offer.validUntil > now)
  );
}

/**
 * The "current offer" rule in SQL for the `retailer_offers` row named `alias` (a fixed name in the
 * statement, never outside input). It holds two placeholders, both bound to the now text.
 */
export function currentOfferSql(alias: string): string {
  if (!/^[a-z_][a-z0-9_]*$/.test(alias)) throw new TypeError(`Not a table alias: ${alias}`);
  return `(${alias}.valid_from IS NULL OR ${alias}.valid_from <= ?) AND (${alias}.valid_until IS NULL OR ${alias}.valid_until > ?)`;
}

/** An unconditional retailer-wide offer, the only kind that can set the shown price. */
export function canLead(offer: Pick<ChoiceOffer, 'conditionType' | 'scopeType'>): boolean {
  return offer.conditionType === null && (offer.scopeType === 'online' || offer.scopeType === 'national');
}

/**
 * The terms of an offer in words: its condition and its scope, joined by " · ". A multibuy without
 * text or quantity, and a region or branch without a name, add no words of their own.
 */
export function offerTerms(
  offer: Pick<ChoiceOffer, 'conditionType' | 'conditionText' | 'minQuantity' | 'scopeType' | 'scopeValue'>,
): string {
  const parts: string[] = [];
  switch (offer.conditionType) {
    case null:
      break;
    case 'loyalty':
      parts.push(offer.conditionText ?? 'Loyalty card price');
      break;
    case 'multibuy':
      if (offer.conditionText !== null) parts.push(offer.conditionText);
      else if (offer.minQuantity !== null) parts.push(`Buy ${offer.minQuantity}`);
      break;
    default:
      parts.push(offer.conditionText ?? 'Conditions apply');
  }
  if (offer.scopeValue !== null) {
    if (offer.scopeType === 'region') parts.push(`${offer.scopeValue} only`);
    else if (offer.scopeType === 'branch') parts.push(`${offer.scopeValue} branch only`);
  }
  return parts.join(' \u00b7 ');
}

/** What the price choice decided for one product. */
export interface ChosenPrice<T extends ChoiceOffer> {
  /** The lead offer whose price is shown; null when the product has none. */
  best: T | null;
  /** The other retailers' latest lead offers, in rank order. */
  others: T[];
  /** The latest conditional price per retailer and terms, cheapest first. */
  conditional: T[];
  /** The shown price: the best's, or 0. */
  priceMinor: number;
  /** The "was" price when the best names one above its price; the price otherwise. */
  referencePriceMinor: number;
  /** Whole percent off the reference, rounded half away from zero; 0 without a reference above. */
  discountPercent: number;
}

/**
 * The price choice over one product's current offers (in the order read; that order settles ties).
 * Superseded offers take no part.
 */
export function choosePrice<T extends ChoiceOffer>(offers: readonly T[]): ChosenPrice<T> {
  const live = offers.filter((o) => !o.superseded);
  const leads = latestBy(live.filter(canLead), (o) => o.retailer);
  const conditional = latestBy(
    live.filter((o) => !canLead(o)),
    (o) => `${o.retailer}|${offerTerms(o)}`,
  );

  // Of the lead offers, those fetched within two days of the newest compete; a fetch time that does
  // not parse competes only when none does.
  const times = leads.map((o) => tryParseTime(o.fetchedAt)?.getTime() ?? null);
  let newest: number | null = null;
  for (const t of times) if (t !== null && (newest === null || t > newest)) newest = t;
  const competes = (i: number) => {
    const t = times[i];
    if (newest === null) return true;
    return t !== null && newest - t <= COMPETING_WINDOW_MS;
  };
  const byPrice = (a: T, b: T) => a.priceMinor - b.priceMinor;
  const ranked = [
    ...leads.filter((_, i) => competes(i)).sort(byPrice),
    ...leads.filter((_, i) => !competes(i)).sort(byPrice),
  ];

  const best = ranked[0] ?? null;
  const priceMinor = best?.priceMinor ?? 0;
  const referencePriceMinor =
    best && best.referenceBasis === 'was_price' && best.referencePriceMinor !== null
      ? Math.max(best.referencePriceMinor, priceMinor)
      : priceMinor;
  // Both are positive here, so rounding half up is rounding half away from zero.
  const discountPercent =
    priceMinor < referencePriceMinor
      ? Math.round(((referencePriceMinor - priceMinor) * 100) / referencePriceMinor)
      : 0;
  return {
    best,
    others: ranked.slice(1),
    conditional: [...conditional].sort(byPrice),
    priceMinor,
    referencePriceMinor,
    discountPercent,
  };
}

/** Each key's offer with the greatest `fetched_at` text (the first of equals), keys in first-met order. */
function latestBy<T extends ChoiceOffer>(offers: readonly T[], keyOf: (o: T) => string): T[] {
  const kept = new Map<string, T>();
  for (const offer of offers) {
    const key = keyOf(offer);
    const held = kept.get(key);
    if (!held || offer.fetchedAt > held.fetchedAt) kept.set(key, offer);
  }
  return [...kept.values()];
}

// Stands in for the database-backed personal repository until it lands: the same operations over
// plain in-memory rows, without the outbox.
import { InvalidArgumentError } from '@/core/errors';
import { CartItem } from '@/core/state/cart-item';
import type { OfferModel } from '@/features/offers/data/offer-model';
import type { ProductLookup } from '@/core/state/product-lookup';
import type { AddToCartOptions, PersonalRepository } from './personal-repository';
import type { ListToBasketResult } from './list-to-basket-result';

const STARTER_LISTS = ['Weekly Essentials', 'Weekend Braai'];

interface Line {
  lineId: string;
  store: string;
  offer: OfferModel;
  quantity: number;
  unitPriceMinor: number | null;
  live: boolean;
}

interface Watch {
  offer: OfferModel;
  targetMinor: number | null;
  live: boolean;
}

interface List {
  id: string;
  name: string;
  items: Array<{ offer: OfferModel; live: boolean }>;
  live: boolean;
}

function isOwnProduct(offer: OfferModel): boolean {
  return (
    offer.source === 'your_shelf_price' || offer.source === 'your_item' || offer.id.startsWith('personal:')
  );
}

export class MemoryPersonalRepository implements PersonalRepository {
  private readonly lines: Line[] = [];
  private readonly watches = new Map<string, Watch>();
  private readonly lists: List[] = [];
  /** Product keys with an own shelf price that is not voided. */
  readonly ownPriceKeys = new Set<string>();

  constructor(readonly accountId: string) {}

  async cart(): Promise<CartItem[]> {
    return this.lines.filter((line) => line.live).map(toCartItem);
  }

  async watchlist(): Promise<OfferModel[]> {
    return [...this.watches.values()].filter((w) => w.live).map((w) => w.offer);
  }

  async listNames(): Promise<string[]> {
    return this.liveLists().map((list) => list.name);
  }

  async listItems(): Promise<Map<string, OfferModel[]>> {
    const byName = new Map<string, OfferModel[]>();
    for (const list of this.liveLists()) {
      const offers = byName.get(list.name) ?? [];
      offers.push(...list.items.filter((item) => item.live).map((item) => item.offer));
      byName.set(list.name, offers);
    }
    return byName;
  }

  async keysWithYourPrice(keys: ReadonlySet<string>): Promise<Set<string>> {
    return new Set([...keys].filter((key) => this.ownPriceKeys.has(key)));
  }

  async ensureStarterLists(): Promise<void> {
    if (this.lists.length > 0) return;
    for (const name of STARTER_LISTS) await this.createList(name);
  }

  async addToCart(offer: OfferModel, options: AddToCartOptions = {}): Promise<CartItem | null> {
    const quantity = options.quantity ?? 1;
    const priced = offer.priceMinor >= 1;
    if (!priced && isOwnProduct(offer)) {
      throw new InvalidArgumentError('Choose a price for your own item before it goes in the basket.');
    }
    const store = priced ? offer.retailer : (options.store ?? null);
    if (store === null || store === '') {
      throw new InvalidArgumentError('Choose the store for a product without a price.');
    }
    const lineId = `${this.accountId}:${offer.id}:${store}`;
    const line = this.lines.find((l) => l.lineId === lineId);
    if (!line) {
      this.lines.push({
        lineId,
        store,
        offer,
        quantity,
        unitPriceMinor: priced ? offer.priceMinor : null,
        live: true,
      });
      return null;
    }
    if (!line.live) {
      Object.assign(line, { offer, quantity, unitPriceMinor: priced ? offer.priceMinor : null, live: true });
      return null;
    }
    const known = line.unitPriceMinor !== null && line.unitPriceMinor > 0;
    if (known && priced && line.unitPriceMinor !== offer.priceMinor && !options.keepBasketPrice) {
      return toCartItem(line);
    }
    line.quantity += quantity;
    if (!known && priced) {
      line.unitPriceMinor = offer.priceMinor;
      line.offer = offer;
    }
    return null;
  }

  async adjustQuantity(lineId: string, delta: number): Promise<void> {
    const line = this.liveLine(lineId);
    if (line) await this.setQuantity(lineId, line.quantity + delta);
  }

  async setQuantity(lineId: string, quantity: number): Promise<void> {
    const line = this.liveLine(lineId);
    if (!line) return;
    if (quantity > 0) line.quantity = quantity;
    else line.live = false;
  }

  async clearCart(): Promise<void> {
    for (const line of this.lines) line.live = false;
  }

  async toggleWatch(offer: OfferModel): Promise<boolean> {
    const watch = this.watches.get(offer.id);
    if (watch?.live) {
      watch.live = false;
      return false;
    }
    this.watches.set(offer.id, { offer, targetMinor: watch?.targetMinor ?? null, live: true });
    return true;
  }

  async restoreWatch(productKey: string): Promise<boolean> {
    const watch = this.watches.get(productKey);
    if (!watch) return false;
    watch.live = true;
    return true;
  }

  async setWatchTarget(productKey: string, targetMinor: number | null): Promise<void> {
    if (targetMinor !== null && targetMinor <= 0)
      throw new InvalidArgumentError('A target must be above R0.00.');
    const watch = this.watches.get(productKey);
    if (watch?.live) watch.targetMinor = targetMinor;
  }

  async createList(name: string): Promise<string> {
    return this.listNamed(name.trim()).id;
  }

  async addToList(listName: string, offer: OfferModel): Promise<void> {
    const list = this.listNamed(listName.trim());
    const item = list.items.find((i) => i.offer.id === offer.id);
    if (!item) list.items.push({ offer, live: true });
    else if (!item.live) Object.assign(item, { offer, live: true });
  }

  async addListToCart(
    listName: string,
    latestOffersByProductKey: ReadonlyMap<string, OfferModel>,
  ): Promise<ListToBasketResult> {
    const list = this.liveLists().find((l) => l.name === listName.trim());
    let added = 0;
    let needPrice = 0;
    let skipped = 0;
    let totalMinor = 0;
    const lineIds: string[] = [];
    for (const item of list?.items.filter((i) => i.live) ?? []) {
      const offer = latestOffersByProductKey.get(item.offer.id) ?? item.offer;
      if (offer.priceMinor < 1) {
        skipped++;
        continue;
      }
      await this.addToCart(offer, { keepBasketPrice: true });
      const line = this.lines.find((l) => l.live && l.offer.id === offer.id && l.store === offer.retailer);
      if (!line) continue;
      added++;
      lineIds.push(line.lineId);
      if (line.unitPriceMinor === null) needPrice++;
      else totalMinor += line.unitPriceMinor;
    }
    return { added, needPrice, skipped, totalMinor, lineIds };
  }

  async deleteList(name: string): Promise<number> {
    let deleted = 0;
    for (const list of this.liveLists().filter((l) => l.name === name.trim())) {
      for (const item of list.items) {
        if (item.live) deleted++;
        item.live = false;
      }
      list.live = false;
    }
    return deleted;
  }

  async fillNewPrices(catalog: ProductLookup): Promise<number> {
    let priced = 0;
    for (const line of this.lines) {
      if (!line.live || line.unitPriceMinor !== null || line.offer.id.startsWith('personal:')) continue;
      const current = await catalog.byKey(line.offer.id);
      if (!current || current.priceMinor < 1 || current.retailer !== line.store) continue;
      line.unitPriceMinor = current.priceMinor;
      line.offer = current;
      priced++;
    }
    return priced;
  }

  private liveLine(lineId: string): Line | undefined {
    return this.lines.find((line) => line.live && line.lineId === lineId);
  }

  private liveLists(): List[] {
    return this.lists.filter((list) => list.live);
  }

  private listNamed(name: string): List {
    const existing = this.liveLists().find((list) => list.name === name);
    if (existing) return existing;
    const revived = this.lists.find((list) => list.name === name);
    if (revived) {
      revived.live = true;
      return revived;
    }
    const list: List = { id: `${this.accountId}:list:${name}`, name, items: [], live: true };
    this.lists.push(list);
    return list;
  }
}

function toCartItem(line: Line): CartItem {
  return new CartItem({
    lineId: line.lineId,
    offer: line.offer,
    quantity: line.quantity,
    unitPriceMinor: line.unitPriceMinor,
  });
}

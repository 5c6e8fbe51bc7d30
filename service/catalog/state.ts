import {
  encodeCatalogueFile,
  generateCatalogue,
  type CatalogueOptions,
} from '../../scripts/assets/catalogue.ts';
import type {
  CatalogChangeJson,
  CatalogChangePageJson,
  CatalogFileJson,
  CatalogOfferJson,
  CatalogProductJson,
  CatalogSourceJson,
} from '../../src/features/offers/data/catalog-file.ts';

export interface PageFailure {
  /** Page answers that still succeed before the failure starts. */
  afterPages: number;
  status: number;
  /** The failure's "code"; none sends a body without one. */
  code?: string;
  /** How many page calls fail before answers succeed again. */
  times: number;
}

interface LoggedChange {
  seq: number;
  change: CatalogChangeJson;
}

const clone = <T>(value: T): T => structuredClone(value);

/**
 * The service's own copy of the catalogue (the same seeded catalogue as the packaged asset, at the
 * same feed position) and its change feed. Tests change it through the methods below and switch its
 * answers ("snapshot_required", failures part-way through a pull).
 */
export class CatalogState {
  /** Answer every change request with "snapshot_required". */
  snapshotRequired = false;
  /** Change requests answered so far (successful or not). */
  pageRequests = 0;
  snapshotRequests = 0;
  /** The most changes one page carries, whatever the app asks for (tests make it small). */
  pageSize = Number.POSITIVE_INFINITY;

  private readonly options: CatalogueOptions;
  private file: CatalogFileJson | null = null;
  private products = new Map<string, CatalogProductJson>();
  private log: LoggedChange[] = [];
  private oldestServed = 0;
  private snapshotBytes: Uint8Array | null = null;
  private pageFailure: PageFailure | null = null;
  private servedPages = 0;
  private offerSerial = 0;

  constructor(options: CatalogueOptions = {}) {
    this.options = options;
  }

  /** Back to the generated catalogue, with no changes logged and no switches set. */
  reset(): void {
    // Generated again on first use.
    this.file = null;
    this.products = new Map();
    this.log = [];
    this.snapshotBytes = null;
    this.snapshotRequired = false;
    this.pageFailure = null;
    this.servedPages = 0;
    this.pageRequests = 0;
    this.snapshotRequests = 0;
    this.pageSize = Number.POSITIVE_INFINITY;
  }

  /** Replaces the whole catalogue (a test's own small one) at a feed position of its own. */
  load(file: CatalogFileJson): void {
    this.file = clone(file);
    this.products = new Map(this.file.products.map((p) => [p.k, p]));
    this.log = [];
    this.oldestServed = this.file.cursor ?? 0;
    this.snapshotBytes = null;
  }

  get cursor(): number {
    return this.current().cursor ?? 0;
  }

  get version(): string {
    return this.current().version ?? '';
  }

  productKeys(): string[] {
    this.current();
    return [...this.products.keys()];
  }

  product(key: string): CatalogProductJson | null {
    this.current();
    const found = this.products.get(key);
    return found ? clone(found) : null;
  }

  /**
   * A retailer's new price for a product: a fresh lead offer fetched now, which replaces the
   * retailer's earlier lead offers (marked as superseded). Gives the new feed position.
   */
  setPrice(
    productKey: string,
    retailer: string,
    priceMinor: number,
    options: { wasMinor?: number; fetchedAt?: string; source?: string } = {},
  ): number {
    const product = this.product(productKey);
    if (!product) throw new Error(`No product ${productKey} in the service's catalogue`);
    const offers = product.offers ?? [];
    let source = options.source;
    for (const offer of offers) {
      if (
        offer.r === retailer &&
        !offer.cond &&
        (offer.scope ?? 'online') !== 'region' &&
        offer.scope !== 'branch'
      ) {
        offer.old = true;
        source ??= offer.src;
      }
    }
    const fresh: CatalogOfferJson = {
      id: `service:${productKey}:${++this.offerSerial}`,
      r: retailer,
      p: priceMinor,
      at: options.fetchedAt ?? new Date().toISOString(),
      src: source ?? 'service',
    };
    if (options.wasMinor !== undefined) {
      fresh.ref = options.wasMinor;
      fresh.basis = 'was_price';
    }
    offers.push(fresh);
    product.offers = offers;
    if (!(product.at ?? []).includes(retailer)) product.at = [...(product.at ?? []), retailer];
    return this.putProduct(product);
  }

  /** Puts a product in place (new or changed); gives the new feed position. */
  putProduct(product: CatalogProductJson): number {
    this.current();
    this.products.set(product.k, clone(product));
    return this.record({ product_key: product.k, product: clone(product) });
  }

  deleteProduct(productKey: string): number {
    this.current();
    this.products.delete(productKey);
    return this.record({ product_key: productKey, action: 'delete' });
  }

  /** Sets the sources object that every page and the snapshot carry. */
  setSources(sources: Record<string, CatalogSourceJson> | null): void {
    this.current().sources = sources === null ? null : clone(sources);
    this.snapshotBytes = null;
  }

  /** Forgets the logged changes: positions before the current one then need the snapshot. */
  compact(): void {
    this.log = [];
    this.oldestServed = this.cursor;
  }

  /** After `afterPages` more successful page answers, answers `times` page calls with `status`. */
  failPagesAfter(afterPages: number, status = 503, options: { code?: string; times?: number } = {}): void {
    this.pageFailure = { afterPages, status, code: options.code, times: options.times ?? 1 };
    this.servedPages = 0;
  }

  /** The page after `cursor`, an injected failure, or "snapshot_required" when it cannot be served. */
  changesAfter(
    cursor: number,
    limit: number,
  ): { page: CatalogChangePageJson } | { failure: { status: number; code?: string } } | 'snapshot_required' {
    this.current();
    this.pageRequests++;
    const failure = this.pageFailure;
    if (failure && this.servedPages >= failure.afterPages) {
      if (--failure.times <= 0) this.pageFailure = null;
      return { failure: { status: failure.status, code: failure.code } };
    }
    if (this.snapshotRequired || cursor < this.oldestServed || cursor > this.cursor)
      return 'snapshot_required';
    const pending = this.log.filter((entry) => entry.seq > cursor);
    const taken = pending.slice(0, Math.min(limit, this.pageSize));
    this.servedPages++;
    const page: CatalogChangePageJson = {
      changes: taken.map((entry) => clone(entry.change)),
      next_cursor: taken.length > 0 ? taken[taken.length - 1].seq : this.cursor,
      has_more: pending.length > taken.length,
    };
    const sources = this.current().sources;
    if (sources) page.sources = clone(sources);
    return { page };
  }

  /** The whole catalogue as the gzip catalogue file, at the current feed position. */
  snapshot(): Uint8Array {
    this.snapshotRequests++;
    if (!this.snapshotBytes) {
      const file = this.current();
      this.snapshotBytes = encodeCatalogueFile({ ...file, products: [...this.products.values()] });
    }
    return this.snapshotBytes;
  }

  private record(change: CatalogChangeJson): number {
    const file = this.current();
    const seq = (file.cursor ?? 0) + 1;
    file.cursor = seq;
    this.log.push({ seq, change });
    this.snapshotBytes = null;
    return seq;
  }

  private current(): CatalogFileJson {
    if (!this.file) {
      const file = generateCatalogue(this.options);
      this.file = file;
      this.products = new Map(file.products.map((p) => [p.k, p]));
      this.oldestServed = file.cursor ?? 0;
    }
    return this.file;
  }
}

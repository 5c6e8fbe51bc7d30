// Own items: products the account saved under a barcode the catalogue does not know.
import { and, eq, isNull } from 'drizzle-orm';
import type { BarcodeResult } from '@/core/barcode/barcode';
import type { DbExecutor } from '@/core/database/executor';
import { PersonalProductsCompanion, personalProducts, type PersonalProduct } from '@/core/database/schema';
import { InvalidArgumentError } from '@/core/errors';
import { RecordIds } from '@/core/sync/record-ids';
import { PERSONAL_KEY_PREFIX } from '@/core/sync/sync-store';
import { BADGE_COLOR, CURRENCY, OfferModel, YOUR_ITEM } from '@/features/offers/data/offer-model';
import { checkSame, Refusals, type RecordScope } from './record-scope';
import type { ShelfPrice, ShelfPriceRepository } from './shelf-price-repository';

export interface SaveItemFields {
  name: string;
  brand?: string;
  size?: string;
  category?: string;
  notes?: string;
  imageUrl?: string;
  price?: ShelfPrice | null;
}

export interface SaveItemResult {
  readonly created: boolean;
  readonly item: PersonalProduct;
}

/** The product key of an own item. */
export function itemKey(item: Pick<PersonalProduct, 'productId'>): string {
  return `${PERSONAL_KEY_PREFIX}${item.productId}`;
}

/** An own item as an offer without a price. */
export function offerForItem(item: PersonalProduct): OfferModel {
  return new OfferModel({
    id: itemKey(item),
    name: item.name,
    barcode: item.barcodeDisplay,
    brand: item.brand,
    size: item.size,
    category: item.category,
    retailer: '',
    branchName: '',
    retailerBadgeColor: BADGE_COLOR,
    currency: CURRENCY,
    source: YOUR_ITEM,
    inStock: true,
    imageUrl: item.imageUrl,
  });
}

export class OwnItemRepository {
  constructor(
    private readonly scope: RecordScope,
    private readonly shelfPrices: ShelfPriceRepository,
  ) {}

  /** The account's live own item with that barcode key. */
  async itemByBarcode(barcodeKey: string): Promise<PersonalProduct | null> {
    return this.itemByBarcodeIn(this.scope.database, barcodeKey);
  }

  private async itemByBarcodeIn(db: DbExecutor, barcodeKey: string): Promise<PersonalProduct | null> {
    const rows = await db
      .select()
      .from(personalProducts)
      .where(
        and(
          eq(personalProducts.accountId, this.scope.accountId),
          eq(personalProducts.barcodeKey, barcodeKey),
          isNull(personalProducts.deletedAt),
        ),
      );
    return rows[0] ?? null;
  }

  /**
   * Saves an own item for a barcode, with its first shelf price when given, in one transaction. An
   * item the account already has under that barcode is given back unchanged (`created` false).
   */
  async saveItem(result: BarcodeResult, fields: SaveItemFields): Promise<SaveItemResult> {
    const name = fields.name.trim();
    if (name === '') throw new InvalidArgumentError(Refusals.itemName);
    if (result.error !== null) throw new InvalidArgumentError(result.error);
    const barcodeKey = result.key;
    return this.scope.database.transaction(async (tx) => {
      const existing = await this.itemByBarcodeIn(tx, barcodeKey);
      if (existing) return { created: false, item: existing };
      const productId = RecordIds.product(this.scope.accountId, barcodeKey);
      // A removed item under this identifier (only the sync removes them) is revived: inserting
      // anew would meet its primary key on every attempt.
      const old = (
        await tx.select().from(personalProducts).where(eq(personalProducts.productId, productId))
      )[0];
      if (old) checkSame('own item', old, { accountId: this.scope.accountId, barcodeKey });
      const now = this.scope.now();
      const item: PersonalProduct = {
        productId,
        accountId: this.scope.accountId,
        barcodeKey,
        barcodeDisplay: result.raw,
        name,
        brand: (fields.brand ?? '').trim(),
        size: (fields.size ?? '').trim(),
        category: (fields.category ?? '').trim(),
        notes: (fields.notes ?? '').trim(),
        imageUrl: (fields.imageUrl ?? '').trim(),
        createdAt: old?.createdAt ?? now,
        updatedAt: now,
        version: (old?.version ?? 0) + 1,
        deletedAt: null,
      };
      await tx.queueWrites((batch) =>
        batch.insertOrUpdate(personalProducts, PersonalProductsCompanion.insert(item)),
      );
      await this.scope.outbox(tx).upsertRow('personal_product', personalProducts, item, old?.version ?? 0);
      if (fields.price) {
        await this.shelfPrices.recordPriceIn(tx, `${PERSONAL_KEY_PREFIX}${productId}`, fields.price);
      }
      return { created: true, item };
    });
  }
}

// A shopper's account with a full basket, lists and watches, on the service, for a phone's sign-in
// to pull: the records are made by the app's own repository on the catalogue in-process (so their
// identifiers and snapshots are the app's), and its queued operations are pushed for the account.
import type { TestAccount } from '../../service/testing/service.ts';
import { openTestDatabase } from '../../src/test/database.ts';
import { decodeCatalogFileHere } from '../../src/features/offers/data/catalog-file-decoder.ts';
import { CatalogImporter } from '../../src/features/offers/data/catalog-importer.ts';
import { CatalogRepository } from '../../src/features/offers/data/catalog-repository.ts';
import { PersonalRepository } from '../../src/features/personal/personal-repository.ts';
import type { Page } from 'playwright-core';
import type { AppHarness } from '../../e2e/support/harness.ts';
import { newAccount, signInPhone } from '../../e2e/support/accounts.ts';
import { settle, type BenchCatalogue } from './app.ts';

export interface ShopperShape {
  basketLines: number;
  lists: readonly string[];
  itemsPerList: number;
  watches: number;
}

export const FULL_SHOPPER: ShopperShape = {
  basketLines: 200,
  lists: ['Weekly Essentials', 'Braai', 'Month end'],
  itemsPerList: 12,
  watches: 20,
};

const PUSH_BATCH = 100;

/** Gives `account` on the harness's service the basket, lists and watches of `shape`. */
export async function seedShopper(
  app: AppHarness,
  account: TestAccount,
  catalogue: BenchCatalogue,
  shape: ShopperShape = FULL_SHOPPER,
): Promise<void> {
  const db = await openTestDatabase();
  try {
    const importer = new CatalogImporter(db, {
      readPackagedFile: async () => catalogue.bytes,
      decode: decodeCatalogFileHere,
    });
    await importer.importAsset(await importer.decode(catalogue.bytes), { force: true });
    // Priced products past the feed's first screens, so the deals tapped are not basket lines.
    const offers = (await new CatalogRepository(db).deals('All')).filter((o) => o.priceMinor > 0).slice(40);
    const needed = shape.basketLines + shape.lists.length * shape.itemsPerList + shape.watches;
    if (offers.length < needed)
      throw new Error(`The catalogue has ${offers.length} deals, ${needed} needed.`);
    const personal = new PersonalRepository(db, account.id);
    let next = 0;
    for (let i = 0; i < shape.basketLines; i++) {
      await personal.addToCart(offers[next++], { quantity: 1 + (i % 3) });
    }
    for (const name of shape.lists) {
      await personal.createList(name);
      for (let i = 0; i < shape.itemsPerList; i++) await personal.addToList(name, offers[next++]);
    }
    for (let i = 0; i < shape.watches; i++) await personal.toggleWatch(offers[next++]);
    const operations = (await db.selectRows('SELECT * FROM sync_outbox ORDER BY rowid')).map((row) => ({
      operation_id: String(row.operation_id),
      entity_type: String(row.entity_type),
      entity_id: String(row.entity_id),
      action: String(row.operation),
      base_version: Number(row.base_version),
      payload: JSON.parse(String(row.payload)) as Record<string, unknown>,
    }));
    const owner = await app.service.state.auth.account(account.id);
    for (let i = 0; i < operations.length; i += PUSH_BATCH) {
      const results = await app.service.state.sync.push(owner, {
        device_id: 'bench-seed',
        operations: operations.slice(i, i + PUSH_BATCH),
      });
      const refused = results.find((r) => r.status !== 'accepted');
      if (refused) throw new Error(`The service refused a seeded record: ${JSON.stringify(refused)}`);
    }
  } finally {
    await db.close();
  }
}

/**
 * Signs `page` in to a new account seeded with `shape`, with the catalogue in place: its basket
 * showing every line, the deals screen opened once (the catalogue imported), then a fresh load of
 * the basket, settled.
 */
export async function readyShopper(
  app: AppHarness,
  page: Page,
  catalogue: BenchCatalogue,
  shape: ShopperShape = FULL_SHOPPER,
): Promise<void> {
  const account = await newAccount(app);
  await seedShopper(app, account, catalogue, shape);
  await signInPhone(app, page, account);
  await page.goto('/');
  // (the basket draws only the lines in view: its list tells how many it holds)
  await page.waitForFunction(
    (n) =>
      Number(
        document
          .querySelector('[data-testid="basketLine"]')
          ?.closest('[aria-setsize]')
          ?.getAttribute('aria-setsize'),
      ) >= n,
    shape.basketLines,
    { timeout: 120_000 },
  );
  await page.goto('/deals');
  await page.locator('[data-testid^="deal:"]').first().waitFor({ timeout: 300_000 });
  await page.goto('/');
  await page.locator('[data-testid="basketLine"]').first().waitFor();
  await settle(page);
}

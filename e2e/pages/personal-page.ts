// Mounts the app state over the real personal repository and database worker (OPFS) for the
// benchmark: a full basket, lists and watches, then one quantity change timed two ways.
import { AppDatabase, DATABASE_FILE } from '@/core/database/app-database';
import type { SqlDriver, SqlStatement } from '@/core/database/driver';
import { WorkerDriver } from '@/core/database/worker-driver';
import { MemoryPreferences } from '@/core/platform/preferences/preferences.memory';
import { AppState } from '@/core/state/app-state';
import { OfferModel, OtherPriceModel } from '@/features/offers/data/offer-model';
import { PersonalRepository } from '@/features/personal/personal-repository';

/** Passes every statement on, and keeps a copy of them while recording. */
class RecordingDriver implements SqlDriver {
  recorded: SqlStatement[] | null = null;
  constructor(readonly inner: SqlDriver) {}
  open() {
    return this.inner.open();
  }
  run(statement: SqlStatement) {
    this.recorded?.push(statement);
    return this.inner.run(statement);
  }
  chain(lead: readonly SqlStatement[], statement: SqlStatement) {
    this.recorded?.push(...lead, statement);
    return this.inner.chain(lead, statement);
  }
  batch(statements: readonly SqlStatement[], wrap: Parameters<SqlDriver['batch']>[1]) {
    return this.inner.batch(statements, wrap);
  }
  close() {
    return this.inner.close();
  }
}

const driver = new RecordingDriver(new WorkerDriver(DATABASE_FILE));
const db = new AppDatabase({ driver });
const ACCOUNT = 'bench-account';
const repo = new PersonalRepository(db, ACCOUNT);
const appState = new AppState({ preferences: new MemoryPreferences() });

function product(i: number): OfferModel {
  return new OfferModel({
    id: `bench:${i}`,
    name: `Product ${i} with a longer name`,
    brand: 'Brand',
    size: '1 kg',
    category: 'Pantry',
    retailer: 'Checkers',
    branchName: 'Checkers Online',
    priceMinor: 1000 + i,
    referencePriceMinor: 1500 + i,
    priceCheckedAt: '2026-05-01T08:00:00.000Z',
    source: 'Retailer-reported price',
    imageUrl: `https://img.example/${i}.jpg`,
    otherPrices: [
      new OtherPriceModel({ retailer: 'SPAR', priceMinor: 1100 + i, branch: 'SPAR Online' }),
      new OtherPriceModel({ retailer: 'Shoprite', priceMinor: 990 + i, branch: 'Shoprite Online' }),
    ],
    listedAt: ['Checkers', 'SPAR', 'Shoprite'],
  });
}

/** Fills the account with 200 lines, 20 lists of 50 items and 100 watches, in one batch. */
async function seed(): Promise<void> {
  await db.ensureOpen();
  await db.execute('DELETE FROM cart_lines');
  await db.execute('DELETE FROM list_items');
  await db.execute('DELETE FROM shopping_lists');
  await db.execute('DELETE FROM watch_items');
  await db.execute('DELETE FROM sync_outbox');
  const t = (i: number) => new Date(Date.UTC(2026, 4, 1) + i * 1000).toISOString();
  await db.batch((b) => {
    for (let i = 0; i < 200; i++) {
      const snap = JSON.stringify(product(i).toSnapshot());
      b.execute('INSERT INTO cart_lines VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 1, NULL)', [
        repo.cartLineId(`bench:${i}`, 'Checkers'),
        ACCOUNT,
        `bench:${i}`,
        'Checkers',
        1000 + i,
        1,
        snap,
        t(i),
        t(i),
      ]);
    }
    for (let l = 0; l < 20; l++) {
      b.execute('INSERT INTO shopping_lists VALUES (?, ?, ?, ?, ?, 1, NULL)', [
        `list-${l}`,
        ACCOUNT,
        `List ${l}`,
        t(l),
        t(l),
      ]);
      for (let i = 0; i < 50; i++) {
        const n = l * 50 + i;
        b.execute('INSERT INTO list_items VALUES (?, ?, ?, ?, ?, 1, ?, ?, 1, NULL)', [
          `item-${n}`,
          ACCOUNT,
          `list-${l}`,
          `bench:${n}`,
          JSON.stringify(product(n).toSnapshot()),
          t(n),
          t(n),
        ]);
      }
    }
    for (let i = 0; i < 100; i++) {
      b.execute('INSERT INTO watch_items VALUES (?, ?, ?, ?, NULL, ?, ?, 1, NULL)', [
        `watch-${i}`,
        ACCOUNT,
        `bench:${i}`,
        JSON.stringify(product(i).toSnapshot()),
        t(i),
        t(i),
      ]);
    }
  });
  await appState.attachAccount(repo);
}

/** Median time, in milliseconds, of `rounds` quantity changes through `AppState.change`. */
async function timeChange(rounds: number): Promise<number> {
  const lineId = appState.cartItems[0].lineId;
  const times: number[] = [];
  for (let r = 0; r < rounds; r++) {
    const start = performance.now();
    await appState.updateCartQuantity(lineId, 2 + (r % 5));
    times.push(performance.now() - start);
  }
  return median(times);
}

/**
 * The same statements that one change sent, sent straight to the worker; the operation's new
 * identifier is the only value replaced (the outbox would refuse the recorded one again).
 */
async function timeRaw(rounds: number): Promise<{ ms: number; statements: number }> {
  driver.recorded = [];
  await appState.updateCartQuantity(appState.cartItems[0].lineId, 9);
  const statements = driver.recorded;
  driver.recorded = null;
  const times: number[] = [];
  for (let r = 0; r < rounds; r++) {
    const start = performance.now();
    for (const s of statements) {
      const params = /^insert into "sync_outbox"/i.test(s.sql)
        ? [crypto.randomUUID(), ...s.params.slice(1)]
        : s.params;
      await driver.inner.run({ ...s, params });
    }
    times.push(performance.now() - start);
  }
  return { ms: median(times), statements: statements.length };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const personalPage = {
  seed,
  timeChange,
  timeRaw,
  counts: () => ({
    lines: appState.cartItems.length,
    lists: appState.groceryLists.length,
    items: [...appState.listItemsByName.values()].reduce((n, offers) => n + offers.length, 0),
    watches: appState.watchlist.length,
  }),
};

declare global {
  interface Window {
    personalPage: typeof personalPage;
  }
}

window.personalPage = personalPage;
document.getElementById('status')!.textContent = 'ready';

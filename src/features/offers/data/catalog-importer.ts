// Writes the local catalogue: a whole catalogue file replaces the stored one in one transaction,
// and a change page of the feed updates the products it names.
import { bulkTransaction } from '@/core/database/bulk-transaction';
import type { BatchBuilder, DbExecutor } from '@/core/database/executor';
import { systemClock, toStoredTime, type Clock } from '@/core/time/time';
import { isJsonObject } from '@/core/json/json-fields';
import { assetDigestOf, isNewerVersion, readAssetCheck, type AssetCheck } from './catalog-asset-check';
import { changeStates } from './catalog-change-page';
import { decodeCatalogFile, type CatalogFileDecoder } from './catalog-file-decoder';
import {
  CatalogFileError,
  cursorOf,
  productsOf,
  readProduct,
  readSources,
  truncatedNumber,
  versionOf,
  type CatalogRows,
} from './catalog-file-reader';
import {
  CREATE_DEALS_INDEXES,
  CREATE_INDEX,
  CREATE_TABLES,
  DROP_OLD_INDEXES,
  dropOrder,
  IN_KEYS,
  INSERT_LISTINGS,
  INSERT_OFFERS,
  INSERT_PRODUCTS,
  INSERT_SOURCES,
  REFILL_FTS,
  SET_ASIDE,
  SET_ASIDE_LEFT,
  WEIGH_CHANGED_DEALS,
  WEIGH_DEALS,
} from './catalog-import-sql';
import {
  holdsRows,
  isPreparedCatalogFile,
  readAllProducts,
  rowTexts,
  type CatalogRowTexts,
  type PreparedCatalogFile,
} from './prepared-catalog-file';

export const CATALOG_ASSET_PATH = 'assets/catalogue.json.gz';
export const FEED_CURSOR_KEY = 'catalog_feed_cursor';
export const ASSET_VERSION_KEY = 'catalog_asset_version';
/** The packaged file last checked: its digest, and the position and version the replace rule reads of it. */
export const ASSET_CHECK_KEY = 'catalog_asset_checked';

export interface CatalogImporterOptions {
  /** Reads a packaged file (the platform's, through `catalogImporterProvider`); without it only given files import. */
  readPackagedFile?: (path: string) => Promise<Uint8Array>;
  /**
   * Decodes a file's bytes into rows. Unless given, the browser decodes on a worker; elsewhere (Node)
   * the same steps run in-process.
   */
  decode?: CatalogFileDecoder;
  /** The system clock unless given: the moment at which the deals are weighed. */
  clock?: Clock;
}

export interface ImportOptions {
  /** Take the file whatever the replace rule says. */
  force?: boolean;
  /** Told the time of each step as it ends (the benchmark's breakdown); nothing is timed without it. */
  onPhase?: (phase: string, ms: number) => void;
  /**
   * The digest of the packaged file being checked: noted with the file's position and version once
   * the check has succeeded, so the next start can tell the same file without decoding it.
   */
  assetDigest?: string;
}

/** A function that reports the time since its previous call (or its making) under a name. */
function phaseClock(onPhase: ImportOptions['onPhase']): (phase: string) => void {
  if (!onPhase) return () => undefined;
  let last = performance.now();
  return (phase) => {
    const now = performance.now();
    onPhase(phase, now - last);
    last = now;
  };
}

/** What one applied change page did: the products it changed, and the changes it skipped. */
export interface AppliedChanges {
  changes: number;
  skipped: number;
}

/**
 * Writes the local catalogue from a catalogue file (the packaged asset or a downloaded snapshot) and
 * from change pages, and keeps the feed position and the last imported version in `sync_cursor`.
 * Holds no state between calls.
 */
export class CatalogImporter {
  private readonly readPackagedFile: (path: string) => Promise<Uint8Array>;
  private readonly decodeBytes: CatalogFileDecoder;
  private readonly clock: Clock;

  constructor(
    readonly db: DbExecutor,
    options: CatalogImporterOptions = {},
  ) {
    this.readPackagedFile = options.readPackagedFile ?? noPackagedFiles;
    this.decodeBytes = options.decode ?? decodeCatalogFile;
    this.clock = options.clock ?? systemClock;
  }

  /**
   * Imports the packaged catalogue when it is newer than what the database holds; true when it did.
   * Decoding a large file takes seconds, so a file whose bytes were checked before is not decoded
   * again when the replace rule, asked with the position and version noted of it, keeps the stored
   * catalogue (the rule reads nothing else of a file).
   */
  async importBundledAsset(): Promise<boolean> {
    const [bytes] = await Promise.all([this.readPackagedFile(CATALOG_ASSET_PATH), this.dropSetAside()]);
    // Taken before decoding, which hands the bytes to the worker.
    const digest = await assetDigestOf(bytes);
    if (digest !== null && (await this._checkedBefore(digest))) return false;
    return this.importAsset(await this.decode(bytes), digest === null ? {} : { assetDigest: digest });
  }

  /**
   * Replaces the whole catalogue with a decoded catalogue file, unless the replace rule keeps the
   * current one (`force` skips the rule). Any failure leaves the catalogue and both entries as they were.
   */
  async importAsset(file: unknown, options: ImportOptions = {}): Promise<boolean> {
    const phase = phaseClock(options.onPhase);
    const input = isPreparedCatalogFile(file) ? file : topLevelOf(file);
    const imported = await bulkTransaction(this.db, async (tx) => {
      phase('wait for the database');
      if (options.assetDigest !== undefined) await this._noteChecked(tx, options.assetDigest, input);
      if (!options.force && !(await this._shouldReplace(tx, input.cursor, input.version))) return false;
      const texts = rowTextsOf(input);
      phase('replace rule and rows');
      // Left by an import whose app was closed before they went; their names are needed now.
      await this._dropSetAside(tx);
      for (const sql of SET_ASIDE) await tx.execute(sql);
      for (const sql of DROP_OLD_INDEXES) await tx.execute(sql);
      for (const sql of CREATE_TABLES) await tx.execute(sql);
      phase('set the old catalogue aside');
      await tx.batch((batch) => this._insertRowTexts(batch, texts));
      phase('insert products, listings, offers');
      await tx.execute(CREATE_INDEX);
      phase('index the offers');
      await tx.execute(WEIGH_DEALS, [toStoredTime(this.clock())]);
      for (const sql of CREATE_DEALS_INDEXES) await tx.execute(sql);
      phase('weigh the deals');
      await tx.execute(REFILL_FTS);
      phase('fill the search table');
      await this._replaceSources(tx, input.sources);
      await this._write(tx, ASSET_VERSION_KEY, input.version);
      if (input.cursor === null)
        await tx.execute('DELETE FROM sync_cursor WHERE cursor_key = ?', [FEED_CURSOR_KEY]);
      else await this._write(tx, FEED_CURSOR_KEY, String(input.cursor));
      phase('sources and positions');
      return true;
    });
    phase('commit');
    // The new catalogue is in place; later statements wait behind the drop, a failed one is
    // tried again at the next start.
    if (imported) void this.db.transaction((tx) => this._dropSetAside(tx)).catch(() => undefined);
    return imported;
  }

  /**
   * Drops the old catalogue's tables set aside by an import, when any are left (the app was closed
   * between an import's commit and their drop); run at every start, before the packaged file's check.
   */
  async dropSetAside(): Promise<void> {
    if ((await this.db.selectRows(SET_ASIDE_LEFT)).length === 0) return;
    await this.db.transaction((tx) => this._dropSetAside(tx));
  }

  private async _dropSetAside(tx: DbExecutor): Promise<void> {
    const left = (await tx.selectRows(SET_ASIDE_LEFT)).map((r) => String(r.name));
    left.sort((a, b) => dropOrder(a) - dropOrder(b));
    for (const name of left) await tx.execute(`DROP TABLE "${name}"`);
  }

  /** True when the database holds a whole catalogue: one imported from a file, or a feed position. */
  async hasCatalog(): Promise<boolean> {
    const rows = await this.db.selectRows('SELECT 1 FROM sync_cursor WHERE cursor_key IN (?, ?) LIMIT 1', [
      ASSET_VERSION_KEY,
      FEED_CURSOR_KEY,
    ]);
    return rows.length > 0;
  }

  /** The stored feed position, or null when there is none or it is not an integer text. */
  async feedCursor(executor: DbExecutor = this.db): Promise<number | null> {
    const stored = await this._read(executor, FEED_CURSOR_KEY);
    if (stored === null || !/^-?\d+$/.test(stored)) return null;
    const value = Number(stored);
    return Number.isSafeInteger(value) ? value : null;
  }

  /**
   * Applies one change page in one transaction, when the stored position still equals the one the
   * page was asked for; null (nothing written) when it moved meanwhile. A change whose product names
   * another key than the change is skipped (counted in the result) and the rest of the page applies.
   */
  async applyChanges(page: unknown, expectedCursor: number): Promise<AppliedChanges | null> {
    return this.db.transaction(async (tx) => {
      if ((await this.feedCursor(tx)) !== expectedCursor) return null;
      if (!isJsonObject(page)) throw new CatalogFileError('the change page is not a JSON object.');
      const { states, skipped } = changeStates(page);
      const nextCursor = truncatedNumber(page.next_cursor, 'the change page\u2019s "next_cursor"');
      if (nextCursor === null) throw new CatalogFileError('the change page has no "next_cursor".');

      if (states.size > 0) {
        const rows: CatalogRows = { products: [], listings: [], offers: [] };
        for (const [key, product] of states) {
          if (product !== null) readProduct(product, `the change of "${key}"`, rows);
        }
        // The keys travel as one JSON array: any number of them is one bound value, far from
        // SQLite's limit on bound parameters, and one statement text.
        const keys = [JSON.stringify([...states.keys()])];
        await tx.execute(`DELETE FROM retailer_offers WHERE ${IN_KEYS}`, keys);
        await tx.execute(`DELETE FROM retailer_listings WHERE ${IN_KEYS}`, keys);
        await tx.execute(`DELETE FROM catalog_products WHERE ${IN_KEYS}`, keys);
        await tx.execute(`DELETE FROM catalog_fts WHERE ${IN_KEYS}`, keys);
        await tx.execute(`DELETE FROM catalog_deals WHERE ${IN_KEYS}`, keys);
        await tx.batch((batch) => this._insertProducts(batch, rows));
        await tx.execute(
          `INSERT INTO catalog_fts (name, brand, product_key) SELECT name, brand, product_key FROM catalog_products WHERE ${IN_KEYS}`,
          keys,
        );
        await tx.execute(WEIGH_CHANGED_DEALS, [toStoredTime(this.clock()), ...keys]);
      }
      await this._replaceSources(tx, page.sources);
      await this._write(tx, FEED_CURSOR_KEY, String(nextCursor));
      return { changes: states.size, skipped };
    });
  }

  /**
   * Gzip, UTF-8 and JSON, then the products read into rows; in the browser on a worker, so the page
   * never walks the whole file. The bytes are handed over: the caller must not use them afterwards.
   */
  decode(bytes: Uint8Array): Promise<PreparedCatalogFile> {
    return this.decodeBytes(bytes);
  }

  /** Adds the insertion of the rows to a batch: plain insert, insert-or-ignore, insert-or-replace. */
  _insertProducts(batch: BatchBuilder, rows: CatalogRows): void {
    this._insertRowTexts(batch, rowTexts(rows));
  }

  private _insertRowTexts(batch: BatchBuilder, texts: CatalogRowTexts): void {
    if (holdsRows(texts.products)) batch.execute(INSERT_PRODUCTS, [texts.products]);
    if (holdsRows(texts.listings)) batch.execute(INSERT_LISTINGS, [texts.listings]);
    if (holdsRows(texts.offers)) batch.execute(INSERT_OFFERS, [texts.offers]);
  }

  /** Empties `catalog_sources` and fills it from a sources object, when there is one. */
  async _replaceSources(tx: DbExecutor, sources: unknown): Promise<void> {
    const rows = readSources(sources);
    await tx.execute('DELETE FROM catalog_sources');
    if (rows.length > 0) await tx.batch((batch) => batch.execute(INSERT_SOURCES, [JSON.stringify(rows)]));
  }

  async _write(tx: DbExecutor, key: string, value: string): Promise<void> {
    await tx.execute(
      'INSERT INTO sync_cursor (cursor_key, cursor_value) VALUES (?, ?) ' +
        'ON CONFLICT (cursor_key) DO UPDATE SET cursor_value = excluded.cursor_value',
      [key, value],
    );
  }

  private async _read(executor: DbExecutor, key: string): Promise<string | null> {
    const rows = await executor.selectRows('SELECT cursor_value FROM sync_cursor WHERE cursor_key = ?', [
      key,
    ]);
    const value = rows[0]?.cursor_value;
    return typeof value === 'string' ? value : null;
  }

  /** Notes a packaged file's digest with what the replace rule reads of it (in the import's transaction). */
  private async _noteChecked(
    tx: DbExecutor,
    digest: string,
    file: { cursor: number | null; version: string },
  ): Promise<void> {
    const note: AssetCheck = { digest, cursor: file.cursor, version: file.version };
    await this._write(tx, ASSET_CHECK_KEY, JSON.stringify(note));
  }

  /**
   * True when these bytes are the file noted at an earlier check and the replace rule keeps the
   * stored catalogue for that file as things stand now. A file that failed to decode or to import
   * is never noted, so it is decoded (and refused) again.
   */
  async _checkedBefore(digest: string): Promise<boolean> {
    const text = await this._read(this.db, ASSET_CHECK_KEY);
    const note = text === null ? null : readAssetCheck(text);
    if (note === null || note.digest !== digest) return false;
    return !(await this._shouldReplace(this.db, note.cursor, note.version));
  }

  /** The replace rule: a newer feed position wins; without positions, a newer or different version. */
  private async _shouldReplace(tx: DbExecutor, cursor: number | null, version: string): Promise<boolean> {
    const stored = await this.feedCursor(tx);
    if (cursor !== null) return stored === null || cursor > stored;
    // Once the feed has given the catalogue a position, only a file with a greater cursor replaces it.
    if (stored !== null) return false;
    return isNewerVersion(version, await this._read(tx, ASSET_VERSION_KEY));
  }
}

interface TopLevel {
  cursor: number | null;
  version: string;
  sources: unknown;
  products: readonly unknown[];
}

/** What the import reads of a file before anything is written; fails for a file not of its shape. */
function topLevelOf(file: unknown): TopLevel {
  if (!isJsonObject(file)) throw new CatalogFileError('its top level is not a JSON object.');
  return {
    products: productsOf(file),
    cursor: cursorOf(file),
    version: versionOf(file),
    sources: file.sources,
  };
}

function rowTextsOf(input: TopLevel | PreparedCatalogFile): CatalogRowTexts {
  if (!('kind' in input)) return rowTexts(readAllProducts(input.products));
  if ('error' in input.rows) throw CatalogFileError.withMessage(input.rows.error);
  return input.rows;
}

function noPackagedFiles(path: string): Promise<Uint8Array> {
  return Promise.reject(
    new Error(`This importer was made without packaged files, so it cannot read ${path}.`),
  );
}

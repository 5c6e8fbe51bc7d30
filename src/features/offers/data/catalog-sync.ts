import type { ApiClient } from '@/core/network/api-client';
import { ApiException } from '@/core/network/api-exception';
import { CatalogFileError, truncatedNumber } from './catalog-file-reader';
import type { CatalogImporter } from './catalog-importer';
import { isJsonObject, type JsonObject } from '@/core/json/json-fields';

export const CHANGES_PATH = '/catalog/changes';
export const SNAPSHOT_PATH = '/catalog/snapshot';
export const PAGE_LIMIT = 500;

/**
 * Keeps the local catalogue current from the service's change feed, from the stored position on;
 * without a position, or when the service can no longer serve it, from the full snapshot.
 */
export class CatalogSync {
  /** Changes skipped so far because their product named another key than the change. */
  skippedChanges = 0;

  constructor(
    private readonly api: Pick<ApiClient, 'call'>,
    private readonly importer: CatalogImporter,
  ) {}

  /**
   * One pull; true when it changed the catalogue. Service failures end it quietly with what it had
   * applied so far; malformed pages and database failures reach the caller (applied pages stay).
   */
  async sync(): Promise<boolean> {
    const stored = await this.importer.feedCursor();
    if (stored === null) {
      try {
        return await this._snapshot(false);
      } catch (error) {
        if (error instanceof ApiException) return false;
        throw error;
      }
    }

    let changed = false;
    let position = stored;
    for (;;) {
      let page: JsonObject;
      try {
        page = await this.fetchPage(position);
      } catch (error) {
        if (!(error instanceof ApiException)) throw error;
        if (error.code !== 'snapshot_required') return changed;
        try {
          return (await this._snapshot(true)) || changed;
        } catch (snapshotError) {
          if (snapshotError instanceof ApiException) return changed;
          throw snapshotError;
        }
      }
      const applied = await this.importer.applyChanges(page, position);
      if (applied === null) return changed;
      this.skippedChanges += applied.skipped;
      if (!changed) changed = applied.changes > 0;
      const next = truncatedNumber(page.next_cursor, 'the change page\u2019s "next_cursor"');
      if (page.has_more !== true || next === null || position >= next) return changed;
      position = next;
    }
  }

  /** Downloads the whole catalogue and imports it (with `force`, whatever the replace rule says). */
  async _snapshot(force: boolean): Promise<boolean> {
    const response = await this.api.call((http) =>
      http.get<Uint8Array>(SNAPSHOT_PATH, { responseType: 'bytes' }),
    );
    const file = await this.importer.decode(response.body);
    return this.importer.importAsset(file, { force });
  }

  private async fetchPage(position: number): Promise<JsonObject> {
    const response = await this.api.call((http) =>
      http.get(CHANGES_PATH, { searchParams: { cursor: position, limit: PAGE_LIMIT } }),
    );
    const body = response.body;
    if (!isJsonObject(body) || !isJsonObject(body.data)) {
      throw new CatalogFileError('the change page answer carries no "data" object.');
    }
    return body.data;
  }
}

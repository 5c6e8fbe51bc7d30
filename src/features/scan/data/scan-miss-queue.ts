import type { BarcodeResult } from '@/core/barcode/barcode';
import { FormatError } from '@/core/errors';
import { parseJsonAs } from '@/core/json/parse-json';
import type { ApiClient } from '@/core/network/api-client';
import type { Preferences } from '@/core/platform/preferences/types';
import { systemClock, toStoredTime, type Clock } from '@/core/time/time';

/** One queued code, in the order its keys go out on the wire. */
export interface ScanMiss {
  barcode_key: string;
  barcode_display: string;
  seen_at: string;
}

/** Sends one batch; fails when the sending fails. */
export type ScanMissSender = (batch: ScanMiss[]) => Promise<void>;

/** The most misses one request carries; the service refuses more. */
export const SCAN_MISS_BATCH = 50;

const KEY_PREFIX = 'scan_misses:';

function isMissList(value: unknown): value is ScanMiss[] {
  return Array.isArray(value) && value.every(isScanMiss);
}

function isScanMiss(value: unknown): value is ScanMiss {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const entry = value as Record<string, unknown>;
  return (
    typeof entry.barcode_key === 'string' &&
    typeof entry.barcode_display === 'string' &&
    typeof entry.seen_at === 'string'
  );
}

function entryId(miss: ScanMiss): string {
  return `${miss.barcode_key}|${miss.seen_at}`;
}

/**
 * One account's codes that neither the catalogue nor the own items knew, kept in the preferences
 * until a sync run sends them. The preferences are read and written synchronously, so every
 * read-change-write below runs without a wait in between and an add can never be lost to a flush.
 */
export class ScanMissQueue {
  readonly accountId: string;
  private readonly preferences: Preferences;
  private readonly sender: ScanMissSender;
  private readonly clock: Clock;
  private flushing = false;

  constructor(options: {
    accountId: string;
    preferences: Preferences;
    sender: ScanMissSender;
    clock?: Clock;
  }) {
    this.accountId = options.accountId;
    this.preferences = options.preferences;
    this.sender = options.sender;
    this.clock = options.clock ?? systemClock;
  }

  /** A sender that posts one batch to the service. */
  static apiSender(client: ApiClient): ScanMissSender {
    return async (batch) => {
      await client.call((http) => http.post('/scan-misses', { json: { misses: batch } }));
    };
  }

  get _key(): string {
    return KEY_PREFIX + this.accountId;
  }

  /** Queues one product code; a code already queued moves to the end with its new time and text. */
  async add(result: BarcodeResult): Promise<void> {
    const key = result.gtin14;
    if (key === null) return;
    // A damaged list cannot be mended; starting afresh keeps the code scanned now.
    const stored = this.readOrEmpty();
    const kept = stored.filter((miss) => miss.barcode_key !== key);
    kept.push({ barcode_key: key, barcode_display: result.raw, seen_at: toStoredTime(this.clock()) });
    this._save(kept);
  }

  /** The stored list, oldest first; empty when nothing is stored or the stored text is unreadable. */
  async pending(): Promise<ScanMiss[]> {
    return this.readOrEmpty();
  }

  /** Sends everything stored in batches; never fails; what was not sent stays for the next flush. */
  async flush(): Promise<void> {
    if (this.flushing) return;
    this.flushing = true;
    try {
      for (;;) {
        const stored = this.read();
        if (stored.length === 0) break;
        const batch = stored.slice(0, SCAN_MISS_BATCH);
        await this.sender(batch);
        const sent = new Set(batch.map(entryId));
        this._save(this.read().filter((miss) => !sent.has(entryId(miss))));
      }
    } catch {
      // Quietly: the entries not yet sent are still stored.
    } finally {
      this.flushing = false;
    }
  }

  _save(list: ScanMiss[]): void {
    if (list.length === 0) this.preferences.remove(this._key);
    else this.preferences.setString(this._key, JSON.stringify(list));
  }

  private readOrEmpty(): ScanMiss[] {
    try {
      return this.read();
    } catch (error) {
      if (!(error instanceof FormatError)) throw error;
      return [];
    }
  }

  private read(): ScanMiss[] {
    const text = this.preferences.getString(this._key);
    if (text === null) return [];
    return parseJsonAs(text, isMissList, 'The stored scan misses are not a list of misses');
  }
}

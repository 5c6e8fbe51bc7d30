/*
 * Checks a batch of scan misses sent by one account, folds it to one row per barcode and writes
 * the rows in a single upsert. Validation runs over the whole batch before the database is asked
 * for, so a refused batch leaves no trace. The clock and the store both come from the service that
 * owns this state.
 */
import { sql } from 'drizzle-orm';
import type { ServiceState } from '../state.ts';
import { scanMisses } from '../store/schema.ts';
import { invalidFields } from '../refusal.ts';

export const MAX_MISSES = 50;

/** Scan misses per account: one row per barcode, with the latest sighting and how often it was sent. */
export class ScanState {
  /**
   * Only the reference is kept, because the service passes itself while its own constructor is
   * still running.
   */
  constructor(private readonly service: ServiceState) {}

  /** Stores a batch; a batch with any malformed entry is refused whole, naming each fault. */
  async record(accountId: string, body: Record<string, unknown>): Promise<number> {
    const misses = body.misses;
    if (!Array.isArray(misses))
      throw invalidFields({ misses: ['Send a list of scan misses.'] }, 'The body needs a "misses" list.');
    // The limit counts entries before duplicates are folded, so 51 copies of one barcode are
    // refused too.
    if (misses.length > MAX_MISSES)
      throw invalidFields(
        { misses: [`Send at most ${MAX_MISSES} at once.`] },
        `Send at most ${MAX_MISSES} scan misses at once.`,
      );
    const errors: Record<string, string[]> = {};
    // Keyed by barcode because PostgreSQL rejects an upsert that would update the same row twice
    // in one statement. A code repeated within a batch therefore counts once.
    const rows = new Map<string, { barcodeKey: string; barcodeDisplay: string; seenAt: string }>();
    misses.forEach((m: unknown, i) => {
      const o =
        typeof m === 'object' && m !== null && !Array.isArray(m) ? (m as Record<string, unknown>) : null;
      // Ends this entry only; the loop goes on so that the answer names the faults of later
      // entries as well.
      if (!o) return void (errors[`misses.${i}`] = ['Must be an object.']);
      const key = o.barcode_key;
      const display = o.barcode_display;
      const seen = o.seen_at;
      if (typeof key !== 'string' || !/^\d{14}$/.test(key))
        errors[`misses.${i}.barcode_key`] = ['Must be 14 digits.'];
      if (typeof display !== 'string' || display.length === 0 || display.length > 64) {
        errors[`misses.${i}.barcode_display`] = ['Must be text of 1 to 64 characters.'];
      }
      if (typeof seen !== 'string' || seen.length > 40 || Number.isNaN(Date.parse(seen))) {
        errors[`misses.${i}.seen_at`] = ['Must be a date and time.'];
      }
      // The errors belong to the whole batch: after the first fault, later entries are still
      // checked but no longer collected. An empty object also proves that this entry passed its
      // checks, which the casts below rely on.
      if (Object.keys(errors).length === 0) {
        const k = key as string;
        const prev = rows.get(k);
        if (!prev || prev.seenAt < (seen as string))
          rows.set(k, { barcodeKey: k, barcodeDisplay: display as string, seenAt: seen as string });
      }
    });
    if (Object.keys(errors).length > 0) throw invalidFields(errors, 'Some scan misses are malformed.');
    // An empty list is accepted and stores nothing; drizzle's insert throws when given no values.
    if (rows.size === 0) return 0;
    const db = await this.service.store.db();
    const receivedAt = this.service.now();
    // One statement stores the whole batch or none of it. On a conflict the count grows from the
    // stored row, and the greater of the stored and sent times is kept, so an older sighting
    // arriving late does not move it back.
    await db
      .insert(scanMisses)
      .values([...rows.values()].map((r) => ({ ...r, accountId, receivedAt })))
      .onConflictDoUpdate({
        target: [scanMisses.accountId, scanMisses.barcodeKey],
        set: {
          // A batch sent again (its answer was lost) keeps the later sighting and counts once more.
          barcodeDisplay: sql`excluded.barcode_display`,
          seenAt: sql`greatest(${scanMisses.seenAt}, excluded.seen_at)`,
          times: sql`${scanMisses.times} + 1`,
          receivedAt: sql`excluded.received_at`,
        },
      });
    // Counts distinct barcodes, not entries: two entries for one code give 1.
    return rows.size;
  }
}

// The one-time re-keying of personal records for files made before record identifiers were
// name-based: every record with a natural key takes its identifier, records that turn out to be the
// same one merge, versions start again and the whole state is queued anew for the first sync.
import type { SqlValue } from '@/core/database/driver';
import type { DbExecutor, SqlRow } from '@/core/database/executor';
import { Outbox } from '@/core/sync/outbox';
import { RecordIds } from '@/core/sync/record-ids';
import { ENTITY_TYPES, PERSONAL_KEY_PREFIX, SyncStore, type JsonPayload } from '@/core/sync/sync-store';
import { systemClock, type Clock } from '@/core/time/time';

/** Reads records for queueing; a legacy snapshot that cannot be read travels as {} (the row keeps it). */
class RekeyStore extends SyncStore {
  override _snapshot(row: SqlRow): JsonPayload {
    try {
      return super._snapshot(row);
    } catch {
      return {};
    }
  }
}

const SNAPSHOT_TABLES = [
  { table: 'list_items', id: 'item_id' },
  { table: 'watch_items', id: 'watch_id' },
  { table: 'cart_lines', id: 'line_id' },
] as const;

function str(row: SqlRow, column: string): string {
  return String(row[column]);
}

async function idTaken(db: DbExecutor, table: string, idColumn: string, id: string): Promise<boolean> {
  return (await db.selectRows(`SELECT 1 AS x FROM "${table}" WHERE "${idColumn}" = ?`, [id])).length > 0;
}

/** The same row under another identifier, every other column as it was. */
async function insertCopy(
  db: DbExecutor,
  table: string,
  row: SqlRow,
  idColumn: string,
  id: string,
): Promise<void> {
  const columns = Object.keys(row);
  const values: SqlValue[] = columns.map((c) => (c === idColumn ? id : row[c]));
  await db.execute(
    `INSERT INTO "${table}" (${columns.map((c) => `"${c}"`).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    values,
  );
}

/** Replaces `from` by `to` where it is a whole string value, never inside a longer text. */
function replaceKey(value: unknown, from: string, to: string): unknown {
  if (value === from) return to;
  if (Array.isArray(value)) return value.map((v) => replaceKey(v, from, to));
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, replaceKey(v, from, to)]));
  }
  return value;
}

async function rewriteProductKey(db: DbExecutor, oldKey: string, newKey: string): Promise<void> {
  for (const table of ['list_items', 'watch_items', 'cart_lines', 'price_observations']) {
    await db.execute(`UPDATE "${table}" SET product_key = ? WHERE product_key = ?`, [newKey, oldKey]);
  }
  for (const { table, id } of SNAPSHOT_TABLES) {
    const rows = await db.selectRows(
      `SELECT "${id}" AS id, snapshot FROM "${table}" WHERE instr(snapshot, ?) > 0`,
      [oldKey],
    );
    for (const row of rows) {
      let decoded: unknown;
      try {
        decoded = JSON.parse(str(row, 'snapshot'));
      } catch {
        continue; // an unreadable legacy snapshot stays as it is
      }
      const rewritten = JSON.stringify(replaceKey(decoded, oldKey, newKey));
      await db.execute(`UPDATE "${table}" SET snapshot = ? WHERE "${id}" = ?`, [rewritten, row.id]);
    }
  }
}

/** Gives every row its new identifier; with `mergeQuantity`, later duplicates add to the first. */
async function rekeyTable(
  db: DbExecutor,
  table: string,
  idColumn: string,
  newId: (row: SqlRow) => string,
  mergeQuantity: boolean,
): Promise<void> {
  const rows = await db.selectRows(`SELECT * FROM "${table}" ORDER BY rowid`);
  for (const row of rows) {
    const oldId = str(row, idColumn);
    const id = newId(row);
    if (id === oldId) continue;
    if (!(await idTaken(db, table, idColumn, id))) {
      await db.execute(`UPDATE "${table}" SET "${idColumn}" = ? WHERE "${idColumn}" = ?`, [id, oldId]);
      continue;
    }
    if (mergeQuantity) {
      await db.execute(`UPDATE "${table}" SET quantity = quantity + ? WHERE "${idColumn}" = ?`, [
        row.quantity,
        id,
      ]);
    }
    await db.execute(`DELETE FROM "${table}" WHERE "${idColumn}" = ?`, [oldId]);
  }
}

/**
 * Runs inside the upgrade's transaction, on the executor it is given, so a failure leaves the
 * file as it was.
 */
export async function rekeyForSync(db: DbExecutor, clock: Clock = systemClock): Promise<void> {
  await db.execute('DELETE FROM sync_outbox');
  await db.execute(
    'DELETE FROM list_items WHERE deleted_at IS NOT NULL OR list_id IN (SELECT list_id FROM shopping_lists WHERE deleted_at IS NOT NULL)',
  );
  for (const table of ['shopping_lists', 'watch_items', 'cart_lines', 'personal_products']) {
    await db.execute(`DELETE FROM "${table}" WHERE deleted_at IS NOT NULL`);
  }

  for (const row of await db.selectRows('SELECT * FROM personal_products ORDER BY rowid')) {
    const barcodeKey = row.barcode_key;
    if (barcodeKey === null || barcodeKey === undefined) continue;
    const oldId = str(row, 'product_id');
    const id = RecordIds.product(str(row, 'account_id'), String(barcodeKey));
    if (id === oldId) continue;
    await db.execute('DELETE FROM personal_products WHERE product_id = ?', [oldId]);
    if (!(await idTaken(db, 'personal_products', 'product_id', id))) {
      await insertCopy(db, 'personal_products', row, 'product_id', id);
    }
    await rewriteProductKey(db, `${PERSONAL_KEY_PREFIX}${oldId}`, `${PERSONAL_KEY_PREFIX}${id}`);
  }

  // Lists of one account that share a name merge into the oldest of them.
  for (const row of await db.selectRows('SELECT * FROM shopping_lists ORDER BY created_at, rowid')) {
    const oldId = str(row, 'list_id');
    const id = RecordIds.list(str(row, 'account_id'), str(row, 'name'));
    if (id === oldId) continue;
    if (!(await idTaken(db, 'shopping_lists', 'list_id', id)))
      await insertCopy(db, 'shopping_lists', row, 'list_id', id);
    await db.execute('UPDATE list_items SET list_id = ? WHERE list_id = ?', [id, oldId]);
    await db.execute('DELETE FROM shopping_lists WHERE list_id = ?', [oldId]);
  }

  await rekeyTable(
    db,
    'list_items',
    'item_id',
    (r) => RecordIds.listItem(str(r, 'account_id'), str(r, 'list_id'), str(r, 'product_key')),
    false,
  );
  await rekeyTable(
    db,
    'watch_items',
    'watch_id',
    (r) => RecordIds.watch(str(r, 'account_id'), str(r, 'product_key')),
    false,
  );
  await rekeyTable(
    db,
    'cart_lines',
    'line_id',
    (r) => RecordIds.cartLine(str(r, 'account_id'), str(r, 'product_key'), str(r, 'retailer')),
    true,
  );

  for (const table of ['personal_products', 'shopping_lists', 'list_items', 'watch_items', 'cart_lines']) {
    await db.execute(`UPDATE "${table}" SET version = 1`);
  }
  await db.execute('UPDATE price_observations SET version = CASE WHEN voided_at IS NULL THEN 1 ELSE 2 END');

  // Queued by type so that every record goes after those it depends on.
  const store = new RekeyStore(db);
  for (const entityType of ENTITY_TYPES) {
    const idColumn = store._idColumn(entityType);
    const rows = await db.selectRows(
      `SELECT "${idColumn}" AS id, account_id FROM "${store._table(entityType)}" ORDER BY rowid`,
    );
    for (const row of rows) {
      const id = str(row, 'id');
      const record = await store.read(entityType, id);
      if (record === null) continue;
      const outbox = new Outbox(db, str(row, 'account_id'), clock);
      await outbox.add(entityType, id, 'upsert', record.payload, 0);
      if (record.voided) await outbox.add(entityType, id, 'void', { reason: record.voidReason ?? '' }, 1);
    }
  }
}

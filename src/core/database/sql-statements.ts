import { sql as sqlTag, type SQL } from 'drizzle-orm';
import { getTableConfig, type SQLiteColumn } from 'drizzle-orm/sqlite-core';
import type { SqlStatement, SqlValue } from './driver.ts';
import { DatabaseMisuseError } from './errors.ts';
import type { BatchBuilder, OrmDatabase } from './executor.ts';
import { assertValid, columnsOf, presentMembers, type AppTable, type ChangeOf } from './schema/records.ts';

const CONTROL = /^\s*(BEGIN|COMMIT|END|ROLLBACK|SAVEPOINT|RELEASE)\b/i;

export function guardControl(sql: string): void {
  if (CONTROL.test(sql)) {
    throw new DatabaseMisuseError(
      'Transactions are started with transaction(fn) on the database or on a transaction executor.',
    );
  }
}

export function toSqlValues(params: readonly unknown[]): SqlValue[] {
  return params.map((value, i) => {
    if (value === null || value === undefined) return null;
    if (
      typeof value === 'string' ||
      typeof value === 'number' ||
      typeof value === 'bigint' ||
      typeof value === 'boolean' ||
      value instanceof Uint8Array
    ) {
      return value;
    }
    throw new DatabaseMisuseError(`Parameter ${i + 1} cannot be stored in SQLite: ${String(value)}`);
  });
}

function primaryKeyColumns(table: AppTable): SQLiteColumn[] {
  const own = columnsOf(table)
    .map(([, c]) => c)
    .filter((c) => c.primary);
  if (own.length > 0) return own;
  return getTableConfig(table).primaryKeys[0]?.columns ?? [];
}

export type InsertMode = 'plain' | 'ignore' | 'replace' | 'update';

export function insertStatement<T extends AppTable>(
  orm: OrmDatabase,
  table: T,
  record: ChangeOf<T>,
  mode: InsertMode,
): SqlStatement {
  const source = record as Readonly<Record<string, unknown>>;
  assertValid(table, source, true);
  const values = presentMembers(source);
  const base = orm.insert(table).values(values as never);
  let built: { sql: string; params: unknown[] };
  if (mode === 'ignore') {
    built = base.onConflictDoNothing().toSQL();
  } else if (mode === 'update') {
    const byKey = new Map(columnsOf(table));
    const set: Record<string, SQL> = {};
    for (const key of Object.keys(values)) {
      const column = byKey.get(key);
      if (column) set[key] = sqlTag.raw(`excluded."${column.name}"`);
    }
    built = base.onConflictDoUpdate({ target: primaryKeyColumns(table), set: set as never }).toSQL();
  } else {
    built = base.toSQL();
  }
  let text = built.sql;
  if (mode === 'replace') text = text.replace(/^insert into /, 'insert or replace into ');
  return { sql: text, params: toSqlValues(built.params), method: 'run' };
}

export class CollectingBatch implements BatchBuilder {
  constructor(
    private readonly orm: OrmDatabase,
    readonly statements: SqlStatement[],
  ) {}
  insert<T extends AppTable>(table: T, record: ChangeOf<T>): void {
    this.statements.push(insertStatement(this.orm, table, record, 'plain'));
  }
  insertOrIgnore<T extends AppTable>(table: T, record: ChangeOf<T>): void {
    this.statements.push(insertStatement(this.orm, table, record, 'ignore'));
  }
  insertOrReplace<T extends AppTable>(table: T, record: ChangeOf<T>): void {
    this.statements.push(insertStatement(this.orm, table, record, 'replace'));
  }
  insertOrUpdate<T extends AppTable>(table: T, record: ChangeOf<T>): void {
    this.statements.push(insertStatement(this.orm, table, record, 'update'));
  }
  update<T extends AppTable>(table: T, record: ChangeOf<T>, where: SQL | undefined): void {
    const statement = updateStatement(this.orm, table, record, where);
    if (statement) this.statements.push(statement);
  }
  execute(sql: string, params: readonly SqlValue[] = []): void {
    guardControl(sql);
    this.statements.push({ sql, params: toSqlValues(params), method: 'run' });
  }
}

/** The update of the record's present columns; none when it has none. */
export function updateStatement<T extends AppTable>(
  orm: OrmDatabase,
  table: T,
  record: ChangeOf<T>,
  where: SQL | undefined,
): SqlStatement | null {
  const source = record as Readonly<Record<string, unknown>>;
  assertValid(table, source, false);
  const values = presentMembers(source);
  if (Object.keys(values).length === 0) return null;
  const built = orm
    .update(table)
    .set(values as never)
    .where(where)
    .toSQL();
  return { sql: built.sql, params: toSqlValues(built.params), method: 'run' };
}

import { getTableName, is, SQL } from 'drizzle-orm';
import { getTableConfig, SQLiteSyncDialect, type SQLiteColumn } from 'drizzle-orm/sqlite-core';
import { columnsOf, type AppTable } from './schema/records.ts';
import type { SchemaEntity } from './schema/entities.ts';

// The create statements are written from the drizzle definitions, so the tables have one description.

const dialect = new SQLiteSyncDialect();

function quoted(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

function literal(value: unknown): string {
  if (is(value, SQL)) return dialect.sqlToQuery(value).sql;
  if (typeof value === 'boolean') return value ? 'TRUE' : 'FALSE';
  if (typeof value === 'number' || typeof value === 'bigint') return String(value);
  if (typeof value === 'string') return `'${value.replaceAll("'", "''")}'`;
  throw new Error(`Unsupported column default ${String(value)}`);
}

/** The exact SQL that follows the type in a column's definition; empty for an optional column. */
export function constraintText(table: AppTable, column: SQLiteColumn): string {
  const config = getTableConfig(table);
  const parts: string[] = [];
  if (column.notNull) parts.push('NOT NULL');
  if (column.primary) parts.push('PRIMARY KEY');
  if (column.hasDefault && column.default !== undefined) parts.push(`DEFAULT ${literal(column.default)}`);
  for (const fk of config.foreignKeys) {
    const ref = fk.reference();
    if (ref.columns.length === 1 && ref.columns[0] === column) {
      parts.push(`REFERENCES ${getTableName(ref.foreignTable)}(${ref.foreignColumns[0].name})`);
    }
  }
  for (const c of config.checks) {
    if (c.name === column.name) parts.push(`CHECK (${dialect.sqlToQuery(c.value).sql})`);
  }
  return parts.join(' ');
}

function sqlType(column: SQLiteColumn): string {
  const type = column.getSQLType().toUpperCase();
  if (type !== 'TEXT' && type !== 'INTEGER') throw new Error(`Unsupported column type ${type}`);
  return type;
}

/** Quoted name, SQL type, and the constraint text when there is one. */
export function columnDefinition(table: AppTable, column: SQLiteColumn): string {
  const constraint = constraintText(table, column);
  return `${quoted(column.name)} ${sqlType(column)}${constraint ? ` ${constraint}` : ''}`;
}

/** The table constraints written after the column definitions (only a composite primary key here). */
export function customConstraints(table: AppTable): string[] {
  return getTableConfig(table).primaryKeys.map(
    (pk) => `PRIMARY KEY(${pk.columns.map((c) => c.name).join(', ')})`,
  );
}

/**
 * The create statement of a table. `columnKeys` limits it to some columns (in column order); the
 * upgrade tests use it to build files of older versions.
 */
export function createTableSql(table: AppTable, columnKeys?: readonly string[]): string {
  const columns = columnsOf(table).filter(([key]) => !columnKeys || columnKeys.includes(key));
  const parts = [
    ...columns.map(([, column]) => columnDefinition(table, column)),
    ...customConstraints(table),
  ];
  return `CREATE TABLE IF NOT EXISTS ${quoted(getTableName(table))} (${parts.join(', ')});`;
}

export function addColumnSql(table: AppTable, columnKey: string): string {
  const column = columnsOf(table).find(([key]) => key === columnKey)?.[1];
  if (!column) throw new Error(`No column ${columnKey} in ${getTableName(table)}`);
  return `ALTER TABLE ${quoted(getTableName(table))} ADD COLUMN ${columnDefinition(table, column)};`;
}

export function createFtsSql(name: string, module: string): string {
  return `CREATE VIRTUAL TABLE IF NOT EXISTS ${quoted(name)} USING ${module};`;
}

export function entityCreateSql(entity: SchemaEntity): string {
  switch (entity.kind) {
    case 'table':
      return createTableSql(entity.table);
    case 'index':
      return entity.sql;
    case 'fts':
      return createFtsSql(entity.name, entity.module);
  }
}

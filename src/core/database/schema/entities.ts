import type { AppTable } from './records.ts';

/** An index of the schema: it holds nothing but its creation statement, issued word for word. */
export interface IndexEntity {
  readonly kind: 'index';
  readonly name: string;
  readonly sql: string;
}

/** An ordinary table, created from its drizzle definition. */
export interface TableEntity {
  readonly kind: 'table';
  readonly name: string;
  readonly table: AppTable;
}

/** A full-text virtual table: created from its module text. */
export interface FtsEntity {
  readonly kind: 'fts';
  readonly name: string;
  readonly module: string;
}

export type SchemaEntity = TableEntity | IndexEntity | FtsEntity;

export function indexEntity(name: string, sql: string): IndexEntity {
  return { kind: 'index', name, sql };
}

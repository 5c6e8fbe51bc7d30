export * from './sync.ts';
export * from './catalog.ts';
export * from './personal.ts';
export * from './own.ts';
export { allSchemaEntities, catalogFtsEntity, tableEntity } from './all-entities.ts';
export type { SchemaEntity, IndexEntity, TableEntity, FtsEntity } from './entities.ts';
export {
  type AppTable,
  type RowOf,
  type ChangeOf,
  type InsertOf,
  type CompanionFactory,
  type IntegrityFailure,
  validateIntegrity,
  toColumns,
  rowToJson,
  rowText,
  changeText,
} from './records.ts';

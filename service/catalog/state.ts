/** The service's own copy of the catalogue and its change feed. */
export class CatalogState {}

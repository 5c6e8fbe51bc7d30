// The shape of a catalogue file (the packaged asset and the service's snapshot), as its writers produce
// it. The importer reads files defensively and does not trust these types.

export interface CatalogOfferJson {
  id: string;
  r: string;
  p: number;
  ref?: number | null;
  at: string;
  src: string;
  old?: boolean | null;
  basis?: string | null;
  from?: string | null;
  until?: string | null;
  scope?: string | null;
  scope_v?: string | null;
  cond?: string | null;
  cond_t?: string | null;
  min_q?: number | null;
  avail?: string | null;
}

export interface CatalogProductJson {
  k: string;
  b?: string | null;
  n?: string | null;
  br?: string | null;
  q?: string | null;
  c?: string | null;
  img?: string | null;
  at?: string[] | null;
  offers?: CatalogOfferJson[] | null;
}

export interface CatalogSourceJson {
  name?: string | null;
  ok?: string | null;
  refresh_hours?: number | null;
}

export interface CatalogFileJson {
  products: CatalogProductJson[];
  cursor?: number | null;
  version?: string | null;
  sources?: Record<string, CatalogSourceJson> | null;
}

/** One change of the catalogue change feed. */
export interface CatalogChangeJson {
  product_key: string;
  action?: string | null;
  product?: CatalogProductJson | null;
}

/** The "data" of a change page. */
export interface CatalogChangePageJson {
  changes: CatalogChangeJson[];
  sources?: Record<string, CatalogSourceJson> | null;
  next_cursor: number;
  has_more?: boolean | null;
}

import type * as DataLayerModule from './data-layer';

/** What data-layer.ts gives once its code has arrived. */
export type DataLayer = typeof DataLayerModule;

/** The database code could not be fetched (a network that failed before the app was installed). */
export class DataLayerLoadError extends Error {
  override readonly name = 'DataLayerLoadError';
}

let loaded: DataLayer | null = null;
let loading: Promise<DataLayer> | null = null;

/**
 * Fetches the database code once; every caller shares the fetch. A failed fetch is not kept, so
 * the next call tries again.
 */
export function loadDataLayer(): Promise<DataLayer> {
  loading ??= import('./data-layer').then(
    (module) => (loaded = module),
    (error: unknown) => {
      loading = null;
      throw new DataLayerLoadError('The app could not load its database code.', { cause: error });
    },
  );
  return loading;
}

/** The database code if it has arrived, else null. */
export function loadedDataLayer(): DataLayer | null {
  return loaded;
}

/**
 * The database code, for what only runs once it has arrived: everything that needs the database
 * comes after a sign-in, which waits for it (and so do the screens behind a sign-in).
 */
export function dataLayer(): DataLayer {
  if (loaded === null) throw new Error('The database code is used before loadDataLayer() has finished.');
  return loaded;
}

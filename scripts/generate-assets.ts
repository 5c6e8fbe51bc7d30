// Writes the packaged data files under public/assets from seeded generators, so the same
// command always gives the same bytes.
import { writeCatalogueAsset } from './assets/catalogue.ts';
import { writeStoresAsset } from './assets/stores.ts';

await writeCatalogueAsset('public/assets/catalogue.json.gz');
await writeStoresAsset('public/assets/stores.json.gz');

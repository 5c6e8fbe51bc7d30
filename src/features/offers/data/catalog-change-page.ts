// A change page of the catalogue feed, read whole before anything of it is written.
import { isStorableText } from '@/core/text/storable-text';
import { isJsonObject, type JsonObject } from '@/core/json/json-fields';
import { CatalogFileError } from './catalog-file-reader';

/**
 * Product key to its new state (null for a delete), each key at the place of its first change with
 * the state of its last. A change whose product carries another "k" is skipped: the old rows and the
 * full-text row are found by "product_key", so such a state cannot be applied in step.
 */
export function changeStates(page: JsonObject): { states: Map<string, unknown>; skipped: number } {
  const changes = page.changes;
  if (!Array.isArray(changes)) throw new CatalogFileError('the change page has no "changes" array.');
  const states = new Map<string, unknown>();
  let skipped = 0;
  changes.forEach((change: unknown, i) => {
    const where = `change ${i + 1}`;
    if (!isJsonObject(change)) throw new CatalogFileError(`${where} is not an object.`);
    const key = change.product_key;
    if (typeof key !== 'string') throw new CatalogFileError(`${where} has no "product_key" string.`);
    const action = change.action;
    if (action !== undefined && action !== null && typeof action !== 'string') {
      throw new CatalogFileError(`${where}: "action" must be a string.`);
    }
    if (action === 'delete') {
      states.set(key, null);
      return;
    }
    const product = change.product;
    if (!isJsonObject(product)) throw new CatalogFileError(`${where} has no "product" object.`);
    // A key that cannot be stored exactly would be stored as another key.
    if (!isStorableText(key) || (typeof product.k === 'string' && product.k !== key)) {
      skipped++;
      return;
    }
    states.set(key, product);
  });
  return { states, skipped };
}

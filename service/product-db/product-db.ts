import type { Hono } from 'hono';

/** One product as the public product database files it (only the fields the app asks for). */
export interface StandInProduct {
  product_name?: string | null;
  product_name_en?: string | null;
  brands?: string | null;
  quantity?: string | null;
  image_front_url?: string | null;
}

/** A few codes the stand-in knows; tests add their own. Keys are the codes as the app sends them. */
function knownProducts(): Map<string, StandInProduct> {
  return new Map<string, StandInProduct>([
    ['6009880000012', { product_name_en: 'Rooibos Tea', brands: 'Veld Leaf, Other', quantity: '80 bags' }],
    ['0036000291452', { product_name: 'Facial Tissues', brands: 'Softee', quantity: '100 sheets' }],
    ['96385074', { product_name: 'Peppermint Crisp', brands: 'Cape Sweets', quantity: '49 g' }],
    // A UPC-E symbol (01234565) is filed under its expanded code.
    ['0012345000065', { product_name: 'Marie Biscuits', brands: 'Bakers', quantity: '200 g' }],
  ]);
}

/**
 * A stand-in for the public product database, answering its product call in the same form, so the
 * app's name suggestions can be tried and tested without reaching the outside service.
 */
export class ProductDbState {
  products = knownProducts();
  /** While set, every look-up fails with a 500 (the database being down). */
  failing = false;
  /** The codes asked for, in order. */
  readonly asked: string[] = [];

  reset(): void {
    this.products = knownProducts();
    this.failing = false;
    this.asked.length = 0;
  }
}

export function registerProductDbRoutes(app: Hono, state: ProductDbState): void {
  app.get('/api/v2/product/:file', (c) => {
    const match = /^([0-9]{8,14})\.json$/.exec(c.req.param('file'));
    if (match === null) return c.json({ status: 0, status_verbose: 'invalid code' }, 400);
    const code = match[1];
    state.asked.push(code);
    if (state.failing) return c.json({ status: 0, status_verbose: 'unavailable' }, 500);
    const product = state.products.get(code);
    if (product === undefined) return c.json({ code, status: 0, status_verbose: 'product not found' }, 404);
    return c.json({ code, product, status: 1, status_verbose: 'product found' });
  });
}

/** The six kinds of synced personal record. */
export const ENTITY_TYPES = [
  'personal_product',
  'shopping_list',
  'list_item',
  'watch_item',
  'cart_line',
  'price_observation',
] as const;
export type EntityType = (typeof ENTITY_TYPES)[number];

export const isEntityType = (value: unknown): value is EntityType =>
  typeof value === 'string' && (ENTITY_TYPES as readonly string[]).includes(value);

type Kind = 'text' | 'textOrNull' | 'int' | 'intOrNull' | 'object' | 'time';

interface Field {
  kind: Kind;
  /** Must be in the payload (else a default is written). */
  required?: boolean;
  /** Written when the payload leaves the key out or sends null. */
  fallback?: () => unknown;
  max?: number;
  min?: number;
}

const now = () => new Date().toISOString();
const empty = () => '';
const MAX_TEXT = 500;
const MAX_LONG_TEXT = 4000;
/** Snapshots are small offer records; this bounds a record well above any real one. */
const MAX_SNAPSHOT_BYTES = 32 * 1024;
const MAX_AMOUNT = 1_000_000_000;
const MAX_QUANTITY = 100_000;

const t = (extra: Partial<Field> = {}): Field => ({ kind: 'text', fallback: empty, max: MAX_TEXT, ...extra });
const required = (kind: Kind, extra: Partial<Field> = {}): Field => ({
  kind,
  required: true,
  max: MAX_TEXT,
  ...extra,
});
const snapshot: Field = { kind: 'object', fallback: () => ({}) };

/** The fields an upsert of each type carries and the service keeps. */
const PAYLOADS: Record<EntityType, Record<string, Field>> = {
  personal_product: {
    barcode_key: { kind: 'textOrNull', fallback: () => null, max: 64 },
    barcode_display: t({ max: 64 }),
    name: required('text'),
    brand: t(),
    size: t(),
    category: t(),
    notes: t({ max: MAX_LONG_TEXT }),
    image_url: t({ max: MAX_LONG_TEXT }),
  },
  shopping_list: { name: required('text') },
  list_item: {
    list_id: required('text'),
    product_key: required('text'),
    snapshot,
    quantity: { kind: 'int', fallback: () => 1, min: 0, max: MAX_QUANTITY },
  },
  watch_item: {
    product_key: required('text'),
    snapshot,
    target_price_minor: { kind: 'intOrNull', fallback: () => null, min: 0, max: MAX_AMOUNT },
  },
  cart_line: {
    product_key: required('text'),
    retailer: required('text'),
    unit_price_minor: { kind: 'intOrNull', fallback: () => null, min: 0, max: MAX_AMOUNT },
    // A line of no units is a removed line: it travels as a delete.
    quantity: required('int', { min: 1, max: MAX_QUANTITY }),
    snapshot,
    added_at: { kind: 'time', fallback: now },
  },
  price_observation: {
    product_key: required('text'),
    retailer: required('text'),
    branch: required('text'),
    amount_minor: required('int', { min: 0, max: MAX_AMOUNT }),
    currency: t({ fallback: () => 'ZAR', max: 8 }),
    observed_at: required('time'),
  },
};

/** Record keys the service keeps itself: created_at, updated_at and deleted_at, or the void fields of a shelf price. */
export const HAS_CREATED_AT: Record<EntityType, boolean> = {
  personal_product: true,
  shopping_list: true,
  list_item: true,
  watch_item: true,
  cart_line: false,
  price_observation: true,
};

export type FieldErrors = Record<string, string[]>;

function check(field: Field, value: unknown): string | null {
  switch (field.kind) {
    case 'text':
    case 'textOrNull':
    case 'time':
      if (value === null && field.kind === 'textOrNull') return null;
      if (typeof value !== 'string') return 'Must be text.';
      if (value.length > (field.kind === 'time' ? 40 : (field.max ?? MAX_TEXT))) return 'Too long.';
      if (field.kind === 'time' && Number.isNaN(Date.parse(value))) return 'Must be a date and time.';
      return null;
    case 'int':
    case 'intOrNull':
      if (value === null && field.kind === 'intOrNull') return null;
      if (typeof value !== 'number' || !Number.isSafeInteger(value)) return 'Must be a whole number.';
      if (value < (field.min ?? 0) || value > (field.max ?? MAX_AMOUNT)) return 'Out of range.';
      return null;
    case 'object':
      if (typeof value !== 'object' || value === null || Array.isArray(value)) return 'Must be an object.';
      if (JSON.stringify(value).length > MAX_SNAPSHOT_BYTES) return 'Too large.';
      return null;
  }
}

/**
 * The fields of an upsert payload as the service keeps them: every known key checked for its kind
 * and bounds, missing optional keys given their defaults, unknown keys left out.
 */
export function readPayload(
  type: EntityType,
  payload: unknown,
): { fields: Record<string, unknown> } | { errors: FieldErrors } {
  if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) {
    return { errors: { payload: ['Must be an object.'] } };
  }
  const source = payload as Record<string, unknown>;
  const fields: Record<string, unknown> = {};
  const errors: FieldErrors = {};
  for (const [key, field] of Object.entries(PAYLOADS[type])) {
    const value = source[key];
    if (
      value === undefined ||
      (value === null && field.kind !== 'textOrNull' && field.kind !== 'intOrNull')
    ) {
      if (field.required) errors[key] = ['Required.'];
      else fields[key] = field.fallback?.() ?? null;
      continue;
    }
    const problem = check(field, value);
    if (problem) errors[key] = [problem];
    else fields[key] = value;
  }
  return Object.keys(errors).length > 0 ? { errors } : { fields };
}

/**
 * The records an upsert needs on the service first, as type and identifier: a list item's list,
 * and the own item behind a "personal:" product key.
 */
export function dependencies(
  type: EntityType,
  fields: Record<string, unknown>,
): { type: EntityType; id: string }[] {
  const needs: { type: EntityType; id: string }[] = [];
  if (type === 'list_item') needs.push({ type: 'shopping_list', id: String(fields.list_id) });
  const key = typeof fields.product_key === 'string' ? fields.product_key : '';
  if (key.startsWith('personal:') && type !== 'personal_product')
    needs.push({ type: 'personal_product', id: key.slice(9) });
  return needs;
}

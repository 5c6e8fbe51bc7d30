/**
 * How one preference is kept as text: a small JSON object naming its type, so a flag stays a flag
 * and an integer stays an integer after a restart. Unreadable text reads as absent.
 */
export type PreferenceValue =
  | { readonly t: 's'; readonly v: string }
  | { readonly t: 'b'; readonly v: boolean }
  | { readonly t: 'i'; readonly v: number }
  | { readonly t: 'n'; readonly v: number };

export function encodePreference(value: PreferenceValue): string {
  if ((value.t === 'i' || value.t === 'n') && !Number.isFinite(value.v)) {
    throw new RangeError('A preference number must be finite');
  }
  if (value.t === 'i' && !Number.isSafeInteger(value.v)) {
    throw new RangeError('A preference integer must be a whole number');
  }
  return JSON.stringify(value);
}

export function decodePreference(text: string | null): PreferenceValue | null {
  if (text === null) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null) return null;
  const t: unknown = (parsed as { t?: unknown }).t;
  const v: unknown = (parsed as { v?: unknown }).v;
  if (t === 's' && typeof v === 'string') return { t, v };
  if (t === 'b' && typeof v === 'boolean') return { t, v };
  if (t === 'i' && typeof v === 'number' && Number.isSafeInteger(v)) return { t, v };
  if (t === 'n' && typeof v === 'number' && Number.isFinite(v)) return { t, v };
  return null;
}

// What PostgreSQL cannot keep, found before a request reaches the store: a text with a NUL or a
// lone surrogate is refused by every text and jsonb column, and jsonb refuses deep nesting, so one
// such value would otherwise fail the whole statement (and the whole sync batch) with a 500.

/** Deeper than any real request (a sync batch's snapshot sits about eight levels down). */
export const MAX_DEPTH = 32;
/** Longer than any field the service keeps; each field has a tighter bound of its own. */
export const MAX_TEXT = 32 * 1024;

export interface Unstorable {
  /** Dotted path of the value at fault ("operations.3.payload.name"), or of the object whose key it is. */
  path: string;
  message: string;
}

// In a Unicode pattern a surrogate pair is one code point, so only a lone surrogate matches.
const LONE_SURROGATE = /[\ud800-\udfff]/u;

function textProblem(text: string): string | null {
  if (text.length > MAX_TEXT) return 'Too long.';
  if (text.includes('\u0000')) return 'Must not hold a NUL character.';
  if (LONE_SURROGATE.test(text)) return 'Holds a broken character (a lone surrogate).';
  return null;
}

const join = (path: string, key: string) => (path === '' ? key : `${path}.${key}`);

/**
 * The first value of decoded JSON, in document order, that the store could not keep as it is:
 * a text (or object key) too long or holding a NUL or a lone surrogate, a number too large to be
 * one (JSON's 1e999), or nesting deeper than MAX_DEPTH. Null when every part can be kept.
 * Walks without recursion, so no depth of input can exhaust the stack.
 */
export function findUnstorable(value: unknown, path = ''): Unstorable | null {
  const stack: [unknown, string, number][] = [[value, path, 0]];
  while (stack.length > 0) {
    const [v, at, depth] = stack.pop() as [unknown, string, number];
    if (typeof v === 'string') {
      const problem = textProblem(v);
      if (problem) return { path: at, message: problem };
    } else if (typeof v === 'number') {
      if (!Number.isFinite(v)) return { path: at, message: 'Out of range.' };
    } else if (typeof v === 'object' && v !== null) {
      if (depth >= MAX_DEPTH) return { path: at, message: 'Nested too deeply.' };
      const entries = Array.isArray(v) ? v.map((item, i) => [String(i), item] as const) : Object.entries(v);
      for (const [key] of entries) {
        const problem = Array.isArray(v) ? null : textProblem(key);
        if (problem) return { path: at, message: `A key: ${problem}` };
      }
      for (let i = entries.length - 1; i >= 0; i--) {
        stack.push([entries[i][1], join(at, entries[i][0]), depth + 1]);
      }
    }
  }
  return null;
}

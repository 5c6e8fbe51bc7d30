// Texts from outside the app (the catalogue, the product database) may hold characters that the
// phone's database or the service cannot keep: a NUL, which PostgreSQL refuses outright, and a lone
// surrogate, which UTF-8 cannot encode. One such text in a synced record would be refused again at
// every sync, so they are settled when the text comes in.

// In a Unicode pattern a surrogate pair is one code point, so only a lone surrogate matches.
const LONE_SURROGATES = /[\ud800-\udfff]/gu;
const LONE_SURROGATE = /[\ud800-\udfff]/u;

/** Whether the text can be stored and sent exactly as it is (no NUL, no lone surrogate). */
export function isStorableText(value: string): boolean {
  return !value.includes('\u0000') && !LONE_SURROGATE.test(value);
}

/** The text as it can be stored: NULs left out, each lone surrogate as U+FFFD (as UTF-8 decoders show it). */
export function storableText(value: string): string {
  return isStorableText(value) ? value : value.replaceAll('\u0000', '').replace(LONE_SURROGATES, '\ufffd');
}

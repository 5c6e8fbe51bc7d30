// Whether a catalogue file replaces the stored one (the replace rule's version order), and the note
// of a packaged file already checked, so the next start can tell the same file without decoding it.
import { tryParseTime } from '@/core/time/time';
import { isJsonObject } from '@/core/json/json-fields';

/** A stored version that is missing or empty always takes the file; two dates compare as instants. */
export function isNewerVersion(version: string, stored: string | null): boolean {
  if (stored === null || stored === '') return true;
  const mine = tryParseTime(version);
  const theirs = tryParseTime(stored);
  if (mine !== null && theirs !== null) return mine.getTime() > theirs.getTime();
  return version !== stored;
}

export interface AssetCheck {
  digest: string;
  cursor: number | null;
  version: string;
}

/** A stored note, or null for one this code does not understand (checked again then). */
export function readAssetCheck(text: string): AssetCheck | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isJsonObject(value) || typeof value.digest !== 'string') return null;
  const { version, cursor } = value;
  if (typeof version !== 'string') return null;
  if (cursor !== null && !(typeof cursor === 'number' && Number.isSafeInteger(cursor))) return null;
  return { digest: value.digest, version, cursor };
}

/**
 * The size and SHA-256 of a packaged file's bytes; null where the runtime offers no digest (a page
 * not served over a secure connection), which checks the file in full every time.
 */
export async function assetDigestOf(bytes: Uint8Array): Promise<string | null> {
  const subtle = (globalThis.crypto as Crypto | undefined)?.subtle as SubtleCrypto | undefined;
  if (subtle === undefined) return null;
  const data =
    bytes.buffer instanceof ArrayBuffer
      ? new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength)
      : new Uint8Array(bytes);
  const hash = new Uint8Array(await subtle.digest('SHA-256', data));
  let hex = '';
  for (const byte of hash) hex += byte.toString(16).padStart(2, '0');
  return `${bytes.byteLength}:${hex}`;
}

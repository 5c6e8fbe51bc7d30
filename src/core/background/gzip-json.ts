// Decoding of the packaged data files and the downloaded catalogue snapshot: gzip, then UTF-8, then JSON.
// The same code runs on a worker in the browser and in-process under Node.

export type DataFileProblem = 'not_gzip' | 'not_utf8' | 'not_json' | 'too_large' | 'too_deep';

/** A data file is refused above this size, packed or unpacked (a damaged or hostile file, never ours). */
export const DATA_FILE_MAX_BYTES = 128 * 1024 * 1024;
/** Arrays and objects nested deeper than this are refused; our files nest a handful of levels. */
export const DATA_FILE_MAX_DEPTH = 64;

const MESSAGES: Record<DataFileProblem, string> = {
  not_gzip: 'The data file is damaged: it is not gzip-compressed data.',
  not_utf8: 'The data file is damaged: its text is not valid UTF-8.',
  not_json: 'The data file is damaged: its text is not valid JSON.',
  too_large: 'The data file is damaged: it is larger than a data file may be.',
  too_deep: `The data file is damaged: its data is nested deeper than ${DATA_FILE_MAX_DEPTH} levels.`,
};

/** A data file that could not be decoded; nothing was read from it. */
export class DataFileError extends Error {
  override readonly name = 'DataFileError';
  readonly problem: DataFileProblem;

  constructor(problem: DataFileProblem, options?: ErrorOptions & { maxBytes?: number }) {
    super(
      problem === 'too_large' && options?.maxBytes !== undefined
        ? `The data file is damaged: it is larger than ${sizeText(options.maxBytes)}.`
        : MESSAGES[problem],
      options,
    );
    this.problem = problem;
  }
}

function sizeText(bytes: number): string {
  return bytes >= 1024 * 1024 ? `${Math.round(bytes / 1024 / 1024)} MiB` : `${Math.round(bytes / 1024)} KiB`;
}

/** Rebuilds the error with its message as it crosses from a worker. */
export function reviveDataFileError(problem: string | null, message: string): DataFileError {
  const error = new DataFileError(
    problem !== null && Object.hasOwn(MESSAGES, problem) ? (problem as DataFileProblem) : 'not_json',
  );
  error.message = message;
  return error;
}

async function gunzip(bytes: Uint8Array, maxBytes: number): Promise<Uint8Array> {
  if (bytes.length > maxBytes) throw new DataFileError('too_large', { maxBytes });
  // Every gzip member starts with these two bytes; checking them gives a clear error for plain files.
  if (bytes.length < 18 || bytes[0] !== 0x1f || bytes[1] !== 0x8b) throw new DataFileError('not_gzip');
  const reader = new Blob([bytes as BlobPart])
    .stream()
    .pipeThrough(new DecompressionStream('gzip'))
    .getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      length += value.length;
      // Stop unpacking at the limit: a small file can unpack to gigabytes.
      if (length > maxBytes) throw new DataFileError('too_large', { maxBytes });
      chunks.push(value);
    }
  } catch (cause) {
    void reader.cancel().catch(() => undefined);
    if (cause instanceof DataFileError) throw cause;
    throw new DataFileError('not_gzip', { cause });
  }
  if (chunks.length === 1) return chunks[0];
  const out = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.length;
  }
  return out;
}

/**
 * The deepest nesting of arrays and objects in a JSON text, counted outside strings, stopping as
 * soon as it passes `limit`. Checked before parsing: a value nested thousands deep parses, but then
 * fails whatever walks it recursively (structured cloning to the page among them).
 */
export function nestingExceeds(text: string, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c)
        i++; // backslash: the next character is escaped
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) {
      if (++depth > limit) return true;
    } else if (c === 0x7d || c === 0x5d) depth--;
  }
  return false;
}

export interface DecodeLimits {
  maxBytes?: number;
  maxDepth?: number;
}

/** Gzip, UTF-8 (malformed bytes are an error) and JSON, within the size and nesting limits; any JSON value. */
export async function decodeGzipJson(bytes: Uint8Array, limits: DecodeLimits = {}): Promise<unknown> {
  const raw = await gunzip(bytes, limits.maxBytes ?? DATA_FILE_MAX_BYTES);
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true, ignoreBOM: false }).decode(raw);
  } catch (cause) {
    throw new DataFileError('not_utf8', { cause });
  }
  if (nestingExceeds(text, limits.maxDepth ?? DATA_FILE_MAX_DEPTH)) throw new DataFileError('too_deep');
  try {
    return JSON.parse(text) as unknown;
  } catch (cause) {
    throw new DataFileError('not_json', { cause });
  }
}

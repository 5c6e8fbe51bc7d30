// Decoding of the packaged data files and the downloaded catalogue snapshot: gzip, then UTF-8, then JSON.
// The same code runs in the decoding worker in the browser and in-process under Node.

export type DataFileProblem = 'not_gzip' | 'not_utf8' | 'not_json';

const MESSAGES: Record<DataFileProblem, string> = {
  not_gzip: 'The data file is damaged: it is not gzip-compressed data.',
  not_utf8: 'The data file is damaged: its text is not valid UTF-8.',
  not_json: 'The data file is damaged: its text is not valid JSON.',
};

/** A data file that could not be decoded; nothing was read from it. */
export class DataFileError extends Error {
  override readonly name = 'DataFileError';
  readonly problem: DataFileProblem;

  constructor(problem: DataFileProblem, options?: ErrorOptions) {
    super(MESSAGES[problem], options);
    this.problem = problem;
  }
}

async function gunzip(bytes: Uint8Array): Promise<Uint8Array> {
  // Every gzip member starts with these two bytes; checking them gives a clear error for plain files.
  if (bytes.length < 18 || bytes[0] !== 0x1f || bytes[1] !== 0x8b) throw new DataFileError('not_gzip');
  try {
    const stream = new Blob([bytes as BlobPart]).stream().pipeThrough(new DecompressionStream('gzip'));
    const reader = stream.getReader();
    const chunks: Uint8Array[] = [];
    let length = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
      length += value.length;
    }
    const out = new Uint8Array(length);
    let at = 0;
    for (const chunk of chunks) {
      out.set(chunk, at);
      at += chunk.length;
    }
    return out;
  } catch (cause) {
    throw new DataFileError('not_gzip', { cause });
  }
}

/** Gzip, UTF-8 (malformed bytes are an error) and JSON; any JSON value. */
export async function decodeGzipJsonInline(bytes: Uint8Array): Promise<unknown> {
  const raw = await gunzip(bytes);
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true, ignoreBOM: false }).decode(raw);
  } catch (cause) {
    throw new DataFileError('not_utf8', { cause });
  }
  try {
    return JSON.parse(text) as unknown;
  } catch (cause) {
    throw new DataFileError('not_json', { cause });
  }
}

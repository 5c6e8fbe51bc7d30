import { gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { DataFileError, decodeGzipJson, nestingExceeds } from './gzip-json';

const gz = (bytes: Uint8Array | string) => new Uint8Array(gzipSync(bytes));
const deep = (levels: number) => `${'['.repeat(levels)}${']'.repeat(levels)}`;

describe('gzip JSON decoding', () => {
  it('decodes gzip UTF-8 JSON, non-ASCII text included', async () => {
    await expect(decodeGzipJson(gz('{"n":"Crème Soda","p":[1,2]}'))).resolves.toEqual({
      n: 'Crème Soda',
      p: [1, 2],
    });
  });

  it.each([
    ['plain JSON', new TextEncoder().encode('{"products":[]}'), 'not_gzip'],
    ['a cut-off gzip file', gz('{"products":[1,2,3,4,5,6,7,8,9]}').slice(0, 25), 'not_gzip'],
    ['nothing', new Uint8Array(), 'not_gzip'],
    ['Latin-1 bytes', gz(new Uint8Array([0x7b, 0x22, 0x6e, 0x22, 0x3a, 0x22, 0xe9, 0x22, 0x7d])), 'not_utf8'],
    ['text that is not JSON', gz('{"products": [}'), 'not_json'],
    // a hundred bytes of gzip that unpack to arrays five thousand deep
    ['arrays nested thousands deep', gz(deep(5000)), 'too_deep'],
    ['objects nested past the limit', gz(`${'{"a":'.repeat(65)}1${'}'.repeat(65)}`), 'too_deep'],
  ])('refuses %s with a clear error', async (_name, bytes, problem) => {
    const error = await decodeGzipJson(bytes).then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(DataFileError);
    expect((error as DataFileError).problem).toBe(problem);
    expect((error as DataFileError).message).toMatch(/^The data file is damaged: /);
  });

  it('stops unpacking a gzip bomb at the size limit and says so', async () => {
    // 4 KiB that unpack to 4 MiB, against a 1 MiB limit
    const error = await decodeGzipJson(gz(new Uint8Array(4 * 1024 * 1024)), { maxBytes: 1024 * 1024 }).catch(
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(DataFileError);
    expect(error).toMatchObject({
      problem: 'too_large',
      message: 'The data file is damaged: it is larger than 1 MiB.',
    });
  });

  it('takes data nested up to the limit, and counts no brackets inside strings', async () => {
    await expect(decodeGzipJson(gz(deep(64)))).resolves.toBeInstanceOf(Array);
    expect(nestingExceeds(`["${'['.repeat(100)}\\"${'{'.repeat(100)}"]`, 2)).toBe(false);
  });
});

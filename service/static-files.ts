import type { Context } from 'hono';
import { readFile, stat } from 'node:fs/promises';
import { extname } from 'node:path';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { promisify } from 'node:util';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  // Packaged data files are served as plain bytes; the app decodes them itself.
  '.gz': 'application/octet-stream',
  '.map': 'application/json',
};

/** Files worth compressing on the way: text, and the engine's .wasm (half its size in gzip). */
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.webmanifest',
  '.svg',
  '.map',
  '.wasm',
]);

/** The build names its files `assets/name-<8-character hash>.ext`; such a name never changes content. */
const HASHED = /(^|[\\/])assets[\\/][^\\/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;

const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

type Encoding = 'br' | 'gzip';

interface Encoded {
  /** The file's size and change time when it was compressed; a rebuilt file is compressed again. */
  stamp: string;
  bytes: Promise<Buffer>;
}

// Each built file is compressed once per process and kept: several services of one test run or a
// long-running service share the work.
const encoded = new Map<string, Encoded>();

function compress(bytes: Buffer, encoding: Encoding): Promise<Buffer> {
  return encoding === 'br'
    ? brotli(bytes, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: 9,
          [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        },
      })
    : gzipAsync(bytes, { level: 9 });
}

function encodedFile(file: string, stamp: string, body: Buffer, encoding: Encoding): Promise<Buffer> {
  const key = `${encoding}:${file}`;
  const held = encoded.get(key);
  if (held && held.stamp === stamp) return held.bytes;
  const bytes = compress(body, encoding);
  encoded.set(key, { stamp, bytes });
  bytes.catch(() => encoded.delete(key));
  return bytes;
}

/** The encoding the client takes that we send: brotli before gzip; none for q=0 or an absent header. */
export function chooseEncoding(acceptEncoding: string | undefined): Encoding | null {
  if (!acceptEncoding) return null;
  const accepted = new Map<string, number>();
  for (const part of acceptEncoding.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    accepted.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const wants = (name: string) => (accepted.get(name) ?? accepted.get('*') ?? 0) > 0;
  if (wants('br')) return 'br';
  if (wants('gzip')) return 'gzip';
  return null;
}

/** Cache lifetime of a served file: a year for hashed build files, a check on every use otherwise. */
export function cacheControlFor(file: string): string {
  return HASHED.test(file) ? IMMUTABLE : REVALIDATE;
}

/** Answers with one file of the built app, compressed when the client takes it and it is worth it. */
export async function sendStaticFile(c: Context, file: string): Promise<Response> {
  const [info, body] = await Promise.all([stat(file), readFile(file)]);
  const ext = extname(file);
  const headers: Record<string, string> = {
    'Content-Type': TYPES[ext] ?? 'application/octet-stream',
    'Cache-Control': cacheControlFor(file),
  };
  if (!COMPRESSIBLE.has(ext)) return c.body(body as Uint8Array<ArrayBuffer>, 200, headers);
  headers.Vary = 'Accept-Encoding';
  const encoding = chooseEncoding(c.req.header('Accept-Encoding'));
  if (encoding === null) return c.body(body as Uint8Array<ArrayBuffer>, 200, headers);
  const bytes = await encodedFile(file, `${info.size}:${info.mtimeMs}`, body, encoding);
  headers['Content-Encoding'] = encoding;
  return c.body(bytes as Uint8Array<ArrayBuffer>, 200, headers);
}

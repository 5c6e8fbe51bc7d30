/*
 * Checks how the built app's files are served, using a small temporary folder in place of a real
 * build. Requests go straight to the app without a listening port, and each one creates a new
 * service over the same folder. Two tables at the end test the choice of encoding and the cache
 * lifetime directly, without files.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createService } from './server.ts';
import { cacheControlFor, chooseEncoding } from './static-files.ts';

let root: string;
/**
 * Repetitive on purpose: 33 characters 200 times make 6600, which compresses far below the 660
 * allowed in the size check.
 */
const script = 'export const greeting = "hello";\n'.repeat(200);
/**
 * Only compared byte for byte, never unpacked, so it need not be a complete archive.
 */
const packaged = new Uint8Array([0x1f, 0x8b, 8, 0, 1, 2, 3]);

beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'tebalu-static-'));
  mkdirSync(join(root, 'assets'));
  writeFileSync(join(root, 'index.html'), '<!doctype html><title>Tebalu</title>');
  // The eight characters after the hyphen, together with the assets folder, make this name count
  // as hashed and earn the year-long lifetime.
  writeFileSync(join(root, 'assets', 'index-BWeJ4pB8.js'), script);
  writeFileSync(join(root, 'assets', 'catalogue.json.gz'), packaged);
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * Leaving the second argument out sends no Accept-Encoding header at all.
 */
const get = (path: string, acceptEncoding?: string) =>
  createService({ staticDir: root }).app.request(path, {
    headers: acceptEncoding === undefined ? {} : { 'Accept-Encoding': acceptEncoding },
  });

describe('static files of the built app', () => {
  // The first row lists gzip before br and still expects br: the server's own preference decides,
  // not the order in the header.
  it.each([
    ['br', 'gzip, deflate, br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', 'gzip', (b: Buffer) => gunzipSync(b)],
  ])(
    'sends text files compressed (%s) with a year-long lifetime for hashed names',
    async (encoding, accept, unpack) => {
      const response = await get('/assets/index-BWeJ4pB8.js', accept);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-encoding')).toBe(encoding);
      expect(response.headers.get('vary')).toBe('Accept-Encoding');
      expect(response.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
      const body = Buffer.from(await response.arrayBuffer());
      // Shows that the body really was compressed, not merely labelled so.
      expect(body.length).toBeLessThan(script.length / 10);
      expect(unpack(body).toString()).toBe(script);
    },
  );

  it('sends plain bytes to a client that takes no encoding, and the page itself is checked on every use', async () => {
    // No such file exists and the path has no extension, so the service falls back to index.html.
    const response = await get('/some/deep/location', '');
    expect(response.headers.get('content-encoding')).toBeNull();
    expect(response.headers.get('cache-control')).toBe('no-cache');
    expect(await response.text()).toBe('<!doctype html><title>Tebalu</title>');
  });

  it('sends the packaged .gz data files as they are, never encoded again', async () => {
    // The client takes both encodings, yet no Content-Encoding may appear: with one, a browser
    // would unpack the file before the app could decode it itself.
    const response = await get('/assets/catalogue.json.gz', 'gzip, br');
    expect(response.headers.get('content-encoding')).toBeNull();
    expect(response.headers.get('content-type')).toBe('application/octet-stream');
    expect(new Uint8Array(await response.arrayBuffer())).toEqual(packaged);
  });

  // A weight of 0 refuses an encoding, and the star speaks for those not named. In "*;q=0, gzip",
  // br falls back to the star's 0 while gzip keeps its default weight of 1.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip;q=1.0, br;q=0', 'gzip'],
    ['identity', null],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    [undefined, null],
  ])('Accept-Encoding %j gives %j', (header, expected) => {
    expect(chooseEncoding(header)).toBe(expected);
  });

  // The catalogue lies in assets but has no hyphen and eight-character hash in its name, so its
  // content may change under the same name and it must be checked on each use.
  it.each([
    ['/dist/assets/index-BWeJ4pB8.js', 'public, max-age=31536000, immutable'],
    ['/dist/assets/outfit-latin-400-normal-BGsTXAXT.woff2', 'public, max-age=31536000, immutable'],
    ['/dist/assets/catalogue.json.gz', 'no-cache'],
    ['/dist/icons/icon-maskable-512.png', 'no-cache'],
    ['/dist/sw.js', 'no-cache'],
    ['/dist/index.html', 'no-cache'],
  ])('%s is cached as %s', (file, expected) => {
    expect(cacheControlFor(file)).toBe(expected);
  });
});

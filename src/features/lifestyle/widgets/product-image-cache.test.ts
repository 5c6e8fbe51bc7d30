import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryPhotoCacheStorage } from '@/core/platform/photo-cache/photo-cache.memory';
import {
  DownloadQueue,
  PRODUCT_PHOTO_CACHE,
  PRODUCT_PHOTO_HEADERS,
  PhotoCache,
  type PhotoCacheSettings,
} from './product-image-cache';

const DAY = 24 * 60 * 60 * 1000;
const A = 'https://cdn.example.com/a.jpg';
const B = 'https://cdn.example.com/b.jpg';

interface Call {
  url: string;
  headers: Record<string, string>;
}

/** A photo host: answers each address from `answers`, records what it was asked. */
function host() {
  const calls: Call[] = [];
  const answers = new Map<string, () => Response | Promise<Response>>();
  const fetchFn = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input);
    calls.push({ url, headers: { ...(init?.headers as Record<string, string>) } });
    const answer = answers.get(url);
    if (!answer) throw new TypeError('Failed to fetch');
    return answer();
  }) as typeof fetch;
  const picture =
    (etag = '"v1"', body = 'jpegbytes') =>
    () =>
      new Response(body, { status: 200, headers: { 'content-type': 'image/jpeg', etag } });
  return { calls, answers, fetchFn, picture };
}

describe('PhotoCache', () => {
  let storage: MemoryPhotoCacheStorage;
  let net: ReturnType<typeof host>;
  let now: number;
  const make = (settings: Partial<PhotoCacheSettings> = {}) =>
    new PhotoCache({ storage, fetch: net.fetchFn, clock: () => new Date(now), settings });

  beforeEach(() => {
    storage = new MemoryPhotoCacheStorage();
    net = host();
    now = Date.UTC(2025, 0, 1);
  });

  it('downloads once with the Accept header, then serves from storage, also in a later run', async () => {
    net.answers.set(A, net.picture());
    const first = make();
    const loaded = await first.load(A);
    expect(loaded.kind).toBe('photo');
    expect(net.calls).toEqual([{ url: A, headers: { Accept: PRODUCT_PHOTO_HEADERS.Accept } }]);
    await first.flush();

    net.answers.clear(); // offline now
    const later = make();
    const again = await later.load(A);
    expect(again.kind === 'photo' && (await again.blob.text())).toBe('jpegbytes');
    expect(net.calls).toHaveLength(1);
    expect((await storage.open(PRODUCT_PHOTO_CACHE.key)).photos.has(A)).toBe(true);
  });

  it('checks an older copy again with its entity tag and keeps it on 304', async () => {
    net.answers.set(A, net.picture('"v1"'));
    const cache = make();
    await cache.load(A);
    now += 8 * DAY;
    net.answers.set(A, () => new Response(null, { status: 304 }));
    const loaded = await cache.load(A);
    expect(loaded.kind === 'photo' && (await loaded.blob.text())).toBe('jpegbytes');
    expect(net.calls[1].headers).toEqual({ Accept: PRODUCT_PHOTO_HEADERS.Accept, 'if-none-match': '"v1"' });
  });

  it.each([
    ['offline', () => Promise.reject(new TypeError('offline'))],
    ['an error status', () => new Response('x', { status: 503 })],
  ])('serves the older copy when the check fails: %s', async (_name, answer) => {
    net.answers.set(A, net.picture());
    const cache = make();
    await cache.load(A);
    now += 8 * DAY;
    net.answers.set(A, answer);
    expect((await cache.load(A)).kind).toBe('photo');
  });

  it.each([
    ['an error status', () => new Response('gone', { status: 404 }), 'failed'],
    [
      'a page that is no picture',
      () => new Response('<html>', { headers: { 'content-type': 'text/html' } }),
      'failed',
    ],
    ['an empty body', () => new Response('', { headers: { 'content-type': 'image/png' } }), 'failed'],
    ['no network or no CORS', () => Promise.reject(new TypeError('Failed to fetch')), 'direct'],
  ])('without a stored copy, %s gives %s and stores nothing', async (_name, answer, kind) => {
    net.answers.set(A, answer);
    expect((await make().load(A)).kind).toBe(kind);
    expect((await storage.open(PRODUCT_PHOTO_CACHE.key)).photos.size).toBe(0);
  });

  it('shares one download between views of the same photo', async () => {
    net.answers.set(A, net.picture());
    const cache = make();
    const [x, y] = await Promise.all([cache.load(A), cache.load(A)]);
    expect([x.kind, y.kind]).toEqual(['photo', 'photo']);
    expect(net.calls).toHaveLength(1);
  });

  it('keeps at most the maximum, dropping the least recently used first', async () => {
    const cache = make({ maxPhotos: 2 });
    const urls = ['1', '2', '3'].map((n) => `https://cdn.example.com/${n}.jpg`);
    for (const url of urls) net.answers.set(url, net.picture());
    await cache.load(urls[0]);
    now += 1;
    await cache.load(urls[1]);
    now += 1;
    await cache.load(urls[0]); // used again: 2 is now the least recent
    now += 1;
    await cache.load(urls[2]);
    const store = await storage.open(PRODUCT_PHOTO_CACHE.key);
    expect([...store.photos.keys()].sort()).toEqual([urls[0], urls[2]].sort());
  });

  it('drops photos not used for 30 days when it opens', async () => {
    net.answers.set(A, net.picture());
    net.answers.set(B, net.picture());
    const first = make();
    await first.load(A);
    now += 20 * DAY;
    await first.load(B);
    await first.flush();
    now += 11 * DAY; // A unused for 31 days, B for 11
    const later = make();
    await later.load(B);
    const store = await storage.open(PRODUCT_PHOTO_CACHE.key);
    expect([...store.photos.keys()]).toEqual([B]);
  });

  it('drops stored photos its index does not know and survives a broken index', async () => {
    const store = await storage.open(PRODUCT_PHOTO_CACHE.key);
    store.photos.set(B, new Blob(['orphan']));
    store.index = '{not json';
    net.answers.set(A, net.picture());
    expect((await make().load(A)).kind).toBe('photo');
    expect([...store.photos.keys()]).toEqual([A]);
  });

  it('still loads photos where the device has no storage', async () => {
    storage.unavailable = true;
    net.answers.set(A, net.picture());
    const cache = make();
    expect((await cache.load(A)).kind).toBe('photo');
    expect((await cache.load(A)).kind).toBe('photo');
    expect(net.calls).toHaveLength(2);
  });

  it('forgets a stored photo that turned out not to be a picture', async () => {
    net.answers.set(A, net.picture());
    const cache = make();
    await cache.load(A);
    await cache.forget(A);
    await cache.load(A);
    expect(net.calls).toHaveLength(2);
  });
});

describe('DownloadQueue', () => {
  it('runs at most the limit at once and starts the waiting in the order they came', async () => {
    const queue = new DownloadQueue(10);
    const started: number[] = [];
    const release: (() => void)[] = [];
    let peak = 0;
    const tasks = Array.from({ length: 14 }, (_, i) =>
      queue.run(
        () =>
          new Promise<void>((resolve) => {
            started.push(i);
            peak = Math.max(peak, queue.active);
            release[i] = resolve;
          }),
      ),
    );
    await Promise.resolve();
    expect(started).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(queue.queued).toBe(4);
    release[3]();
    release[0]();
    await new Promise((r) => setTimeout(r, 0));
    expect(started.slice(10)).toEqual([10, 11]);
    for (let i = 0; i < 14; i++) release[i]?.();
    await new Promise((r) => setTimeout(r, 0));
    for (let i = 0; i < 14; i++) release[i]?.();
    await Promise.all(tasks);
    expect(peak).toBe(10);
    expect(queue.active).toBe(0);
  });

  it('frees the slot when a task fails', async () => {
    const queue = new DownloadQueue(1);
    await expect(queue.run(() => Promise.reject(new Error('x')))).rejects.toThrow('x');
    expect(await queue.run(async () => 7)).toBe(7);
  });
});

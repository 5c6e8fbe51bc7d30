import type { PhotoCacheStorage, PhotoStore } from '@/core/platform/photo-cache/types';
import type { Clock } from '@/core/time/time';

const DAY_MS = 24 * 60 * 60 * 1000;

export interface PhotoCacheSettings {
  readonly key: string;
  readonly stalePeriodMs: number;
  readonly maxPhotos: number;
  readonly maxConcurrentDownloads: number;
  readonly freshForMs: number;
}

/** The photo cache's settings; also the one place its key and request headers are defined. */
export const PRODUCT_PHOTO_CACHE: PhotoCacheSettings = {
  key: 'tebalu_product_photos',
  /** A photo not used for this long is dropped (30 days). */
  stalePeriodMs: 30 * DAY_MS,
  maxPhotos: 1000,
  maxConcurrentDownloads: 10,
  /** A stored photo is used without asking the server again for this long. */
  freshForMs: 7 * DAY_MS,
};

export const PRODUCT_PHOTO_HEADERS = {
  'User-Agent':
    'Mozilla/5.0 (Linux; Android 14; Mobile) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36',
  Accept: 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8',
} as const;

/**
 * Headers a page may send. A browser sends its own User-Agent and refuses (or, in some browsers,
 * pre-flights) a page's own, which most photo hosts would then turn down; Accept is CORS-safe.
 */
function requestHeaders(etag: string | null): Record<string, string> {
  const headers: Record<string, string> = { Accept: PRODUCT_PHOTO_HEADERS.Accept };
  if (etag) headers['if-none-match'] = etag;
  return headers;
}

export type PhotoLoad =
  /** The picture's bytes, from the cache or just downloaded (and stored). */
  | { kind: 'photo'; blob: Blob }
  /** The bytes cannot be read here (no CORS, or offline): let the browser show the address itself, uncached. */
  | { kind: 'direct' }
  /** The server answered with an error or with something that is no picture. */
  | { kind: 'failed' };

interface IndexEntry {
  etag: string | null;
  /** When the bytes were downloaded or last confirmed by the server. */
  fetchedAt: number;
  lastUsedAt: number;
}

export interface PhotoCacheOptions {
  storage: PhotoCacheStorage;
  fetch?: typeof fetch;
  clock?: Clock;
  settings?: Partial<PhotoCacheSettings>;
  /** How long index changes gather before they are written. */
  indexWriteDelayMs?: number;
}

/** Runs at most `limit` tasks at once; the rest wait in the order they came. */
export class DownloadQueue {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly limit: number) {}

  get active(): number {
    return this.running;
  }

  get queued(): number {
    return this.waiting.length;
  }

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.limit) await new Promise<void>((resolve) => this.waiting.push(resolve));
    else this.running++;
    try {
      return await task();
    } finally {
      const next = this.waiting.shift();
      // The slot passes straight to the next task, so `running` never dips while work waits.
      if (next) next();
      else this.running--;
    }
  }
}

/**
 * Downloaded product photos kept across runs: fresh copies are served from storage, older ones are
 * checked again with their entity tag, photos unused for 30 days and those beyond the 1000 most
 * recently used are dropped, and at most 10 downloads run at a time.
 */
export class PhotoCache {
  private readonly settings: PhotoCacheSettings;
  private readonly queue: DownloadQueue;
  private readonly inFlight = new Map<string, Promise<PhotoLoad>>();
  private readonly index = new Map<string, IndexEntry>();
  private opened: Promise<PhotoStore | null> | null = null;
  private writeTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly options: PhotoCacheOptions) {
    this.settings = { ...PRODUCT_PHOTO_CACHE, ...options.settings };
    this.queue = new DownloadQueue(this.settings.maxConcurrentDownloads);
  }

  private now(): number {
    return (this.options.clock?.() ?? new Date()).getTime();
  }

  /** The photo at this (already accepted, normal-form) address. Never fails. */
  load(url: string): Promise<PhotoLoad> {
    let pending = this.inFlight.get(url);
    if (!pending) {
      pending = this.loadOnce(url).finally(() => this.inFlight.delete(url));
      this.inFlight.set(url, pending);
    }
    return pending;
  }

  /** Drops a stored photo that turned out not to be a picture. */
  async forget(url: string): Promise<void> {
    const store = await this.store();
    if (!this.index.delete(url)) return;
    await store?.delete(url).catch(() => undefined);
    this.scheduleIndexWrite();
  }

  /** Writes pending index changes now (tests; a page about to close). */
  async flush(): Promise<void> {
    if (this.writeTimer !== null) clearTimeout(this.writeTimer);
    this.writeTimer = null;
    await this.writeIndex();
  }

  private async loadOnce(url: string): Promise<PhotoLoad> {
    const store = await this.store();
    const entry = this.index.get(url) ?? null;
    let stored: Blob | null = null;
    if (store && entry) {
      stored = await store.read(url).catch(() => null);
      if (!stored) this.index.delete(url);
      else if (this.now() - entry.fetchedAt < this.settings.freshForMs) return this.used(url, entry, stored);
    }
    const known = stored && entry ? entry : null;

    let response: Response;
    try {
      const fetchFn = this.options.fetch ?? globalThis.fetch.bind(globalThis);
      response = await this.queue.run(() => fetchFn(url, { headers: requestHeaders(known?.etag ?? null) }));
    } catch {
      // Offline, or a host that does not allow reading its pictures: a stored copy still serves.
      return stored && known ? this.used(url, known, stored) : { kind: 'direct' };
    }
    if (response.status === 304 && stored && known) {
      return this.used(url, { ...known, fetchedAt: this.now() }, stored);
    }
    if (!response.ok) {
      await response.body?.cancel().catch(() => undefined);
      return stored && known ? this.used(url, known, stored) : { kind: 'failed' };
    }
    let blob: Blob;
    try {
      blob = await response.blob();
    } catch {
      return stored && known ? this.used(url, known, stored) : { kind: 'direct' };
    }
    if (!looksLikePicture(blob)) return { kind: 'failed' };
    if (store) {
      const now = this.now();
      const saved = await store.write(url, blob).then(
        () => true,
        () => false,
      );
      if (saved) {
        this.index.set(url, { etag: response.headers.get('etag'), fetchedAt: now, lastUsedAt: now });
        await this.evict(store);
        this.scheduleIndexWrite();
      }
    }
    return { kind: 'photo', blob };
  }

  private used(url: string, entry: IndexEntry, blob: Blob): PhotoLoad {
    // Re-inserting keeps the map in least-recently-used order.
    this.index.delete(url);
    this.index.set(url, { ...entry, lastUsedAt: this.now() });
    this.scheduleIndexWrite();
    return { kind: 'photo', blob };
  }

  private store(): Promise<PhotoStore | null> {
    this.opened ??= this.open();
    return this.opened;
  }

  private async open(): Promise<PhotoStore | null> {
    let store: PhotoStore;
    try {
      store = await this.options.storage.open(this.settings.key);
    } catch {
      return null; // no storage on this device: photos still load, uncached
    }
    try {
      for (const [url, entry] of readIndex(await store.readIndex())) this.index.set(url, entry);
      // Photos the index lost (a write that never happened) would never be dropped otherwise.
      for (const key of await store.keys()) if (!this.index.has(key)) await store.delete(key);
      await this.evict(store);
      this.scheduleIndexWrite();
    } catch {
      // A broken index or store: start again from what is readable.
    }
    return store;
  }

  /** Drops photos unused for the stale period, then the least recently used beyond the maximum. */
  private async evict(store: PhotoStore): Promise<void> {
    const oldest = this.now() - this.settings.stalePeriodMs;
    const drop: string[] = [];
    for (const [url, entry] of this.index) if (entry.lastUsedAt < oldest) drop.push(url);
    for (const url of drop) this.index.delete(url);
    const excess = this.index.size - this.settings.maxPhotos;
    if (excess > 0) {
      const byUse = [...this.index].sort((a, b) => a[1].lastUsedAt - b[1].lastUsedAt).slice(0, excess);
      for (const [url] of byUse) {
        this.index.delete(url);
        drop.push(url);
      }
    }
    for (const url of drop) await store.delete(url).catch(() => undefined);
  }

  private scheduleIndexWrite(): void {
    if (this.writeTimer !== null) return;
    this.writeTimer = setTimeout(() => {
      this.writeTimer = null;
      void this.writeIndex();
    }, this.options.indexWriteDelayMs ?? 1000);
  }

  private async writeIndex(): Promise<void> {
    const store = await this.store();
    if (!store) return;
    const entries = [...this.index].map(([url, e]) => [url, e.etag, e.fetchedAt, e.lastUsedAt]);
    await store.writeIndex(JSON.stringify({ v: 1, entries })).catch(() => undefined);
  }
}

function looksLikePicture(blob: Blob): boolean {
  // Hosts often label pictures loosely; the <img> decode decides for the rest.
  const type = blob.type.toLowerCase();
  return blob.size > 0 && (type === '' || type.startsWith('image/') || type === 'application/octet-stream');
}

function readIndex(text: string | null): [string, IndexEntry][] {
  if (text === null) return [];
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return [];
  }
  if (typeof json !== 'object' || json === null || !Array.isArray((json as { entries?: unknown }).entries))
    return [];
  const out: [string, IndexEntry][] = [];
  for (const row of (json as { entries: unknown[] }).entries) {
    if (!Array.isArray(row) || row.length !== 4) continue;
    const [url, etag, fetchedAt, lastUsedAt] = row as unknown[];
    if (typeof url !== 'string' || (etag !== null && typeof etag !== 'string')) continue;
    if (typeof fetchedAt !== 'number' || typeof lastUsedAt !== 'number') continue;
    out.push([url, { etag, fetchedAt, lastUsedAt }]);
  }
  // Least recently used first, the order the map keeps.
  return out.sort((a, b) => a[1].lastUsedAt - b[1].lastUsedAt);
}

/** The app's one photo cache, opened on first use. */

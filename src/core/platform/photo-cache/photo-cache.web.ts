import type { PhotoCacheStorage, PhotoStore } from './types';

/** The index lives beside the photos under an address no photo can have (".invalid" never resolves). */
function indexKey(name: string): string {
  return `https://photo-index.invalid/${encodeURIComponent(name)}.db`;
}

/** Photos in Cache Storage, one cache per name. */
export class WebPhotoCacheStorage implements PhotoCacheStorage {
  async open(name: string): Promise<PhotoStore> {
    if (typeof caches === 'undefined') throw new Error('Cache Storage is not available here');
    return new CacheStoragePhotoStore(await caches.open(name), indexKey(name));
  }
}

class CacheStoragePhotoStore implements PhotoStore {
  constructor(
    private readonly cache: Cache,
    private readonly indexUrl: string,
  ) {}

  async read(key: string): Promise<Blob | null> {
    const response = await this.cache.match(key);
    return response ? response.blob() : null;
  }

  async write(key: string, photo: Blob): Promise<void> {
    const headers = photo.type ? { 'content-type': photo.type } : undefined;
    await this.cache.put(key, new Response(photo, { headers }));
  }

  async delete(key: string): Promise<void> {
    await this.cache.delete(key);
  }

  async keys(): Promise<string[]> {
    const requests = await this.cache.keys();
    return requests.map((request) => request.url).filter((url) => url !== this.indexUrl);
  }

  async readIndex(): Promise<string | null> {
    const response = await this.cache.match(this.indexUrl);
    return response ? response.text() : null;
  }

  async writeIndex(text: string): Promise<void> {
    await this.cache.put(
      this.indexUrl,
      new Response(text, { headers: { 'content-type': 'application/json' } }),
    );
  }
}

import type { PhotoCacheStorage, PhotoStore } from './types';

/** Photo stores in memory, kept per name for the life of the object (a "later run" reuses it). */
export class MemoryPhotoCacheStorage implements PhotoCacheStorage {
  readonly stores = new Map<string, MemoryPhotoStore>();
  /** Set to make `open` fail, as a browser without Cache Storage does. */
  unavailable = false;

  async open(name: string): Promise<MemoryPhotoStore> {
    if (this.unavailable) throw new Error('No photo storage');
    let store = this.stores.get(name);
    if (!store) {
      store = new MemoryPhotoStore();
      this.stores.set(name, store);
    }
    return store;
  }
}

export class MemoryPhotoStore implements PhotoStore {
  readonly photos = new Map<string, Blob>();
  index: string | null = null;
  indexWrites = 0;

  async read(key: string): Promise<Blob | null> {
    return this.photos.get(key) ?? null;
  }

  async write(key: string, photo: Blob): Promise<void> {
    this.photos.set(key, photo);
  }

  async delete(key: string): Promise<void> {
    this.photos.delete(key);
  }

  async keys(): Promise<string[]> {
    return [...this.photos.keys()];
  }

  async readIndex(): Promise<string | null> {
    return this.index;
  }

  async writeIndex(text: string): Promise<void> {
    this.index = text;
    this.indexWrites++;
  }
}

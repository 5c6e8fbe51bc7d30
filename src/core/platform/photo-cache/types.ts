/**
 * One named store of downloaded photos and its small index text. Keys are the photos' addresses.
 * Any operation may fail (storage full, storage cleared under us); callers treat that as a miss.
 */
export interface PhotoStore {
  read(key: string): Promise<Blob | null>;
  write(key: string, photo: Blob): Promise<void>;
  delete(key: string): Promise<void>;
  /** The keys of every stored photo (the index itself not included). */
  keys(): Promise<string[]>;
  readIndex(): Promise<string | null>;
  writeIndex(text: string): Promise<void>;
}

export interface PhotoCacheStorage {
  /** Opens (creating on first use) the store of that name; fails where the device offers no storage. */
  open(name: string): Promise<PhotoStore>;
}

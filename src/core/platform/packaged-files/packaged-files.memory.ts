import { PackagedFileError, checkPackagedPath, type PackagedFiles } from './types';

/** Packaged files for tests: `put` a file's bytes under its "assets/..." path. */
export class MemoryPackagedFiles implements PackagedFiles {
  private readonly files = new Map<string, Uint8Array>();

  put(path: string, bytes: Uint8Array): void {
    this.files.set(checkPackagedPath(path), bytes);
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const clean = checkPackagedPath(path);
    const bytes = this.files.get(clean);
    if (!bytes) throw new PackagedFileError(`The packaged file "${clean}" is missing.`);
    // A copy, so a caller that changes the bytes cannot change the "packaged" file.
    return bytes.slice();
  }
}

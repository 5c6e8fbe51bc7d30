import { PackagedFileError, checkPackagedPath, type PackagedFiles } from './types';

export interface WebPackagedFilesOptions {
  /** Where the built app is served from; Vite's base unless given. */
  baseUrl?: string;
  fetch?: typeof fetch;
}

/** Packaged files fetched from the app's own origin, as plain bytes. */
export class WebPackagedFiles implements PackagedFiles {
  private readonly baseUrl: string;
  private readonly fetchFn: () => typeof fetch;

  constructor(options: WebPackagedFilesOptions = {}) {
    const base = options.baseUrl ?? import.meta.env.BASE_URL;
    this.baseUrl = base.endsWith('/') ? base : `${base}/`;
    this.fetchFn = () => options.fetch ?? globalThis.fetch.bind(globalThis);
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const clean = checkPackagedPath(path);
    let response: Response;
    try {
      response = await this.fetchFn()(this.baseUrl + clean);
    } catch (cause) {
      throw new PackagedFileError(`Could not load the packaged file "${clean}".`, { cause });
    }
    if (!response.ok) {
      throw new PackagedFileError(`The packaged file "${clean}" is missing (HTTP ${response.status}).`);
    }
    try {
      return new Uint8Array(await response.arrayBuffer());
    } catch (cause) {
      throw new PackagedFileError(`Could not load the packaged file "${clean}".`, { cause });
    }
  }
}

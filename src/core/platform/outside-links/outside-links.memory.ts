import type { OutsideLinks } from './types';
import { classifyOutsideLink } from './outside-link-rules';

/**
 * Outside links for tests, under the same rules as the browser. `handles` says which allowed
 * addresses some app takes (all, unless replaced); `failWith` makes `open` fail.
 */
export class MemoryOutsideLinks implements OutsideLinks {
  readonly opened: string[] = [];
  handles: (url: string) => boolean = () => true;
  private failure: Error | null = null;

  constructor(private readonly ownOrigin = 'http://localhost') {}

  failWith(error: Error | null): void {
    this.failure = error;
  }

  async open(url: string): Promise<boolean> {
    if (this.failure) throw this.failure;
    if (classifyOutsideLink(url, this.ownOrigin) === null) return false;
    if (!this.handles(url)) return false;
    this.opened.push(url);
    return true;
  }
}

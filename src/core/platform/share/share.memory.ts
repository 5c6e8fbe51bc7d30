import type { Share, ShareOutcome } from './types';

/** Share for tests: keeps the shared texts and answers with `outcome`. */
export class MemoryShare implements Share {
  readonly shared: string[] = [];
  outcome: ShareOutcome = 'shared';

  async shareText(text: string): Promise<ShareOutcome> {
    if (this.outcome === 'shared' || this.outcome === 'copied') this.shared.push(text);
    return this.outcome;
  }
}

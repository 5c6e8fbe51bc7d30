import type { AppLifecycle, LifecycleState } from './types';

/** The page's visibility: hidden is the background, visible the foreground. */
export class WebLifecycle implements AppLifecycle {
  constructor(private readonly doc: Document = document) {}

  onChange(cb: (state: LifecycleState) => void): () => void {
    let last: LifecycleState = this.doc.visibilityState === 'hidden' ? 'background' : 'foreground';
    const listener = () => {
      const next: LifecycleState = this.doc.visibilityState === 'hidden' ? 'background' : 'foreground';
      // Browsers may repeat the event without a change; callers hear of real changes only.
      if (next === last) return;
      last = next;
      cb(next);
    };
    this.doc.addEventListener('visibilitychange', listener);
    return () => this.doc.removeEventListener('visibilitychange', listener);
  }
}

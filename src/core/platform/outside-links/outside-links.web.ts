import type { OutsideLinks } from './types';
import { classifyOutsideLink } from './outside-link-rules';

export interface WebOutsideLinksOptions {
  win?: Window;
  /** How long an app link or mail link has to take the page to the background. */
  handoffWaitMs?: number;
}

/** The wait for the mail or maps app to come up; after it the link counts as not taken. */
export const HANDOFF_WAIT_MS = 1500;

/**
 * Web pages open in a new browsing context without a way back to this page (opener cleared).
 * Mail and app links go through the page's location, which the browser hands to the app that
 * handles them without leaving the page; there is no answer to that, so the link counts as taken
 * when the page loses focus or is hidden soon after, which is what an app coming up does.
 */
export class WebOutsideLinks implements OutsideLinks {
  private readonly win: () => Window;
  private readonly waitMs: number;

  constructor(options: WebOutsideLinksOptions = {}) {
    this.win = () => options.win ?? window;
    this.waitMs = options.handoffWaitMs ?? HANDOFF_WAIT_MS;
  }

  async open(url: string): Promise<boolean> {
    const win = this.win();
    const kind = classifyOutsideLink(url, win.location.origin);
    if (kind === null) return false;
    if (kind === 'web') {
      const opened = win.open(url, '_blank');
      if (!opened) return false; // blocked by the browser
      try {
        opened.opener = null;
      } catch {
        // Already elsewhere: then it has no access to us either.
      }
      return true;
    }
    return this.handOff(win, url);
  }

  private handOff(win: Window, url: string): Promise<boolean> {
    return new Promise((resolve) => {
      const doc = win.document;
      let settled = false;
      const finish = (taken: boolean) => {
        if (settled) return;
        settled = true;
        win.clearTimeout(timer);
        win.removeEventListener('blur', onLeave);
        doc.removeEventListener('visibilitychange', onVisibility);
        resolve(taken);
      };
      const onLeave = () => finish(true);
      const onVisibility = () => {
        if (doc.visibilityState === 'hidden') finish(true);
      };
      win.addEventListener('blur', onLeave);
      doc.addEventListener('visibilitychange', onVisibility);
      const timer = win.setTimeout(() => finish(false), this.waitMs);
      try {
        win.location.assign(url);
      } catch {
        finish(false);
      }
    });
  }
}

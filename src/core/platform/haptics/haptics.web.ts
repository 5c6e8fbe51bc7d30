import type { Haptics } from './types';

// Pulse lengths in ms, short enough to feel like a tap rather than a buzz.
const LIGHT_MS = 10;
const MEDIUM_MS = 20;
const SELECTION_MS = 5;

/** `navigator.vibrate`, where the browser has it (not on iOS, not on most desktops). */
export class WebHaptics implements Haptics {
  constructor(private readonly nav: Navigator = navigator) {}

  lightImpact(): void {
    this.vibrate(LIGHT_MS);
  }

  mediumImpact(): void {
    this.vibrate(MEDIUM_MS);
  }

  selectionClick(): void {
    this.vibrate(SELECTION_MS);
  }

  private vibrate(ms: number): void {
    if (typeof this.nav.vibrate !== 'function') return;
    try {
      this.nav.vibrate(ms);
    } catch {
      // Feedback only: a browser that refuses (no user gesture yet) changes nothing.
    }
  }
}

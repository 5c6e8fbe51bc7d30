import type { Haptics } from './types';

export type HapticKind = 'light' | 'medium' | 'selection';

/** Haptics for tests: remembers what was asked for, in order. */
export class MemoryHaptics implements Haptics {
  readonly played: HapticKind[] = [];

  lightImpact(): void {
    this.played.push('light');
  }

  mediumImpact(): void {
    this.played.push('medium');
  }

  selectionClick(): void {
    this.played.push('selection');
  }
}

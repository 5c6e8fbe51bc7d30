import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '@/core/platform/preferences/preferences.memory';
import { DismissedBuild, UPDATE_DISMISSED_BUILD_KEY } from './dismissed-build';

/** Preferences whose first `failures` reads throw, as storage the browser refuses for a while. */
class FlakyPreferences extends MemoryPreferences {
  reads = 0;
  constructor(private failures: number) {
    super();
  }
  override getInt(key: string): number | null {
    this.reads++;
    if (this.failures > 0) {
      this.failures--;
      throw new DOMException('The operation is insecure.', 'SecurityError');
    }
    return super.getInt(key);
  }
}

describe('DismissedBuild', () => {
  it('a failed read is tried again the next time the value is needed', () => {
    const preferences = new FlakyPreferences(2);
    preferences.setInt(UPDATE_DISMISSED_BUILD_KEY, 42);
    const dismissed = new DismissedBuild(preferences);
    expect(dismissed.loaded).toBe(false);
    expect(dismissed.loaded).toBe(true);
    expect(dismissed.value).toBe(42);
    // Once read, the value is kept: no more reads.
    const reads = preferences.reads;
    expect([dismissed.loaded, dismissed.value]).toEqual([true, 42]);
    expect(preferences.reads).toBe(reads);
  });

  it('"Not now" shows at once and is kept across runs; a refused write still hides it for this run', async () => {
    const preferences = new MemoryPreferences();
    const dismissed = new DismissedBuild(preferences);
    expect([dismissed.loaded, dismissed.value]).toEqual([true, null]);
    let heard = 0;
    dismissed.addListener(() => heard++);
    await dismissed.dismiss(42);
    expect([heard, dismissed.value]).toEqual([1, 42]);
    expect(new DismissedBuild(preferences).value).toBe(42);

    const refusing = new FlakyPreferences(0);
    refusing.setInt = () => {
      throw new DOMException('Quota exceeded', 'QuotaExceededError');
    };
    const hidden = new DismissedBuild(refusing);
    await expect(hidden.dismiss(43)).rejects.toThrow();
    expect(hidden.value).toBe(43);
  });
});

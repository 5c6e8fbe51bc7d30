import type { Preferences } from '@/core/platform/preferences/types';
import { ChangeNotifier } from '@/core/state/change-notifier';

export const UPDATE_DISMISSED_BUILD_KEY = 'update_dismissed_build';

/** The build number the user said "Not now" to, kept across runs. */
export class DismissedBuild extends ChangeNotifier {
  private readonly preferences: Preferences;
  private _value: number | null = null;
  private _loaded = false;

  constructor(preferences: Preferences) {
    super();
    this.preferences = preferences;
    this.load();
  }

  /**
   * Reads the stored build until one read succeeds. While storage is unreadable the notice stays
   * hidden rather than nag about a build already dismissed; each later look tries again.
   */
  private load(): void {
    if (this._loaded) return;
    try {
      this._value = this.build();
      this._loaded = true;
    } catch {
      // Tried again the next time the value is needed.
    }
  }

  /** False while the stored value could not be read. */
  get loaded(): boolean {
    this.load();
    return this._loaded;
  }

  /** The stored build, null before the first "Not now". */
  build(): number | null {
    return this.preferences.getInt(UPDATE_DISMISSED_BUILD_KEY);
  }

  get value(): number | null {
    this.load();
    return this._value;
  }

  /** Hides the notice for `build` at once, then stores it; a refused write keeps it hidden for this run. */
  async dismiss(build: number): Promise<void> {
    this._value = build;
    this._loaded = true;
    this.notifyListeners();
    this.preferences.setInt(UPDATE_DISMISSED_BUILD_KEY, build);
  }
}

import type { Preferences } from '@/core/platform/preferences/types';
import { platformProvider } from '@/core/providers/app-services';
import { createProvider } from '@/core/providers/scope';
import { ChangeNotifier } from '@/core/state/change-notifier';
import { tryParseTime } from '@/core/time/time';

/** Preference keys of the weekly taste check (device-wide, not per account). */
export const TastePrefsKeys = {
  enabled: 'taste_enabled',
  lastDone: 'taste_last_done',
  snoozedUntil: 'taste_snoozed_until',
} as const;

/** A week, the pause after a finished check and the length of "Later". */
export const TASTE_WEEK_MS = 604_800_000;

/**
 * Whether the check is due: off never; put off until a later moment not yet; never done yes;
 * otherwise once a full week has passed since it was last done.
 */
export function tasteCheckDue(
  enabled: boolean,
  lastDone: Date | null,
  now: Date,
  snoozedUntil: Date | null,
): boolean {
  if (!enabled) return false;
  if (snoozedUntil !== null && now.getTime() < snoozedUntil.getTime()) return false;
  if (lastDone === null) return true;
  return now.getTime() - lastDone.getTime() >= TASTE_WEEK_MS;
}

/**
 * The wall-clock form of a time, without a zone ("2026-12-26T09:30:00.000"). The check's two
 * times are kept this way so that "a week from Monday morning" stays Monday morning when the
 * phone moves to another time zone.
 */
export function toLocalDateTimeText(time: Date): string {
  const pad = (n: number, width = 2) => String(n).padStart(width, '0');
  return (
    `${pad(time.getFullYear(), 4)}-${pad(time.getMonth() + 1)}-${pad(time.getDate())}` +
    `T${pad(time.getHours())}:${pad(time.getMinutes())}:${pad(time.getSeconds())}.${pad(time.getMilliseconds(), 3)}`
  );
}

/**
 * When the weekly taste check is due: switched on, last finished, put off until. One object for
 * the scope, `tastePrefsProvider`; listeners hear of every change before it is written.
 */
export class TastePrefs extends ChangeNotifier {
  private _loaded = false;
  private _enabled = true;
  private _lastDone: Date | null = null;
  private _snoozedUntil: Date | null = null;

  constructor(private readonly preferences: () => Preferences) {
    super();
  }

  get loaded(): boolean {
    return this._loaded;
  }

  get enabled(): boolean {
    return this._enabled;
  }

  get lastDone(): Date | null {
    return this._lastDone;
  }

  get snoozedUntil(): Date | null {
    return this._snoozedUntil;
  }

  /** Reads the stored values again (every call); anything missing or unreadable reads as its default. */
  async load(): Promise<void> {
    this.readStored();
    return Promise.resolve();
  }

  /**
   * Reads the stored values again, as `load` does, and tells whether what it holds changed (the
   * first read always does); listeners hear only of a change.
   */
  readStored(): boolean {
    const prefs = this.preferences();
    const enabled = prefs.getBool(TastePrefsKeys.enabled) ?? true;
    const lastDone = tryParseTime(prefs.getString(TastePrefsKeys.lastDone));
    const snoozedUntil = tryParseTime(prefs.getString(TastePrefsKeys.snoozedUntil));
    const same =
      this._loaded &&
      enabled === this._enabled &&
      lastDone?.getTime() === this._lastDone?.getTime() &&
      snoozedUntil?.getTime() === this._snoozedUntil?.getTime();
    if (same) return false;
    this._enabled = enabled;
    this._lastDone = lastDone;
    this._snoozedUntil = snoozedUntil;
    this._loaded = true;
    this.notifyListeners();
    return true;
  }

  /** Never due before the stored values have been read. */
  isDue(now: Date): boolean {
    if (!this._loaded) return false;
    return tasteCheckDue(this._enabled, this._lastDone, now, this._snoozedUntil);
  }

  async markDone(time: Date): Promise<void> {
    this._lastDone = new Date(time.getTime());
    this.notifyListeners();
    await this.write((p) => p.setString(TastePrefsKeys.lastDone, toLocalDateTimeText(time)));
  }

  async snooze(now: Date): Promise<void> {
    const until = new Date(now.getTime() + TASTE_WEEK_MS);
    this._snoozedUntil = until;
    this.notifyListeners();
    await this.write((p) => p.setString(TastePrefsKeys.snoozedUntil, toLocalDateTimeText(until)));
  }

  async setEnabled(enabled: boolean): Promise<void> {
    this._enabled = enabled;
    this.notifyListeners();
    await this.write((p) => p.setBool(TastePrefsKeys.enabled, enabled));
  }

  private write(store: (prefs: Preferences) => void): Promise<void> {
    // The preferences write synchronously; a refused write keeps the new value in memory only.
    try {
      store(this.preferences());
    } catch {
      // Nothing to tell the shopper: the check simply asks again after a restart.
    }
    return Promise.resolve();
  }
}

/** The scope's one `TastePrefs`, over its platform's preferences (device-wide, not per account). */
export const tastePrefsProvider = createProvider<TastePrefs>('tastePrefs', (ref) => {
  const { preferences } = ref.watch(platformProvider);
  // Read as it is made: the deals screen that first asks for it draws whether the check is due in
  // its first drawing, not in a second one of the whole screen before that frame.
  const prefs = new TastePrefs(() => preferences);
  prefs.readStored();
  return prefs;
});

/*
 * Checks when the weekly taste check is due and how its settings are read, stored and announced.
 * The rule is tested first as a plain function, with times given as offsets from one fixed Monday
 * morning. The TastePrefs tests then run over an in-memory store that they can also write to
 * directly, which lets them change values behind the object's back and compare what it holds with
 * what was stored. The last test changes the process time zone, which is put back after each test.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { createMemoryPlatform } from '@/core/platform/platform';
import { platformProvider } from '@/core/providers';
import { ProviderScope, overrideWithValue } from '@/core/providers/scope';
import { MemoryPreferences } from '@/core/platform/preferences/preferences.memory';
import {
  TASTE_WEEK_MS,
  TastePrefs,
  tasteCheckDue,
  tastePrefsProvider,
  toLocalDateTimeText,
} from './taste-prefs';

const DONE = new Date(2026, 11, 7, 9, 30); // Monday 7 December 2026, 09:30 local
const DAY = 86_400_000;
const at = (ms: number) => new Date(DONE.getTime() + ms);

/**
 * Fills the store through the setter that fits each value's type and hands back both store and
 * prefs. The prefs haven't read anything yet: a test must call load or readStored first to see the
 * stored values.
 */
function prefsOver(stored: Record<string, string | boolean> = {}) {
  const preferences = new MemoryPreferences();
  for (const [key, value] of Object.entries(stored)) {
    if (typeof value === 'boolean') preferences.setBool(key, value);
    else preferences.setString(key, value);
  }
  return { preferences, prefs: new TastePrefs(() => preferences) };
}

describe('the due rule', () => {
  // Both limits count as reached at the exact millisecond: a full week is due, and so is the end
  // of a snooze. The two conditions must hold together: at day 3 a one-day snooze is over, but 3
  // days since the last check is short of 7, so it isn't due.
  test.each([
    ['switched off, never done', false, null, at(0), null, false],
    ['switched off, weeks later', false, DONE, at(5 * TASTE_WEEK_MS), null, false],
    ['never done', true, null, at(0), null, true],
    ['a millisecond short of a week', true, DONE, at(TASTE_WEEK_MS - 1), null, false],
    ['exactly a week', true, DONE, at(TASTE_WEEK_MS), null, true],
    ['snoozed, before the end', true, null, at(0), at(1), false],
    ['snoozed, at the end', true, null, at(1), at(1), true],
    ['snooze over, done less than a week ago', true, DONE, at(3 * DAY), at(DAY), false],
    ['snoozed beyond a due week', true, DONE, at(TASTE_WEEK_MS + 5), at(TASTE_WEEK_MS + 6), false],
  ])('%s', (_name, enabled, lastDone, now, snoozedUntil, due) => {
    expect(tasteCheckDue(enabled, lastDone, now, snoozedUntil)).toBe(due);
  });
});

describe('TastePrefs', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zone;
  });

  test('is never due before the first load, and due once loaded with nothing stored', async () => {
    const { prefs } = prefsOver();
    expect(prefs.isDue(at(0))).toBe(false);
    await prefs.load();
    expect([prefs.loaded, prefs.enabled, prefs.lastDone, prefs.snoozedUntil]).toEqual([
      true,
      true,
      null,
      null,
    ]);
    expect(prefs.isDue(at(0))).toBe(true);
  });

  test("the scope's prefs are read as they are made, so the first screen to ask knows at once", () => {
    const platform = createMemoryPlatform();
    platform.preferences.setString('taste_last_done', toLocalDateTimeText(DONE));
    const scope = new ProviderScope({ overrides: [overrideWithValue(platformProvider, platform)] });
    const prefs = scope.read(tastePrefsProvider);
    // No load is awaited here: the provider reads the store while it builds the object.
    expect([prefs.loaded, prefs.lastDone]).toEqual([true, DONE]);
    expect(prefs.isDue(at(TASTE_WEEK_MS))).toBe(true);
  });

  test('reading the store again tells listeners, and says so, only when something there changed', () => {
    const { preferences, prefs } = prefsOver({
      taste_enabled: true,
      taste_last_done: toLocalDateTimeText(DONE),
    });
    // The first read counts as a change whatever it finds. It is made before the listener is
    // added, so that the listener hears just the later ones.
    expect(prefs.readStored()).toBe(true);
    const heard = vi.fn();
    prefs.addListener(heard);
    expect(prefs.readStored()).toBe(false);
    expect(heard).not.toHaveBeenCalled();
    // Each write alters one of the three compared values, so leaving any of them out of the
    // comparison would fail on its turn. The second read after a write must find nothing new.
    for (const write of [
      () => preferences.setString('taste_snoozed_until', toLocalDateTimeText(at(DAY))),
      () => preferences.setString('taste_last_done', toLocalDateTimeText(at(1))),
      () => preferences.setBool('taste_enabled', false),
    ]) {
      write();
      expect(prefs.readStored()).toBe(true);
      expect(prefs.readStored()).toBe(false);
    }
    expect(heard).toHaveBeenCalledTimes(3);
    expect([prefs.enabled, prefs.lastDone, prefs.snoozedUntil]).toEqual([false, at(1), at(DAY)]);
  });

  test.each([
    ['empty', ''],
    ['not a time', 'last Tuesday'],
    ['an impossible date', '2026-02-30T10:00:00.000'],
  ])('a stored time that is %s reads as none', async (_name, text) => {
    // Both times get the same bad text. Read as none, they leave the check switched on, never done
    // and not snoozed, which makes it due.
    const { prefs } = prefsOver({ taste_last_done: text, taste_snoozed_until: text });
    await prefs.load();
    expect([prefs.lastDone, prefs.snoozedUntil]).toEqual([null, null]);
    expect(prefs.isDue(at(0))).toBe(true);
  });

  test('each writer changes memory and tells listeners before it stores, and a new load reads the store', async () => {
    const { preferences, prefs } = prefsOver();
    await prefs.load();
    const seen: (string | null)[] = [];
    // Looks into the store at the moment of the call. The single null seen after markDone shows
    // that listeners were told before the time was written.
    prefs.addListener(() => seen.push(preferences.getString('taste_last_done')));
    await prefs.markDone(DONE);
    expect(seen).toEqual([null]);
    expect(preferences.getString('taste_last_done')).toBe('2026-12-07T09:30:00.000');
    await prefs.snooze(DONE);
    expect(preferences.getString('taste_snoozed_until')).toBe('2026-12-14T09:30:00.000');
    expect(prefs.lastDone).toEqual(DONE);
    await prefs.setEnabled(false);
    expect(preferences.getBool('taste_enabled')).toBe(false);

    // A second object over the same store shares no memory with the first, so what it reads must
    // have been written.
    const again = new TastePrefs(() => preferences);
    await again.load();
    expect([again.enabled, again.lastDone, again.snoozedUntil]).toEqual([false, DONE, at(TASTE_WEEK_MS)]);
  });

  test('stored times are wall-clock times: they keep their hour when the phone changes time zone', async () => {
    process.env.TZ = 'Africa/Johannesburg';
    const { preferences, prefs } = prefsOver();
    const done = new Date(2026, 11, 7, 9, 30, 15, 250);
    await prefs.markDone(done);
    expect(preferences.getString('taste_last_done')).toBe('2026-12-07T09:30:15.250');

    // From here local times are read in New York, which in December is seven hours behind
    // Johannesburg.
    process.env.TZ = 'America/New_York';
    const moved = new TastePrefs(() => preferences);
    await moved.load();
    const read = moved.lastDone;
    // Compares the text, not the dates: the same wall-clock time in the new zone is a different
    // instant, so comparing with `done` itself would fail.
    expect(read && toLocalDateTimeText(read)).toBe('2026-12-07T09:30:15.250');
    // A week later on the new clock's wall time, not seven hours earlier or later.
    expect(moved.isDue(new Date(2026, 11, 14, 9, 30, 15, 249))).toBe(false);
    // One millisecond after the check above, the week is full to the millisecond by New York's
    // clock.
    expect(moved.isDue(new Date(2026, 11, 14, 9, 30, 15, 250))).toBe(true);
  });
});

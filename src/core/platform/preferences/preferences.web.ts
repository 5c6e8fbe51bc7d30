import { TextBackedPreferences, type TextStore } from './text-backed-preferences';

/** Keys of the app's own entries in the origin's localStorage. */
export const WEB_PREFERENCES_PREFIX = 'tebalu.';

/**
 * localStorage reached on each call: a browser that refuses storage (a locked-down profile)
 * then fails the read or write that needs it, not the building of the platform.
 */
const pageLocalStorage: TextStore = {
  getItem: (key) => window.localStorage.getItem(key),
  setItem: (key, value) => window.localStorage.setItem(key, value),
  removeItem: (key) => window.localStorage.removeItem(key),
};

/** Preferences kept in the page's localStorage (or the given store). */
export class WebPreferences extends TextBackedPreferences {
  constructor(store: TextStore = pageLocalStorage) {
    super(store, WEB_PREFERENCES_PREFIX);
  }
}

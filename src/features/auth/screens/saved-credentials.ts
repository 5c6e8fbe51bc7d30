import type { Preferences } from '@/core/platform/preferences/types';

export const SavedCredentialKeys = {
  email: 'saved_email',
  remember: 'remember_me',
  // Older builds kept the password here; it is only ever removed.
  password: 'saved_password',
} as const;

/**
 * What the sign-in page starts with: the remembered e-mail ("" when none) and the remember flag
 * (on when never set). A password left by an older build is removed first, on every opening.
 */
export async function loadSavedCredentials(
  preferences: Preferences,
): Promise<{ email: string; remember: boolean }> {
  await Promise.resolve();
  try {
    preferences.remove(SavedCredentialKeys.password);
  } catch {
    // A browser that refuses the write still gets the page; the next opening tries again.
  }
  let email = '';
  let remember = true;
  try {
    email = preferences.getString(SavedCredentialKeys.email) ?? '';
    remember = preferences.getBool(SavedCredentialKeys.remember) ?? true;
  } catch {
    // Unreadable storage: start as on a first visit.
  }
  return { email, remember };
}

/**
 * Remembers the typed e-mail (remember on) or forgets a remembered one (off), before the service is
 * asked. Never the password. A browser that refuses the write does not stop the sign-in.
 */
export function rememberEmail(preferences: Preferences, remember: boolean, email: string): void {
  try {
    if (remember) {
      preferences.setString(SavedCredentialKeys.email, email);
      preferences.setBool(SavedCredentialKeys.remember, true);
    } else {
      preferences.remove(SavedCredentialKeys.email);
      preferences.setBool(SavedCredentialKeys.remember, false);
    }
  } catch {
    // Remembering is a convenience; the sign-in goes on without it.
  }
}

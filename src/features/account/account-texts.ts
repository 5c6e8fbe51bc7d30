/**
 * The initials on the profile card: the first letters of the first and the last word, upper-cased
 * ("?" for no name). Letters are UTF-16 code units.
 */
export function initials(name: string | null): string {
  const trimmed = (name ?? '').trim();
  if (trimmed === '') return '?';
  const words = trimmed.split(/\s+/);
  const first = words[0].charAt(0).toUpperCase();
  const last = words.length >= 2 ? words[words.length - 1].charAt(0).toUpperCase() : '';
  return first + last;
}

export function resentText(email: string): string {
  return `We sent a new link to ${email}.`;
}

/** After "I've confirmed it": read from the sign-in state once the profile was read again. */
export function confirmedText(user: { emailVerified: boolean } | null): string {
  return user !== null && user.emailVerified
    ? 'Thanks, your email is confirmed.'
    : 'Not confirmed yet. Tap the link in the email first.';
}

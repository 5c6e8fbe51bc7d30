import type { ApiException } from '@/core/network/api-exception';

export const REGISTER_INPUT_PROBLEM = 'Enter your name, email and a password of at least 8 characters.';
export const MIN_PASSWORD_LENGTH = 8;

/**
 * The password as it is sent and kept: trimmed, exactly as the sign-in page trims what is typed,
 * so an account can always be signed into with the password it was made with.
 */
export function passwordToSend(typed: string): string {
  return typed.trim();
}

/** The registration form's own check; null when it may be sent. Lengths count UTF-16 code units. */
export function registrationCheck(name: string, email: string, password: string): string | null {
  const ok =
    name.trim() !== '' && email.trim() !== '' && passwordToSend(password).length >= MIN_PASSWORD_LENGTH;
  return ok ? null : REGISTER_INPUT_PROBLEM;
}

/** The flash after an account is made, by whether the confirmation mail went out. */
export function registrationFeedback(
  verificationEmailSent: boolean,
  email: string,
): { message: string; durationMs: number } {
  return verificationEmailSent
    ? { message: `Account created. We emailed a confirmation link to ${email}.`, durationMs: 6000 }
    : {
        message:
          "Account created. We couldn't send the confirmation email yet. Resend it from your Account page.",
        durationMs: 2500,
      };
}

/**
 * Where a refusal shows: its field errors under the form's fields, and its message in the banner
 * when none of them names a field the form has (so a refusal is never shown as nothing).
 */
export function splitRefusal(
  failure: ApiException,
  formFields: readonly string[],
): { fieldErrors: Readonly<Record<string, string>>; banner: string | null } {
  const shown = Object.keys(failure.fieldErrors).some((field) => formFields.includes(field));
  return { fieldErrors: failure.fieldErrors, banner: shown ? null : failure.message };
}

export const RESET_INPUT_PROBLEM = 'Enter the email you signed up with.';

/** The reset page's own check: the text as typed must hold an "@"; the service decides the rest. */
export function resetCheck(email: string): string | null {
  return email.includes('@') ? null : RESET_INPUT_PROBLEM;
}

/** What the reset page shows for a refusal: the e-mail's own message, else the general one. */
export function resetRefusal(failure: ApiException): string {
  return failure.fieldErrors.email ?? failure.message;
}

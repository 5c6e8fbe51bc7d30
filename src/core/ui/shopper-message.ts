import { InvalidArgumentError } from '@/core/errors';
import { ApiException } from '@/core/network/api-exception';

/** What a failure says when nothing more useful can be said. */
export const PLAIN_FAILURE = 'Something went wrong. Please try again.';

/**
 * What a failure says to the shopper: the message of a refusal (`InvalidArgumentError`) or of the
 * service's answer (`ApiException`), which are written for them; anything else (a database fault,
 * a bug) says only `fallback`, so no internal text reaches the screen.
 */
export function shopperMessage(error: unknown, fallback: string = PLAIN_FAILURE): string {
  const meant = error instanceof InvalidArgumentError || error instanceof ApiException;
  return meant && error.message.trim() !== '' ? error.message : fallback;
}

// What goes wrong in an exchange with the service, and the one exception each failure is handed
// to the caller as: the service's own code and message, or a plain message of the app's.
import { ApiException, isRetryableStatus } from './api-exception';
import { isJsonObject } from '@/core/json/json-fields';

const GENERIC_MESSAGE = 'Something went wrong. Please try again.';
const REQUEST_FAILED = 'Request failed.';
const TOKEN_UNAVAILABLE_MESSAGE = "Couldn't read your sign-in on this device. Please try again.";
const WRONG_ORIGIN_MESSAGE =
  "The answer came from an address outside Tebalu's service, so it was not used. Please try again later.";
const TOO_LARGE_MESSAGE = 'The answer from Tebalu was too large to read. Please try again later.';

// Failures met inside the HTTP exchange, before they are turned into the `ApiException` the caller
// sees. None keeps the request as its cause: it holds the token.
export class NoAnswerError extends Error {
  override readonly name = 'NoAnswerError';
}

export class TokenUnavailableError extends Error {
  override readonly name = 'TokenUnavailableError';
}

export class WrongOriginError extends Error {
  override readonly name = 'WrongOriginError';
}

export class TooLargeError extends Error {
  override readonly name = 'TooLargeError';
  readonly status: number;

  constructor(status: number, limit: number) {
    super(`The answer is larger than ${limit} bytes`);
    this.status = status;
  }
}

/** The text form of a JSON value as the user should read it. */
function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && value !== null) return JSON.stringify(value);
  return String(value);
}

/** The exception for an answer with a failure status, from its decoded body. */
export function failureAnswer(status: number, body: unknown): ApiException {
  const retryable = isRetryableStatus(status);
  if (isJsonObject(body) && typeof body.code === 'string') {
    const message =
      body.message === undefined || body.message === null ? REQUEST_FAILED : textOf(body.message);
    const fieldErrors: [string, string][] = [];
    if (isJsonObject(body.errors)) {
      for (const [field, messages] of Object.entries(body.errors)) {
        if (Array.isArray(messages) && messages.length > 0) fieldErrors.push([field, textOf(messages[0])]);
      }
    }
    return new ApiException({
      code: body.code,
      message,
      statusCode: status,
      fieldErrors: Object.fromEntries(fieldErrors),
      retryable,
    });
  }
  return new ApiException({
    code: `http_${status}`,
    message: GENERIC_MESSAGE,
    statusCode: status,
    retryable,
  });
}

/** Every other failure of the exchange; anything unforeseen counts as no usable answer. */
export function toApiException(error: unknown): ApiException {
  if (error instanceof ApiException) return error;
  if (error instanceof TokenUnavailableError) {
    return new ApiException(
      { code: 'token_unavailable', message: TOKEN_UNAVAILABLE_MESSAGE, retryable: true },
      { cause: error },
    );
  }
  if (error instanceof WrongOriginError) {
    return new ApiException(
      { code: 'wrong_origin', message: WRONG_ORIGIN_MESSAGE, retryable: false },
      { cause: error },
    );
  }
  if (error instanceof TooLargeError) {
    return new ApiException(
      { code: 'answer_too_large', message: TOO_LARGE_MESSAGE, statusCode: error.status, retryable: false },
      { cause: error },
    );
  }
  if (error instanceof NoAnswerError) return ApiException.offline({ cause: error });
  // Not kept as the cause: an error of the platform or of ky may hold the request, token and all.
  return ApiException.offline();
}

const CANCELLED_MESSAGE = 'The request was cancelled.';
export const OFFLINE_MESSAGE = 'No connection to Tebalu. Check your internet and try again.';

/**
 * The codes the app branches on: those the service sends and the app reacts to, and those the
 * client raises itself. Any other code the service sends stays a plain text in `code`.
 */
export type ApiCode =
  /** No answer arrived: no connection, a time-out, or an answer that could not be read. */
  | 'offline'
  /** The caller's cancel signal ended the request (a sign-out aborts what is in flight). */
  | 'cancelled'
  /** The stored sign-in token could not be read (a storage failure, or a read that never ended). */
  | 'token_unavailable'
  /** The answer came, after redirects, from an address outside the service's own origin. */
  | 'wrong_origin'
  /** The answer was larger than the client reads. */
  | 'answer_too_large'
  /** The catalogue change feed can no longer serve this position. */
  | 'snapshot_required'
  /** The sync pull can no longer serve this position. */
  | 'full_resync_required'
  /** Sign-in refused: the account is being deleted. */
  | 'account_deletion_pending';

export interface ApiExceptionInit {
  /** The service's "code", one of the client's own codes, or "http_" and the status. */
  code: string;
  /** Shown to the user word for word. */
  message: string;
  /** The answer's HTTP status; null when no answer arrived. */
  statusCode?: number | null;
  /** Per input field, the first message the service gave for it. */
  fieldErrors?: Readonly<Record<string, string>>;
  /**
   * Whether trying the same request again later may succeed. Left out, it follows the status (5xx
   * and 429 retry), and without a status only "offline" retries.
   */
  retryable?: boolean;
}

/** Every failure of an exchange with the service, in the one shape callers and screens deal with. */
export class ApiException extends Error {
  override readonly name = 'ApiException';
  readonly code: string;
  readonly statusCode: number | null;
  readonly fieldErrors: Readonly<Record<string, string>>;
  /**
   * True for a failure that may pass by itself (no connection, a 5xx or 429 answer, an unreadable
   * token); false for one that the same request meets again (other 4xx answers, a refused answer,
   * a cancelled request).
   */
  readonly retryable: boolean;

  constructor(init: ApiExceptionInit, options?: ErrorOptions) {
    super(init.message, options);
    this.code = init.code;
    this.statusCode = init.statusCode ?? null;
    this.fieldErrors = Object.freeze({ ...init.fieldErrors });
    this.retryable =
      init.retryable ??
      (init.statusCode != null ? isRetryableStatus(init.statusCode) : init.code === 'offline');
  }

  /** No answer arrived: no connection, a time-out, or an answer that could not be read. */
  static offline(options?: ErrorOptions): ApiException {
    return new ApiException({ code: 'offline', message: OFFLINE_MESSAGE, retryable: true }, options);
  }

  /** The request was ended by its caller's cancel signal (a sign-out, for one) before an answer was used. */
  static cancelled(): ApiException {
    return new ApiException({ code: 'cancelled', message: CANCELLED_MESSAGE, retryable: false });
  }

  get isOffline(): boolean {
    return this.code === 'offline';
  }

  /** Whether this failure carries `code`; the union keeps a misspelt code from compiling. */
  hasCode(code: ApiCode): boolean {
    return this.code === code;
  }

  override toString(): string {
    return `ApiException(${this.code}, ${this.message})`;
  }
}

/** Whether a failure answer with this status may succeed when tried again: 5xx and 429. */
export function isRetryableStatus(status: number): boolean {
  return status >= 500 || status === 429;
}

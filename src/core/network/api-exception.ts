export const OFFLINE_MESSAGE = 'No connection to Tebalu. Check your internet and try again.';

export interface ApiExceptionInit {
  /** The service's "code", "offline", or "http_" and the status. */
  code: string;
  /** Shown to the user word for word. */
  message: string;
  /** The answer's HTTP status; null when no answer arrived. */
  statusCode?: number | null;
  /** Per input field, the first message the service gave for it. */
  fieldErrors?: Readonly<Record<string, string>>;
}

/** Every failure of an exchange with the service, in the one shape callers and screens deal with. */
export class ApiException extends Error {
  override readonly name = 'ApiException';
  readonly code: string;
  readonly statusCode: number | null;
  readonly fieldErrors: Readonly<Record<string, string>>;

  constructor(init: ApiExceptionInit, options?: ErrorOptions) {
    super(init.message, options);
    this.code = init.code;
    this.statusCode = init.statusCode ?? null;
    this.fieldErrors = Object.freeze({ ...init.fieldErrors });
  }

  /** No answer arrived: no connection, a time-out, or an answer that could not be read. */
  static offline(options?: ErrorOptions): ApiException {
    return new ApiException({ code: 'offline', message: OFFLINE_MESSAGE }, options);
  }

  get isOffline(): boolean {
    return this.code === 'offline';
  }

  override toString(): string {
    return `ApiException(${this.code}, ${this.message})`;
  }
}

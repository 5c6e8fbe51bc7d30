/** A caller passed something the operation refuses; the message is shown to the user word for word. */
export class InvalidArgumentError extends Error {
  override readonly name = 'InvalidArgumentError';

  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
  }
}

/**
 * A text or data from outside the code could not be read as what it should be: an amount or a time
 * typed or stored, a stored row, an asset, an answer. It is a TypeError (what it holds is of the
 * wrong kind), so code that treats a mistyped value as unreadable treats this so too.
 */
export class FormatError extends TypeError {
  override readonly name = 'FormatError';
  /** The text that failed, exactly as it was passed in. */
  readonly source: string | undefined;

  constructor(message: string, options?: ErrorOptions & { source?: string }) {
    super(message, options);
    this.source = options?.source;
  }
}

/** A caller passed something the operation refuses; the message is shown to the user word for word. */
export class InvalidArgumentError extends Error {
  override readonly name = 'InvalidArgumentError';

  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
  }
}

/** A text could not be read as what it should be (an amount, a time, ...). */
export class FormatError extends Error {
  override readonly name = 'FormatError';
  /** The text that failed, exactly as it was passed in. */
  readonly source: string | undefined;

  constructor(message: string, options?: ErrorOptions & { source?: string }) {
    super(message, options);
    this.source = options?.source;
  }
}

/**
 * How a share ended: handed to the system share sheet, copied to the clipboard where there is no
 * share sheet, dismissed by the user, or impossible on this device.
 */
export type ShareOutcome = 'shared' | 'copied' | 'dismissed' | 'unavailable';

/** The system share sheet for plain text. */
export interface Share {
  shareText(text: string): Promise<ShareOutcome>;
}

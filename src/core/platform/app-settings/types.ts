/** The app's own page in the phone's system settings (where a blocked permission is allowed again). */
export interface AppSettings {
  /**
   * Opens the page; answers whether it opened. False where the platform has no such page (a
   * browser), and the screen then tells the person where the setting lives instead.
   */
  open(): Promise<boolean>;
  /** Whether `open` can work at all here, so a screen can word its hint before anyone taps. */
  readonly canOpen: boolean;
}

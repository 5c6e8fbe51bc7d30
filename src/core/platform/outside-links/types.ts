/** Opens an address in an app outside this one (browser, mail app, maps app). */
export interface OutsideLinks {
  /**
   * True when the address was handed to an outside app, false when it was refused (see
   * `classifyOutsideLink`) or nothing took it. May also fail; callers treat that like false.
   */
  open(url: string): Promise<boolean>;
}

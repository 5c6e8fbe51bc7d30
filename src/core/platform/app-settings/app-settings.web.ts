import type { AppSettings } from './types';

/** A web page cannot open the browser's site settings; permissions are changed there by hand. */
export class WebAppSettings implements AppSettings {
  readonly canOpen = false;

  async open(): Promise<boolean> {
    return false;
  }
}

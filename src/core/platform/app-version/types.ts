/** The installed app's version name ("1.4.0") and build number as text ("10400"). */
export interface AppVersionInfo {
  readonly version: string;
  readonly build: string;
}

export interface AppVersion {
  /** The app's own package information; the build number is text, as callers parse it themselves. */
  read(): Promise<AppVersionInfo>;
}

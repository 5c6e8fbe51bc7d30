import { currentPlatform } from '@/core/platform/platform';
import type { AppSettings } from '@/core/platform/app-settings/types';
import type { DeviceLocation, DevicePosition } from '@/core/platform/location/types';

/** Why a position request gave no position. */
export class LocationProblem {
  /** Location is switched off on the phone. */
  static readonly serviceOff = new LocationProblem('serviceOff', 0);
  /** The user refused the permission this time. */
  static readonly denied = new LocationProblem('denied', 1);
  /** The permission is refused for good; only the settings can change it. */
  static readonly deniedForever = new LocationProblem('deniedForever', 2);
  /** Permission is there but no position could be had. */
  static readonly unavailable = new LocationProblem('unavailable', 3);

  static readonly values: readonly LocationProblem[] = Object.freeze([
    LocationProblem.serviceOff,
    LocationProblem.denied,
    LocationProblem.deniedForever,
    LocationProblem.unavailable,
  ]);

  private constructor(
    readonly name: 'serviceOff' | 'denied' | 'deniedForever' | 'unavailable',
    readonly index: number,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return `LocationProblem.${this.name}`;
  }
}

/** The answer of one position request: both coordinates, or a problem, never both. */
export class LocationResult {
  static readonly serviceOff = new LocationResult(null, null, LocationProblem.serviceOff);
  static readonly denied = new LocationResult(null, null, LocationProblem.denied);
  static readonly deniedForever = new LocationResult(null, null, LocationProblem.deniedForever);
  static readonly unavailable = new LocationResult(null, null, LocationProblem.unavailable);

  private constructor(
    readonly latitude: number | null,
    readonly longitude: number | null,
    readonly problem: LocationProblem | null,
  ) {
    Object.freeze(this);
  }

  static at(latitude: number, longitude: number): LocationResult {
    return new LocationResult(latitude, longitude, null);
  }
}

/** The whole current-position request may take this long before it is cancelled. */
export const LOCATION_TIME_LIMIT_MS = 20_000;

export interface LocationTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const globalTimers: LocationTimers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>),
};

export interface LocationServiceOptions {
  /** The platform's unless given. */
  location?: DeviceLocation;
  appSettings?: AppSettings;
  timeLimitMs?: number;
  timers?: LocationTimers;
}

/**
 * Asks the phone once for where it is. `current` never fails: every failure becomes a
 * `LocationProblem`. Keeps no state, so overlapping calls are independent.
 */
export class LocationService {
  private readonly options: LocationServiceOptions;

  constructor(options: LocationServiceOptions = {}) {
    this.options = options;
  }

  private get location(): DeviceLocation {
    return this.options.location ?? currentPlatform().location;
  }

  private get appSettings(): AppSettings {
    return this.options.appSettings ?? currentPlatform().appSettings;
  }

  /** Whether `openSettings` can open anything here (a browser has no app settings page). */
  get canOpenSettings(): boolean {
    try {
      return this.appSettings.canOpen;
    } catch {
      return false;
    }
  }

  async current(): Promise<LocationResult> {
    try {
      const location = this.location;
      if (!(await location.isServiceEnabled())) return LocationResult.serviceOff;
      let permission = await location.checkPermission();
      if (permission === 'denied') permission = await location.requestPermission();
      if (permission === 'deniedForever') return LocationResult.deniedForever;
      if (permission === 'denied') return LocationResult.denied;
      const position = (await this.currentWithinLimit(location)) ?? (await location.getLastKnownPosition());
      if (!position) return LocationResult.unavailable;
      return LocationResult.at(position.latitude, position.longitude);
    } catch {
      return LocationResult.unavailable;
    }
  }

  /** Opens the app's page in the system settings; whether it opened (callers may ignore it). */
  async openSettings(): Promise<boolean> {
    return this.appSettings.open();
  }

  /** One low-accuracy fix, or none when it fails in any way or the time limit cancels it. */
  private currentWithinLimit(location: DeviceLocation): Promise<DevicePosition | null> {
    const timers = this.options.timers ?? globalTimers;
    const limit = this.options.timeLimitMs ?? LOCATION_TIME_LIMIT_MS;
    const controller = new AbortController();
    return new Promise<DevicePosition | null>((resolve) => {
      let settled = false;
      const finish = (position: DevicePosition | null) => {
        if (settled) return;
        settled = true;
        timers.clearTimeout(timer);
        resolve(position);
      };
      const timer = timers.setTimeout(() => {
        controller.abort();
        finish(null);
      }, limit);
      let request: Promise<DevicePosition>;
      try {
        request = location.getCurrentPosition({
          accuracy: 'low',
          distanceFilterM: 0,
          signal: controller.signal,
        });
      } catch {
        finish(null);
        return;
      }
      request.then(
        (position) => finish(position),
        () => finish(null),
      );
    });
  }
}

/** The one instance the picker and the settings use. */
export const locationService = new LocationService();

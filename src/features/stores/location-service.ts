import { deadlineAfter, beforeDeadline } from '@/core/async/time-limit';
import { globalTimers, type Timers } from '@/core/async/timers';
import type { AppSettings } from '@/core/platform/app-settings/types';
import type { DeviceLocation, DevicePosition } from '@/core/platform/location/types';
import { openOnce } from '@/core/ui/open-outside';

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

export interface LocationServiceOptions {
  location: DeviceLocation;
  appSettings: AppSettings;
  timeLimitMs?: number;
  timers?: Timers;
}

/**
 * Asks the phone once for where it is. `current` never fails: every failure becomes a
 * `LocationProblem`. Keeps no state, so overlapping calls are independent.
 */
export class LocationService {
  private readonly location: DeviceLocation;
  private readonly appSettings: AppSettings;
  private readonly timeLimitMs: number;
  private readonly timers: Timers;

  constructor(options: LocationServiceOptions) {
    this.location = options.location;
    this.appSettings = options.appSettings;
    this.timeLimitMs = options.timeLimitMs ?? LOCATION_TIME_LIMIT_MS;
    this.timers = options.timers ?? globalTimers;
  }

  /** Whether `openSettings` can open anything here (a browser has no app settings page). */
  get canOpenSettings(): boolean {
    try {
      return this.appSettings.canOpen;
    } catch {
      return false;
    }
  }

  /**
   * The whole request, a permission prompt that is never answered included, ends at the time
   * limit; a fix that has not come by then gives way to the last known position.
   */
  async current(): Promise<LocationResult> {
    const deadline = deadlineAfter(this.timeLimitMs, this.timers);
    try {
      return await this.ask(deadline.signal);
    } catch {
      return LocationResult.unavailable;
    } finally {
      deadline.end();
    }
  }

  /**
   * Opens the app's page in the system settings; whether it opened (callers may ignore it). The
   * second tap of a double tap on a button that opens it opens nothing more (see `openOnce`).
   */
  async openSettings(): Promise<boolean> {
    return openOnce(this.appSettings, 'app settings', () => this.appSettings.open());
  }

  private async ask(signal: AbortSignal): Promise<LocationResult> {
    const location = this.location;
    if (!(await beforeDeadline(location.isServiceEnabled(), signal))) return LocationResult.serviceOff;
    let permission = await beforeDeadline(location.checkPermission(), signal);
    if (permission === 'denied') permission = await beforeDeadline(location.requestPermission(), signal);
    if (permission === 'deniedForever') return LocationResult.deniedForever;
    if (permission === 'denied') return LocationResult.denied;
    const position = (await this.fix(signal)) ?? (await location.getLastKnownPosition());
    if (!position) return LocationResult.unavailable;
    return LocationResult.at(position.latitude, position.longitude);
  }

  /** One low-accuracy fix, or none when it fails in any way or the time limit cancels it. */
  private async fix(signal: AbortSignal): Promise<DevicePosition | null> {
    try {
      const request = this.location.getCurrentPosition({ accuracy: 'low', distanceFilterM: 0, signal });
      return await beforeDeadline(request, signal);
    } catch {
      return null;
    }
  }
}

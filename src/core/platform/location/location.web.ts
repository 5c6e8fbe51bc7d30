import {
  PositionError,
  type DeviceLocation,
  type DevicePosition,
  type LocationPermission,
  type PositionRequest,
} from './types';

export interface WebLocationOptions {
  geolocation?: Geolocation | null;
  permissions?: Permissions | null;
  /** How long to wait for the browser's cached position before taking none. */
  lastKnownWaitMs?: number;
}

const GEOLOCATION_PERMISSION = { name: 'geolocation' } as const;
// GeolocationPositionError codes.
const PERMISSION_DENIED = 1;
const TIMEOUT = 3;

/**
 * Location through the Geolocation and Permissions APIs. A browser cannot tell whether the phone's
 * location switch is off (that shows as no fix), has no separate permission prompt (asking is a
 * position request), and keeps no last known position of its own beyond a cached fix, which
 * `maximumAge: Infinity` with `timeout: 0` hands out.
 */
export class WebLocation implements DeviceLocation {
  private readonly geolocation: Geolocation | null;
  private readonly permissions: Permissions | null;
  private readonly lastKnownWaitMs: number;
  /** The last fix this page had; never written to storage. */
  private last: DevicePosition | null = null;

  constructor(options: WebLocationOptions = {}) {
    const nav = typeof navigator === 'undefined' ? undefined : navigator;
    this.geolocation = options.geolocation !== undefined ? options.geolocation : (nav?.geolocation ?? null);
    this.permissions = options.permissions !== undefined ? options.permissions : (nav?.permissions ?? null);
    this.lastKnownWaitMs = options.lastKnownWaitMs ?? 1000;
  }

  async isServiceEnabled(): Promise<boolean> {
    return true;
  }

  async checkPermission(): Promise<LocationPermission> {
    const state = await this.permissionState();
    // "prompt" (never asked) and an unknown state both mean: ask the user.
    if (state === 'granted') return 'whileInUse';
    if (state === 'denied') return 'deniedForever';
    return 'denied';
  }

  /**
   * The browser asks when a position is requested. It answers when the user chooses (the
   * permission's change event) or when that request ends, whichever comes first. A blocked site
   * stays blocked until its site settings change, hence "for good"; a dismissed prompt is "denied".
   */
  async requestPermission(): Promise<LocationPermission> {
    const geolocation = this.requireGeolocation();
    const status = await this.permissionStatus();
    return new Promise<LocationPermission>((resolve) => {
      let settled = false;
      const finish = (permission: LocationPermission) => {
        if (settled) return;
        settled = true;
        if (status) status.onchange = null;
        resolve(permission);
      };
      if (status) {
        status.onchange = () => {
          if (status.state === 'granted') finish('whileInUse');
          else if (status.state === 'denied') finish('deniedForever');
        };
      }
      geolocation.getCurrentPosition(
        (position) => {
          this.remember(position);
          finish('whileInUse');
        },
        (error) => {
          if (error.code !== PERMISSION_DENIED) {
            // Only a granted request can fail for want of a fix.
            finish('whileInUse');
            return;
          }
          void this.permissionState().then((state) =>
            finish(state === 'denied' ? 'deniedForever' : 'denied'),
          );
        },
        { enableHighAccuracy: false, maximumAge: Infinity },
      );
    });
  }

  getCurrentPosition(request: PositionRequest): Promise<DevicePosition> {
    const geolocation = this.requireGeolocation();
    return new Promise<DevicePosition>((resolve, reject) => {
      if (request.signal.aborted) {
        reject(new PositionError('cancelled', 'The position request was cancelled'));
        return;
      }
      let watchId: number | null = null;
      const stop = () => {
        request.signal.removeEventListener('abort', onAbort);
        if (watchId !== null) geolocation.clearWatch(watchId);
        watchId = null;
      };
      const onAbort = () => {
        stop();
        reject(new PositionError('cancelled', 'The position request was cancelled'));
      };
      request.signal.addEventListener('abort', onAbort, { once: true });
      // A watch, unlike a one-off request, can be cancelled when the caller's time limit runs out.
      watchId = geolocation.watchPosition(
        (position) => {
          stop();
          resolve(this.remember(position));
        },
        (error) => {
          stop();
          reject(positionError(error));
        },
        { enableHighAccuracy: request.accuracy === 'high', maximumAge: 0 },
      );
    });
  }

  async getLastKnownPosition(): Promise<DevicePosition | null> {
    if (this.last) return this.last;
    const geolocation = this.geolocation;
    if (!geolocation) return null;
    return new Promise<DevicePosition | null>((resolve) => {
      let settled = false;
      const finish = (position: DevicePosition | null) => {
        if (settled) return;
        settled = true;
        clearTimeout(guard);
        resolve(position);
      };
      const guard = setTimeout(() => finish(null), this.lastKnownWaitMs);
      geolocation.getCurrentPosition(
        (position) => finish(this.remember(position)),
        () => finish(null),
        { enableHighAccuracy: false, maximumAge: Infinity, timeout: 0 },
      );
    });
  }

  private remember(position: GeolocationPosition): DevicePosition {
    this.last = { latitude: position.coords.latitude, longitude: position.coords.longitude };
    return this.last;
  }

  private requireGeolocation(): Geolocation {
    if (!this.geolocation) throw new PositionError('unavailable', 'This browser offers no location');
    return this.geolocation;
  }

  private async permissionStatus(): Promise<PermissionStatus | null> {
    if (!this.permissions) return null;
    try {
      return await this.permissions.query(GEOLOCATION_PERMISSION);
    } catch {
      return null;
    }
  }

  private async permissionState(): Promise<PermissionState | null> {
    return (await this.permissionStatus())?.state ?? null;
  }
}

function positionError(error: GeolocationPositionError): PositionError {
  if (error.code === PERMISSION_DENIED) return new PositionError('denied', error.message);
  if (error.code === TIMEOUT) return new PositionError('timeout', error.message);
  return new PositionError('unavailable', error.message);
}

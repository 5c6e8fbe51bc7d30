/** The app's location permission as the platform reports it. */
export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always';

export interface DevicePosition {
  readonly latitude: number;
  readonly longitude: number;
}

export interface PositionRequest {
  /** Low accuracy is enough to find nearby branches and spares the battery. */
  readonly accuracy: 'low' | 'high';
  /** Metres the phone must move before a new fix counts; 0 takes the first fix. */
  readonly distanceFilterM: number;
  /** Cancels the pending platform request (the caller's time limit ran out). */
  readonly signal: AbortSignal;
}

/** The platform could not give a position (refused, no fix, cancelled). */
export class PositionError extends Error {
  override readonly name = 'PositionError';
  readonly reason: 'denied' | 'unavailable' | 'timeout' | 'cancelled';

  constructor(reason: PositionError['reason'], message: string, options?: ErrorOptions) {
    super(message, options);
    this.reason = reason;
  }
}

/** The device's location component; every operation is asynchronous. */
export interface DeviceLocation {
  /** Whether location services are switched on. */
  isServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  /** Asks the user; answers with the permission that results. */
  requestPermission(): Promise<LocationPermission>;
  /** One current position; rejects with a `PositionError` (or anything else) when there is none. */
  getCurrentPosition(request: PositionRequest): Promise<DevicePosition>;
  /** The last position the platform knows, of whatever age, or none. */
  getLastKnownPosition(): Promise<DevicePosition | null>;
}

import {
  PositionError,
  type DeviceLocation,
  type DevicePosition,
  type LocationPermission,
  type PositionRequest,
} from './types';

/**
 * A scripted location component for tests: set what it answers, read what it was asked.
 * `currentPosition` null (the default) never answers until the request is cancelled, like a phone
 * without a fix; an Error rejects with it.
 */
export class MemoryLocation implements DeviceLocation {
  serviceEnabled = true;
  permission: LocationPermission = 'whileInUse';
  /** What the permission becomes when the user is asked. */
  answerToRequest: LocationPermission = 'whileInUse';
  currentPosition: DevicePosition | Error | null = null;
  lastKnown: DevicePosition | Error | null = null;

  readonly calls: string[] = [];
  readonly requests: PositionRequest[] = [];

  async isServiceEnabled(): Promise<boolean> {
    this.calls.push('isServiceEnabled');
    return this.serviceEnabled;
  }

  async checkPermission(): Promise<LocationPermission> {
    this.calls.push('checkPermission');
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.calls.push('requestPermission');
    this.permission = this.answerToRequest;
    return this.permission;
  }

  getCurrentPosition(request: PositionRequest): Promise<DevicePosition> {
    this.calls.push('getCurrentPosition');
    this.requests.push(request);
    const answer = this.currentPosition;
    if (answer instanceof Error) return Promise.reject(answer);
    if (answer !== null) return Promise.resolve(answer);
    return new Promise((_resolve, reject) => {
      const cancel = () => reject(new PositionError('cancelled', 'The position request was cancelled'));
      if (request.signal.aborted) cancel();
      else request.signal.addEventListener('abort', cancel, { once: true });
    });
  }

  async getLastKnownPosition(): Promise<DevicePosition | null> {
    this.calls.push('getLastKnownPosition');
    const answer = this.lastKnown;
    if (answer instanceof Error) throw answer;
    return answer;
  }
}

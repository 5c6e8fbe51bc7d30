import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryLocation } from '@/core/platform/location/location.memory';
import { MemoryAppSettings } from '@/core/platform/app-settings/app-settings.memory';
import { PositionError } from '@/core/platform/location/types';
import { LOCATION_TIME_LIMIT_MS, LocationProblem, LocationResult, LocationService } from './location-service';

const HERE = { latitude: -33.92, longitude: 18.42 };
const OLD = { latitude: -26.2, longitude: 28.04 };

describe('LocationService.current', () => {
  let location: MemoryLocation;
  let service: LocationService;
  beforeEach(() => {
    vi.useFakeTimers();
    location = new MemoryLocation();
    service = new LocationService({ location, appSettings: new MemoryAppSettings() });
  });
  afterEach(() => vi.useRealTimers());

  it('gives the current position at low accuracy with no distance filter', async () => {
    location.currentPosition = HERE;
    const result = await service.current();
    expect([result.latitude, result.longitude, result.problem]).toEqual([
      HERE.latitude,
      HERE.longitude,
      null,
    ]);
    expect(location.requests[0]).toMatchObject({ accuracy: 'low', distanceFilterM: 0 });
    expect(location.calls).not.toContain('requestPermission');
  });

  it('location switched off: serviceOff without asking for permission', async () => {
    location.serviceEnabled = false;
    expect(await service.current()).toBe(LocationResult.serviceOff);
    expect(location.calls).toEqual(['isServiceEnabled']);
  });

  it.each([
    ['denied', 'denied', LocationProblem.denied],
    ['denied', 'deniedForever', LocationProblem.deniedForever],
    ['denied', 'whileInUse', null],
    ['denied', 'always', null],
  ] as const)('first use: one prompt; %s then %s', async (before, answer, problem) => {
    location.permission = before;
    location.answerToRequest = answer;
    location.currentPosition = HERE;
    const result = await service.current();
    expect(result.problem).toBe(problem);
    expect(location.calls.filter((c) => c === 'requestPermission')).toHaveLength(1);
    if (problem) expect(location.calls).not.toContain('getCurrentPosition');
  });

  it('refused for good already: deniedForever without a prompt', async () => {
    location.permission = 'deniedForever';
    expect(await service.current()).toBe(LocationResult.deniedForever);
    expect(location.calls).not.toContain('requestPermission');
  });

  it('no fix within 20 s: cancels the request and takes the last known position, however old', async () => {
    location.lastKnown = OLD;
    const answer = service.current();
    await vi.advanceTimersByTimeAsync(LOCATION_TIME_LIMIT_MS - 1);
    expect(location.requests[0].signal.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const result = await answer;
    expect(location.requests[0].signal.aborted).toBe(true);
    expect([result.latitude, result.longitude]).toEqual([OLD.latitude, OLD.longitude]);
  });

  it('no fix within 20 s and no last known position: unavailable', async () => {
    const answer = service.current();
    await vi.advanceTimersByTimeAsync(LOCATION_TIME_LIMIT_MS);
    expect(await answer).toBe(LocationResult.unavailable);
  });

  it('a permission prompt that is never answered ends at the same 20 s limit', async () => {
    location.permission = 'denied';
    location.requestPermission = () => new Promise(() => undefined);
    const answer = service.current();
    let settled = false;
    void answer.then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(LOCATION_TIME_LIMIT_MS - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await answer).toBe(LocationResult.unavailable);
    expect(location.calls).not.toContain('getCurrentPosition');
  });

  it('a refused or failed fix falls back to the last known position at once', async () => {
    location.currentPosition = new PositionError('unavailable', 'no fix');
    location.lastKnown = OLD;
    expect((await service.current()).latitude).toBe(OLD.latitude);
  });

  it.each([
    ['the service check', (l: MemoryLocation) => (l.isServiceEnabled = () => Promise.reject(new Error('x')))],
    [
      'the permission check',
      (l: MemoryLocation) => (l.checkPermission = () => Promise.reject(new Error('x'))),
    ],
    [
      'the last-known lookup',
      (l: MemoryLocation) => {
        l.currentPosition = new Error('no fix');
        l.lastKnown = new Error('broken');
      },
    ],
    [
      'a request that throws at once',
      (l: MemoryLocation) => {
        l.getCurrentPosition = () => {
          throw new Error('sync');
        };
      },
    ],
  ])('an error in %s gives unavailable, never a failure', async (_name, breakIt) => {
    breakIt(location);
    expect(await service.current()).toBe(LocationResult.unavailable);
  });

  it('prints problems as LocationProblem.<name>, in their order', () => {
    expect(LocationProblem.values.map(String)).toEqual([
      'LocationProblem.serviceOff',
      'LocationProblem.denied',
      'LocationProblem.deniedForever',
      'LocationProblem.unavailable',
    ]);
  });
});

describe('LocationService.openSettings', () => {
  it('hands the request to the platform and passes its answer on', async () => {
    const appSettings = new MemoryAppSettings();
    appSettings.opens = false;
    const service = new LocationService({ location: new MemoryLocation(), appSettings });
    expect(await service.openSettings()).toBe(false);
    expect(appSettings.openCount).toBe(1);
    expect(service.canOpenSettings).toBe(false);
  });
});

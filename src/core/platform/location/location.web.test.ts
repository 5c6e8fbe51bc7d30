import { describe, expect, it, vi } from 'vitest';
import { WebLocation } from './location.web';
import { PositionError } from './types';

type Success = PositionCallback;
type Failure = PositionErrorCallback;

/** A browser's Geolocation whose callbacks the test fires; remembers the options it was given. */
function fakeGeolocation() {
  const one: { ok: Success; fail: Failure | null | undefined; options?: PositionOptions }[] = [];
  const watches = new Map<
    number,
    { ok: Success; fail: Failure | null | undefined; options?: PositionOptions }
  >();
  let nextId = 1;
  const geolocation = {
    getCurrentPosition: (ok: Success, fail?: Failure | null, options?: PositionOptions) =>
      one.push({ ok, fail, options }),
    watchPosition: (ok: Success, fail?: Failure | null, options?: PositionOptions) => {
      watches.set(nextId, { ok, fail, options });
      return nextId++;
    },
    clearWatch: (id: number) => watches.delete(id),
  } as unknown as Geolocation;
  return { geolocation, one, watches };
}

const fix = (latitude: number, longitude: number) =>
  ({ coords: { latitude, longitude } }) as GeolocationPosition;
const failure = (code: number) => ({ code, message: `code ${code}` }) as GeolocationPositionError;

function fakePermissions(initial: PermissionState) {
  const status = { state: initial, onchange: null as null | (() => void) };
  const permissions = { query: async () => status } as unknown as Permissions;
  return { permissions, status };
}

describe('WebLocation', () => {
  it.each([
    ['granted', 'whileInUse'],
    ['denied', 'deniedForever'],
    ['prompt', 'denied'],
  ] as const)('reads the permission state %s as %s', async (state, permission) => {
    const web = new WebLocation({
      geolocation: fakeGeolocation().geolocation,
      permissions: fakePermissions(state).permissions,
    });
    expect(await web.checkPermission()).toBe(permission);
  });

  it('without the Permissions API it asks', async () => {
    const web = new WebLocation({ geolocation: fakeGeolocation().geolocation, permissions: null });
    expect(await web.checkPermission()).toBe('denied');
  });

  it.each([
    ['a fix', (f: ReturnType<typeof fakeGeolocation>) => f.one[0].ok(fix(1, 2)), 'prompt', 'whileInUse'],
    [
      'a refusal that blocks the site',
      (f: ReturnType<typeof fakeGeolocation>) => f.one[0].fail?.(failure(1)),
      'denied',
      'deniedForever',
    ],
    [
      'a dismissed prompt',
      (f: ReturnType<typeof fakeGeolocation>) => f.one[0].fail?.(failure(1)),
      'prompt',
      'denied',
    ],
    [
      'no fix after allowing',
      (f: ReturnType<typeof fakeGeolocation>) => f.one[0].fail?.(failure(2)),
      'granted',
      'whileInUse',
    ],
  ] as const)('asking ends with %s', async (_name, answer, stateAfter, permission) => {
    const geo = fakeGeolocation();
    const perms = fakePermissions('prompt');
    const web = new WebLocation({ geolocation: geo.geolocation, permissions: perms.permissions });
    const asked = web.requestPermission();
    await vi.waitFor(() => expect(geo.one).toHaveLength(1));
    perms.status.state = stateAfter;
    answer(geo);
    expect(await asked).toBe(permission);
  });

  it('answers as soon as the user allows, before any fix', async () => {
    const geo = fakeGeolocation();
    const perms = fakePermissions('prompt');
    const web = new WebLocation({ geolocation: geo.geolocation, permissions: perms.permissions });
    const asked = web.requestPermission();
    await vi.waitFor(() => expect(perms.status.onchange).not.toBeNull());
    perms.status.state = 'granted';
    perms.status.onchange?.();
    expect(await asked).toBe('whileInUse');
  });

  it('asks for a fresh low-accuracy fix and cancels the watch when the caller gives up', async () => {
    const geo = fakeGeolocation();
    const web = new WebLocation({ geolocation: geo.geolocation, permissions: null });
    const controller = new AbortController();
    const pending = web.getCurrentPosition({
      accuracy: 'low',
      distanceFilterM: 0,
      signal: controller.signal,
    });
    expect([...geo.watches.values()][0].options).toMatchObject({ enableHighAccuracy: false, maximumAge: 0 });
    controller.abort();
    await expect(pending).rejects.toMatchObject({ reason: 'cancelled' });
    expect(geo.watches.size).toBe(0);
  });

  it('maps a time-out and keeps the last fix as the last known position', async () => {
    const geo = fakeGeolocation();
    const web = new WebLocation({ geolocation: geo.geolocation, permissions: null });
    const signal = new AbortController().signal;
    const first = web.getCurrentPosition({ accuracy: 'low', distanceFilterM: 0, signal });
    [...geo.watches.values()][0].ok(fix(-26, 28));
    expect(await first).toEqual({ latitude: -26, longitude: 28 });
    const second = web.getCurrentPosition({ accuracy: 'low', distanceFilterM: 0, signal });
    [...geo.watches.values()][0].fail?.(failure(3));
    await expect(second).rejects.toEqual(expect.any(PositionError));
    await expect(second).rejects.toMatchObject({ reason: 'timeout' });
    expect(await web.getLastKnownPosition()).toEqual({ latitude: -26, longitude: 28 });
    expect(geo.one).toHaveLength(0);
  });

  it("takes the browser's cached fix as the last known position, or none when it has none", async () => {
    vi.useFakeTimers();
    try {
      const geo = fakeGeolocation();
      const web = new WebLocation({ geolocation: geo.geolocation, permissions: null, lastKnownWaitMs: 500 });
      const cached = web.getLastKnownPosition();
      expect(geo.one[0].options).toMatchObject({ maximumAge: Infinity, timeout: 0 });
      geo.one[0].ok(fix(-33.9, 18.4));
      expect(await cached).toEqual({ latitude: -33.9, longitude: 18.4 });

      const silent = new WebLocation({
        geolocation: fakeGeolocation().geolocation,
        permissions: null,
        lastKnownWaitMs: 500,
      });
      const none = silent.getLastKnownPosition();
      await vi.advanceTimersByTimeAsync(500);
      expect(await none).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  it('a browser without Geolocation fails the request, so the service reports no position', async () => {
    const web = new WebLocation({ geolocation: null, permissions: null });
    expect(() =>
      web.getCurrentPosition({ accuracy: 'low', distanceFilterM: 0, signal: new AbortController().signal }),
    ).toThrow(PositionError);
    expect(await web.getLastKnownPosition()).toBeNull();
  });
});

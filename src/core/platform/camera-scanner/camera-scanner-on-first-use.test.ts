import { describe, expect, it, vi } from 'vitest';
import { CameraScannerOnFirstUse } from './camera-scanner-on-first-use';
import { MemoryCameraScanner } from './camera-scanner.memory';
import type { CameraScanner, DetectedCode } from './types';

/** A scanner whose code arrives when the test says so. */
function heldScanner() {
  const inner = new MemoryCameraScanner();
  let arrive!: () => void;
  let fail!: (error: Error) => void;
  const load = vi.fn(
    () =>
      new Promise<CameraScanner>((resolve, reject) => {
        arrive = () => resolve(inner);
        fail = reject;
      }),
  );
  const scanner = new CameraScannerOnFirstUse(load);
  return { scanner, inner, load, arrive: () => arrive(), fail: (e: Error) => fail(e) };
}

describe('CameraScannerOnFirstUse', () => {
  it.each([
    { calls: ['start', 'stop'], running: false },
    { calls: ['start', 'stop', 'start'], running: true },
    { calls: ['start', 'start'], running: true },
  ] as const)('calls made while its code is on its way reach the scanner in order: $calls', async ({ calls, running }) => {
    const { scanner, inner, load, arrive } = heldScanner();
    const done = calls.map((call) => scanner[call]());
    arrive();
    await Promise.all(done);
    expect(load).toHaveBeenCalledTimes(1);
    expect(inner.starts).toBe(calls.filter((c) => c === 'start').length);
    expect([inner.state.running, scanner.state.running]).toEqual([running, running]);
  });

  it('fetches nothing for a stop before any start', async () => {
    const { scanner, load } = heldScanner();
    await scanner.stop();
    expect(load).not.toHaveBeenCalled();
  });

  it('takes a failed fetch as a failed start, and fetches again at the next start', async () => {
    const { scanner, inner, load, fail, arrive } = heldScanner();
    const first = scanner.start();
    fail(new Error('offline'));
    await expect(first).rejects.toThrow('offline');
    expect(scanner.state).toMatchObject({ initialised: true, running: false, error: 'other' });
    await scanner.stop();
    const second = scanner.start();
    arrive();
    await second;
    expect(load).toHaveBeenCalledTimes(2);
    expect(inner.starts).toBe(1);
    expect(scanner.state).toMatchObject({ running: true, error: null });
  });

  it('hands the preview attached before its code came, and the codes it sees, on', async () => {
    const { scanner, inner, arrive } = heldScanner();
    const attach = vi.spyOn(inner, 'attachPreview');
    const video = {} as HTMLVideoElement;
    scanner.attachPreview(video);
    const seen: (readonly DetectedCode[])[] = [];
    scanner.onDetect((codes) => seen.push(codes));
    const started = scanner.start();
    arrive();
    await started;
    inner.show([{ rawValue: '6000001000041', format: 'ean_13' }]);
    expect(attach).toHaveBeenCalledWith(video);
    expect(seen).toEqual([[{ rawValue: '6000001000041', format: 'ean_13' }]]);
  });
});

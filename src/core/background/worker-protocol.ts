import type { WireError } from './wire-error.ts';

/** One request to a worker; `id` pairs it with its answer. */
export interface WorkerCall<Request> {
  id: number;
  request: Request;
}

/**
 * One answer of a worker. `id` null is a failure of the worker itself, outside any one request (an
 * error nothing caught): every waiting call fails with it and the worker is not used again.
 */
export type WorkerAnswer<Result> =
  { id: number; ok: true; value: Result } | { id: number | null; ok: false; error: WireError };

/** The buffer of a byte array, to hand over instead of copying; none when the array is a part of it. */
export function transferOf(bytes: Uint8Array): Transferable[] {
  const buffer = bytes.buffer;
  return buffer instanceof ArrayBuffer && bytes.byteOffset === 0 && bytes.byteLength === buffer.byteLength
    ? [buffer]
    : [];
}

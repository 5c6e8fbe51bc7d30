import { DataFileError, decodeGzipJsonInline, type DataFileProblem } from './gzip-json.ts';

/** Decodes the bytes of a gzip JSON file (gzip, UTF-8, JSON) into any JSON value. */
export type GzipJsonDecoder = (bytes: Uint8Array) => Promise<unknown>;

export type DecodeReply =
  { ok: true; value: unknown } | { ok: false; problem: DataFileProblem | null; message: string };

/** Decodes on a module worker of its own, so decompressing and parsing a large file never blocks the page. */
export const decodeGzipJsonInWorker: GzipJsonDecoder = (bytes) =>
  new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./gzip-json.worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (event: MessageEvent<DecodeReply>) => {
      worker.terminate();
      const reply = event.data;
      if (reply.ok) resolve(reply.value);
      else if (reply.problem) reject(new DataFileError(reply.problem));
      else reject(new Error(reply.message));
    };
    worker.onerror = (event: ErrorEvent) => {
      worker.terminate();
      reject(new Error(`The decoding worker failed: ${event.message || 'it could not start'}`));
    };
    worker.postMessage(bytes);
  });

/** In-process decoding, for Node (tests, the local service, benchmarks). */
export const decodeGzipJsonHere: GzipJsonDecoder = (bytes) => decodeGzipJsonInline(bytes);

/** The worker where the runtime has one (the browser), otherwise in-process. */
export const defaultGzipJsonDecoder: GzipJsonDecoder = (bytes) =>
  typeof Worker === 'function' ? decodeGzipJsonInWorker(bytes) : decodeGzipJsonHere(bytes);

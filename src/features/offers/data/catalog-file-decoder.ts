import { decodeGzipJson, reviveDataFileError } from '@/core/background/gzip-json';
import { wireText, type ErrorRevivers } from '@/core/background/wire-error';
import { runOnce } from '@/core/background/worker-client';
import { transferOf } from '@/core/background/worker-protocol';
import { CatalogFileError } from './catalog-file-reader';
import { prepareCatalogFile, type PreparedCatalogFile } from './prepared-catalog-file';

/** Decodes the bytes of a catalogue file and reads it into rows. */
export type CatalogFileDecoder = (bytes: Uint8Array) => Promise<PreparedCatalogFile>;

const CATALOG_FILE_ERRORS: ErrorRevivers = {
  DataFileError: (message, fields) => reviveDataFileError(wireText(fields, 'problem'), message),
  CatalogFileError: (message) => CatalogFileError.withMessage(message),
};

/** Gzip, UTF-8, JSON, then rows: the work of the decoding worker, on the calling thread. */
export async function decodeCatalogFileHere(bytes: Uint8Array): Promise<PreparedCatalogFile> {
  const start = performance.now();
  const decoded = await decodeGzipJson(bytes);
  const parsed = performance.now();
  const prepared = prepareCatalogFile(decoded);
  return { ...prepared, timings: { unpackMs: parsed - start, rowsMs: performance.now() - parsed } };
}

/**
 * Decodes on a module worker of its own, so unpacking and reading a large file never blocks the
 * page. The bytes are handed to the worker: the caller must not use them afterwards.
 */
export function decodeCatalogFileInWorker(bytes: Uint8Array): Promise<PreparedCatalogFile> {
  const worker = new Worker(new URL('./catalog-file.worker.ts', import.meta.url), {
    type: 'module',
    name: 'catalogue file',
  });
  return runOnce(worker, bytes, {
    name: 'the catalogue decoding worker',
    revivers: CATALOG_FILE_ERRORS,
    transfer: transferOf(bytes),
  });
}

/** The worker where the runtime has one (the browser), otherwise in-process (Node). */
export const decodeCatalogFile: CatalogFileDecoder = (bytes) =>
  typeof Worker === 'function' ? decodeCatalogFileInWorker(bytes) : decodeCatalogFileHere(bytes);

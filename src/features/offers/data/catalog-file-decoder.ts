import { DataFileError, type DataFileProblem } from '@/core/background/gzip-json';
import { CatalogFileError } from './catalog-file-reader';
import type { PreparedCatalogFile } from './prepared-catalog-file';

export type CatalogWorkerReply =
  | { ok: true; value: PreparedCatalogFile }
  | { ok: false; kind: 'data'; problem: DataFileProblem; message: string }
  | { ok: false; kind: 'catalog' | 'other'; message: string };

/** Decodes and prepares a catalogue file on a module worker of its own. */
export function decodeCatalogFileInWorker(bytes: Uint8Array): Promise<PreparedCatalogFile> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./catalog-file.worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (event: MessageEvent<CatalogWorkerReply>) => {
      worker.terminate();
      const reply = event.data;
      if (reply.ok) resolve(reply.value);
      else if (reply.kind === 'data') reject(new DataFileError(reply.problem));
      else if (reply.kind === 'catalog') reject(CatalogFileError.withMessage(reply.message));
      else reject(new Error(reply.message));
    };
    worker.onerror = (event: ErrorEvent) => {
      worker.terminate();
      reject(new Error(`The decoding worker failed: ${event.message || 'it could not start'}`));
    };
    worker.postMessage(bytes);
  });
}

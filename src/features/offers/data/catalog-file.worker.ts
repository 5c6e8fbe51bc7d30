/// <reference lib="webworker" />
// Decodes a catalogue file (gzip, UTF-8, JSON) and turns it into rows, away from the page.
import { DataFileError, decodeGzipJsonInline } from '@/core/background/gzip-json';
import { CatalogFileError } from './catalog-file-reader';
import { prepareCatalogFile } from './prepared-catalog-file';
import type { CatalogWorkerReply } from './catalog-file-decoder';

const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.onmessage = (event: MessageEvent<Uint8Array>) => {
  decodeGzipJsonInline(event.data)
    .then((decoded) => prepareCatalogFile(decoded))
    .then(
      (value) => scope.postMessage({ ok: true, value } satisfies CatalogWorkerReply),
      (error: unknown) => {
        const reply: CatalogWorkerReply =
          error instanceof DataFileError
            ? { ok: false, kind: 'data', problem: error.problem, message: error.message }
            : error instanceof CatalogFileError
              ? { ok: false, kind: 'catalog', message: error.message }
              : { ok: false, kind: 'other', message: error instanceof Error ? error.message : String(error) };
        scope.postMessage(reply);
      },
    );
};

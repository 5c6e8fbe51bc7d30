/// <reference lib="webworker" />
// The decoding worker: takes the bytes of a gzip JSON file and answers with the decoded value.
import { DataFileError, decodeGzipJsonInline } from './gzip-json.ts';
import type { DecodeReply } from './gzip-json-decoder.ts';

const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.onmessage = (event: MessageEvent<Uint8Array>) => {
  decodeGzipJsonInline(event.data).then(
    (value) => scope.postMessage({ ok: true, value } satisfies DecodeReply),
    (error: unknown) => {
      const reply: DecodeReply =
        error instanceof DataFileError
          ? { ok: false, problem: error.problem, message: error.message }
          : { ok: false, problem: null, message: error instanceof Error ? error.message : String(error) };
      scope.postMessage(reply);
    },
  );
};

// Decodes and checks the store asset off the UI thread; the page rebuilds the classes from the
// plain records, which is cheap next to gunzip, parse and checks.
import { decodeDirectoryRecords } from './store-records';

interface WorkerScope {
  onmessage: ((event: MessageEvent<Uint8Array>) => void) | null;
  postMessage(message: unknown): void;
}

const scope = self as unknown as WorkerScope;

scope.onmessage = (event) => {
  decodeDirectoryRecords(event.data).then(
    (records) => scope.postMessage({ ok: true, records }),
    (error: unknown) =>
      scope.postMessage({ ok: false, message: error instanceof Error ? error.message : String(error) }),
  );
};

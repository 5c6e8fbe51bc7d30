export {
  DataFileError,
  type DataFileProblem,
  DATA_FILE_MAX_BYTES,
  DATA_FILE_MAX_DEPTH,
  decodeGzipJson,
} from './gzip-json.ts';
export { WorkerClient, WorkerFailedError, runOnce } from './worker-client.ts';
export { transferOf } from './worker-protocol.ts';

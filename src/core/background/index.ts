export { DataFileError, type DataFileProblem } from './gzip-json.ts';
export {
  type GzipJsonDecoder,
  decodeGzipJsonInWorker,
  decodeGzipJsonHere,
  defaultGzipJsonDecoder,
} from './gzip-json-decoder.ts';

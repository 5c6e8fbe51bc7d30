/// <reference lib="webworker" />
// Decodes and checks the store asset off the UI thread; the page rebuilds the classes from the
// plain records, which is cheap next to gunzip, parse and checks.
import { serveRequests } from '@/core/background/worker-serve';
import { decodeDirectoryRecords } from './store-records';

serveRequests(async (bytes: Uint8Array) => ({ value: await decodeDirectoryRecords(bytes) }));

/// <reference lib="webworker" />
// Decodes a catalogue file (gzip, UTF-8, JSON) and turns it into rows, away from the page.
import { serveRequests } from '@/core/background/worker-serve';
import { decodeCatalogFileHere } from './catalog-file-decoder';

serveRequests(async (bytes: Uint8Array) => ({ value: await decodeCatalogFileHere(bytes) }));

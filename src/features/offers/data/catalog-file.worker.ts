/// <reference lib="webworker" />
// Decodes a catalogue file (gzip, UTF-8, JSON) and turns it into rows, away from the page.
import { serveRequests } from '@/core/background/worker-serve';
import { decodeCatalogFileHere } from './catalog-file-decoder';
import { handedOver } from './prepared-catalog-file';

serveRequests(async (bytes: Uint8Array) => handedOver(await decodeCatalogFileHere(bytes)));

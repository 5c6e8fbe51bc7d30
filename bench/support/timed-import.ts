// One forced import of a catalogue file with the time of every step, the same code in the browser's
// test page and in-process under Node, so the two breakdowns line up phase by phase.
import type { CatalogImporter } from '../../src/features/offers/data/catalog-importer.ts';

export interface TimedImport {
  totalMs: number;
  /** Each step in order; together with "not in any step" they add up to the total. */
  phases: [string, number][];
  /** After the import, until the database is free again: the set-aside old catalogue dropped. */
  afterMs: number;
}

export async function timedImport(
  importer: CatalogImporter,
  readBytes: () => Promise<Uint8Array>,
): Promise<TimedImport> {
  const phases: [string, number][] = [];
  const start = performance.now();
  const bytes = await readBytes();
  const read = performance.now();
  phases.push(['read the file', read - start]);
  const file = await importer.decode(bytes);
  const decodeMs = performance.now() - read;
  const unpackMs = file.timings?.unpackMs ?? 0;
  const rowsMs = file.timings?.rowsMs ?? 0;
  phases.push(
    ['unpack, UTF-8, parse (decoder)', unpackMs],
    ['read into rows (decoder)', rowsMs],
    ['start decoder, bytes to it, rows back', decodeMs - unpackMs - rowsMs],
  );
  await importer.importAsset(file, { force: true, onPhase: (phase, ms) => phases.push([phase, ms]) });
  const end = performance.now();
  const totalMs = end - start;
  phases.push(['not in any step', totalMs - phases.reduce((sum, [, ms]) => sum + ms, 0)]);
  // A statement runs once the work queued before it is done.
  await importer.db.selectRows('SELECT 1');
  return { totalMs, phases, afterMs: performance.now() - end };
}

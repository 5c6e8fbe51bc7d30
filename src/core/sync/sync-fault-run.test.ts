import { expect, it } from 'vitest';
import { runFaultRun } from '@/test/sync-fault-run';

// Three phones of one account change the same records while a fifth of the sync calls fail (5xx,
// stalls past the time-outs, dropped connections, answers lost after the service committed them).
it('three phones end up holding what the service holds, nothing lost or applied twice, every clash listed', async () => {
  const report = await runFaultRun({ devices: 3, changes: 600, failShare: 0.2, seed: 7, timeoutMs: 400 });
  expect(report.problems).toEqual([]);
  expect(report.changes).toBe(600);
  // The phones really sync at once: most calls go out while another phone's is in flight, and
  // some runs get through between the faults while others fail.
  expect(report.callsAlongsideAnother).toBeGreaterThan(report.callsDuringFaults / 3);
  expect(report.runsFailedDuringFaults).toBeGreaterThan(0);
  expect(report.runsFailedDuringFaults).toBeLessThan(report.runsDuringFaults);
  expect(report.clashes).toBeGreaterThan(0);
  expect(report.liveRecords).toBeGreaterThan(0);
}, 120_000);

import { expect, it } from 'vitest';
import { runKillRun } from '@/test/sync-kill-run';

// Three phones of one account change the same records and sync while the service process is
// killed four times in the middle of their calls and started again on the same data.
it('three phones end up holding what the service holds after kills of the service, nothing lost or applied twice', async () => {
  const report = await runKillRun({ devices: 3, changes: 300, kills: 4, seed: 21, timeoutMs: 400 });
  expect(report.problems).toEqual([]);
  expect(report.changes).toBe(300);
  // Kills land in the middle of calls, the phones sync at once, and runs get through between kills.
  expect(report.killsDuringCalls).toBeGreaterThan(0);
  expect(report.callsAlongsideAnother).toBeGreaterThan(0);
  expect(report.runsFailedDuringKills).toBeLessThan(report.runsDuringKills);
  expect(report.liveRecords).toBeGreaterThan(0);
}, 180_000);

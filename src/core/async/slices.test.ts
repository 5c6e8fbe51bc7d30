import { describe, expect, it } from 'vitest';
import { slicer } from './slices';

/** Runs `steps` checkpoints on a clock that moves `stepMs` each, and tells whether a timer queued first ran before the last. */
async function timerRanBetween(stepMs: number, steps: number): Promise<boolean> {
  let clock = 0;
  const checkpoint = slicer(8, () => clock);
  let ran = false;
  setTimeout(() => (ran = true), 0);
  for (let i = 0; i < steps; i++) {
    clock += stepMs;
    await checkpoint();
  }
  return ran;
}

describe('slicer', () => {
  it.each([
    { work: 'short work (under one slice)', stepMs: 1, steps: 7, yields: false },
    { work: 'long work (past one slice)', stepMs: 3, steps: 4, yields: true },
  ])('$work lets other tasks run: $yields', async ({ stepMs, steps, yields }) => {
    expect(await timerRanBetween(stepMs, steps)).toBe(yields);
  });
});

import { describe, expect, it, vi } from 'vitest';
import { lazyModule } from './lazy-screen';

describe('lazyModule', () => {
  it('fetches once for every caller, and again after a fetch that failed', async () => {
    const load = vi
      .fn<() => Promise<{ value: number }>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue({ value: 1 });
    const module = lazyModule(load);
    await expect(module()).rejects.toThrow('offline');
    const [a, b] = await Promise.all([module(), module()]);
    expect(a).toBe(b);
    expect(await module()).toEqual({ value: 1 });
    expect(load).toHaveBeenCalledTimes(2);
  });
});

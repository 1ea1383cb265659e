/*
 * Checks that overlapping calls share one promise and that only a failure leads to a second load.
 */
import { describe, expect, it, vi } from 'vitest';
import { loadOnce } from './load-once';

describe('loadOnce', () => {
  it('loads once for every caller, and again after a failure', async () => {
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue('screen');
    const get = loadOnce(load);
    const [a, b] = [get(), get()];
    // Same promise object, so both callers see the same rejection.
    expect(a).toBe(b);
    await expect(a).rejects.toThrow('offline');
    await expect(get()).resolves.toBe('screen');
    await expect(get()).resolves.toBe('screen');
    expect(load).toHaveBeenCalledTimes(2);
  });
});

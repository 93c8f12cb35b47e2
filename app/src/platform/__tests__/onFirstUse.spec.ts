/*
 * Exercises the wrapper that onFirstUse builds around a loader: when the loader runs, how often,
 * and how its failure reaches the caller. RealGreeter counts its own calls, so the tests can tell
 * whether separate calls landed on the same instance.
 */
import { describe, expect, it, vi } from 'vitest';
import { onFirstUse } from '../onFirstUse.ts';

interface Greeter {
  greet(name: string): Promise<string>;
  count(): Promise<number>;
}

class RealGreeter implements Greeter {
  private calls = 0;
  async greet(name: string): Promise<string> {
    this.calls++;
    return `hello ${name}`;
  }
  async count(): Promise<number> {
    return this.calls;
  }
}

describe('onFirstUse', () => {
  it('loads the service on the first call only, and calls it with its own this', async () => {
    const load = vi.fn(async () => new RealGreeter());
    const greeter = onFirstUse<Greeter>(load);
    expect(load).not.toHaveBeenCalled();
    // Both calls start before the load has settled, so they have to share one pending load.
    expect(await Promise.all([greeter.greet('ann'), greeter.greet('ben')])).toEqual(['hello ann', 'hello ben']);
    expect(await greeter.count()).toBe(2);
    expect(load).toHaveBeenCalledOnce();
  });

  it('passes a failed load to the caller and tries again on the next call', async () => {
    const load = vi.fn<() => Promise<Greeter>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(new RealGreeter());
    const greeter = onFirstUse<Greeter>(load);
    await expect(greeter.greet('ann')).rejects.toThrow('offline');
    await expect(greeter.greet('ann')).resolves.toBe('hello ann');
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('is not taken for a promise when awaited', async () => {
    const greeter = onFirstUse<Greeter>(async () => new RealGreeter());
    // Promise resolution looks up then on the value; a wrapper answering with a function there
    // would be treated as a promise.
    expect(await Promise.resolve(greeter)).toBe(greeter);
  });
});

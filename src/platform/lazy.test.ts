/*
 * Runs both lazy loaders against a loader that rejects a set number of calls and then resolves
 * with its call number, so "made 2" shows which call gave the value and the call counts expose
 * needless loads.
 */
import { describe, expect, it, vi } from 'vitest';
import { loadAtStart, onFirstUse } from './lazy';

/** A loader that fails its first `failures` calls. */
function flaky(failures: number) {
  let calls = 0;
  const load = vi.fn(() => (++calls <= failures ? Promise.reject(new Error('offline')) : Promise.resolve(`made ${calls}`)));
  return load;
}

describe('onFirstUse', () => {
  it('makes the value once and forgets a failed load, so that the next use tries again', async () => {
    const load = flaky(1);
    const get = onFirstUse(load);
    await expect(get()).rejects.toThrow('offline');
    // The second call comes while the load is still pending and shares its promise, so the failed
    // load plus this one make two.
    const [a, b] = await Promise.all([get(), get()]);
    expect([a, b, await get()]).toEqual(['made 2', 'made 2', 'made 2']);
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('loadAtStart', () => {
  it('tries again each time the network comes back, and uses the first value once', async () => {
    const listeners: Array<(online: boolean) => void> = [];
    const load = flaky(2);
    const use = vi.fn();
    loadAtStart(load, use, { onChange: (l) => listeners.push(l) });
    // A timer fires after the queued promise callbacks, so each attempt has settled before the
    // next step.
    const flush = () => new Promise((r) => setTimeout(r, 0));
    await flush();
    listeners.forEach((l) => l(false));
    await flush();
    expect([load.mock.calls.length, use.mock.calls.length]).toEqual([1, 0]);
    // Call 2 fails here too; the next return online makes call 3, which succeeds.
    listeners.forEach((l) => l(true));
    await flush();
    listeners.forEach((l) => l(true));
    await flush();
    expect(use.mock.calls).toEqual([['made 3']]);
    listeners.forEach((l) => l(true));
    await flush();
    expect([load.mock.calls.length, use.mock.calls.length]).toEqual([3, 1]);
  });
});

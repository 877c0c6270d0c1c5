/** A record of what the browser implementations did (beeps, exits, alerts ...), kept on the page
 *  so that browser tests can read it; a phone build keeps it too, it is tiny. */
export interface DeviceEventRecord {
  type: string;
  [field: string]: unknown;
}

interface Hooked {
  __corvaneEvents?: DeviceEventRecord[];
  __corvaneTest?: Record<string, unknown>;
}

export function recordDeviceEvent(record: DeviceEventRecord): void {
  const g = globalThis as Hooked;
  (g.__corvaneEvents ??= []).push(record);
}

/** Test hooks that browser tests install before the page runs (page.addInitScript). */
export function testHook<T>(name: string): T | undefined {
  const hooks = (globalThis as Hooked).__corvaneTest;
  return hooks ? (hooks[name] as T | undefined) : undefined;
}

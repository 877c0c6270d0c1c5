import { chromium, type Browser } from '@playwright/test';
import { root as projectRoot, startStandIn as startTestStandIn } from '../tests/standin';
// @ts-expect-error plain JavaScript helper shared with the scripts
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.mjs';

export const root = projectRoot;

export interface BenchContext {
  browser: Browser;
  /** A test-mode stand-in serving the test build (dist-test). */
  serverUrl: string;
  /** Prints one figure beside its target. */
  report(name: string, value: string, target?: string, ok?: boolean): void;
}

/**
 * Sorts a copy, so the caller's samples keep their order. An even count averages the middle two:
 * 4, 1, 3, 2 gives 2.5. An empty list gives NaN.
 */
export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

export async function startStandIn(): Promise<{ url: string; stop: () => Promise<void> }> {
  const s = await startTestStandIn();
  return { url: s.url, stop: () => s.stop() };
}

export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium() as string | null;
  if (!executablePath) throw new Error('Chromium not found: install the Debian package "chromium" or set CHROMIUM_PATH.');
  return chromium.launch({ executablePath, args: CHROMIUM_ARGS });
}

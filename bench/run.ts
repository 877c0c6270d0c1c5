/* Runs every benchmark (bench/*.bench.ts, each exporting a default async function) against a
 * fresh test build, a test-mode stand-in and one Chromium, and prints each figure beside its target. */
import { execSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { launchBrowser, root, startStandIn, type BenchContext } from './harness';

execSync('npx vite build --logLevel warn', { cwd: root, stdio: 'inherit', env: { ...process.env, CORVANE_TEST_PAGES: '1', CORVANE_OUT_DIR: 'dist-test' } });
const only = process.argv[2];
const files = readdirSync(join(root, 'bench'))
  .filter((f) => f.endsWith('.bench.ts') && (!only || f.includes(only)))
  .sort();
const { url, stop } = await startStandIn();
const browser = await launchBrowser();
let missed = 0;
const ctx: BenchContext = {
  browser,
  serverUrl: url,
  report(name, value, target, ok) {
    if (ok === false) missed++;
    console.log(`${name.padEnd(52)} ${value.padStart(12)}${target ? `   target ${target}${ok === undefined ? '' : ok ? '  ok' : '  MISSED'}` : ''}`);
  },
};
try {
  for (const f of files) {
    console.log(`\n# ${f.replace('.bench.ts', '')}`);
    const mod = (await import(join(root, 'bench', f))) as { default: (c: BenchContext) => Promise<void> };
    await mod.default(ctx);
  }
} finally {
  await browser.close();
  await stop();
}
console.log(missed ? `\n${missed} target(s) missed` : '\nall targets met');

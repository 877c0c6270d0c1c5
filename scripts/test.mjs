/* Runs every check: lint, type check, unit tests and browser tests, then prints one line
 * "N passed, N failed" over the unit and browser runs (a missing report counts as failed). */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';

/**
 * Makes the Playwright config write the JSON report that is read at the end.
 */
const env = { ...process.env, CORVANE_REPORT: '1' };
/**
 * status is null when the command could not start or was killed by a signal; that counts as exit
 * 1.
 */
const run = (cmd, args, extra = {}) => spawnSync(cmd, args, { stdio: 'inherit', env: { ...env, ...extra } }).status ?? 1;

// Old reports go first, or a run that stops early would be counted with stale numbers.
rmSync('reports', { recursive: true, force: true });
mkdirSync('reports', { recursive: true });

let failedSteps = 0;
const step = (name, code) => {
  if (code !== 0) {
    failedSteps++;
    console.error(`\n${name} failed (exit ${code})`);
  }
  return code;
};

step('lint', run('npx', ['eslint', '.']));
step('type check', run('npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']));
step('unit tests', run('npx', ['vitest', 'run']));
let e2e = step('chromium', run('node', ['scripts/ensure-chromium.mjs']));
// Each browser step needs the one before it, so a failure skips the rest; the absent e2e report
// then adds one failure.
if (e2e === 0) e2e = step('test build', run('npx', ['vite', 'build', '--logLevel', 'warn'], { CORVANE_TEST_PAGES: '1', CORVANE_OUT_DIR: 'dist-test' }));
if (e2e === 0) step('browser tests', run('npx', ['playwright', 'test']));

let passed = 0;
let failed = 0;
function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return null;
  }
}
const unit = readJson('reports/unit.json');
if (unit) {
  passed += unit.numPassedTests ?? 0;
  failed += unit.numFailedTests ?? 0;
} else failed += 1;
const browser = existsSync('reports/e2e.json') ? readJson('reports/e2e.json') : null;
if (browser?.stats) {
  passed += browser.stats.expected ?? 0;
  // A test that passed just on a retry is flaky and counts as failed.
  failed += (browser.stats.unexpected ?? 0) + (browser.stats.flaky ?? 0);
} else failed += 1;

console.log(`${passed} passed, ${failed} failed`);
// Lint and type errors are not in the totals, so failedSteps can make the exit code 1 even after
// "0 failed".
process.exit(failedSteps > 0 || failed > 0 ? 1 : 0);

import type { Page } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { buildApp } from '../../server/app';
import { root } from '../standin';
import { test, expect } from './fixtures';

/* A new build replaces the service worker's copy of the old one: a small app built with the app's
 * own worker, visited, built again with one changed module and served in place of the first. */

const PAGE = `<!doctype html><html><head><meta charset="utf-8"><title>Update</title><script type="module" src="./main.js"></script></head><body><p id="out"></p></body></html>`;
const MAIN = `navigator.serviceWorker.register('sw.js');
import('./piece.js').then((m) => (document.getElementById('out').textContent = m.piece));
`;
const CONFIG = `import { defineConfig } from 'vite';
import { appServiceWorker } from ${JSON.stringify(join(root, 'scripts/app-worker.ts'))};
export default defineConfig({ root: import.meta.dirname, base: './', logLevel: 'warn', build: { outDir: 'out', emptyOutDir: true }, plugins: [appServiceWorker()] });
`;

function build(dir: string, piece: string): string {
  writeFileSync(join(dir, 'piece.js'), `export const piece = ${JSON.stringify(piece)};\n`);
  const run = spawnSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--config', join(dir, 'vite.config.ts')], { cwd: root, encoding: 'utf8' });
  expect(run.status, run.stderr).toBe(0);
  const chunk = readdirSync(join(dir, 'out', 'assets')).find((f) => f.startsWith('piece-'));
  expect(chunk).toBeDefined();
  return `assets/${chunk}`;
}

/** The addresses in the worker's precache, relative to the app. */
const precached = (page: Page) =>
  page.evaluate(async () => {
    const names = (await caches.keys()).filter((n) => n.includes('precache'));
    const keys = (await Promise.all(names.map(async (n) => (await caches.open(n)).keys()))).flat();
    return keys.map((r) => new URL(r.url).pathname.slice(1));
  });

test('a second build: the new worker keeps the new chunk and not the old one, and the page runs the new code', async ({ page }) => {
  test.setTimeout(60_000);
  // Inside the project, so that the fixture's build configuration finds the project's packages.
  mkdirSync(join(root, 'test-results'), { recursive: true });
  const dir = mkdtempSync(join(root, 'test-results', 'update-'));
  writeFileSync(join(dir, 'index.html'), PAGE);
  writeFileSync(join(dir, 'main.js'), MAIN);
  writeFileSync(join(dir, 'vite.config.ts'), CONFIG);
  const first = build(dir, 'first');
  const { app } = await buildApp({ dbPath: ':memory:', uploadsDir: join(dir, 'uploads'), staticDir: join(dir, 'out') });
  try {
    await app.listen({ port: 0, host: '127.0.0.1' });
    const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    await page.goto(`${base}/index.html`);
    await expect(page.locator('#out')).toHaveText('first');
    await page.waitForFunction(() => navigator.serviceWorker.ready.then(() => !!navigator.serviceWorker.controller));
    const entry = readdirSync(join(dir, 'out', 'assets')).find((f) => f.startsWith('index-'));
    expect(await precached(page)).toEqual(expect.arrayContaining(['index.html', `assets/${entry}`, first]));

    const second = build(dir, 'second');
    expect(second).not.toBe(first);
    expect(readFileSync(join(dir, 'out', 'sw.js'), 'utf8')).not.toContain(first);
    // The browser looks for a new worker; the new one takes over at once.
    await page.evaluate(async () => {
      const changed = new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }));
      await (await navigator.serviceWorker.getRegistration())!.update();
      await changed;
    });
    // Its activation removes what the new build no longer has.
    await expect.poll(() => precached(page)).not.toContain(first);
    expect(await precached(page)).toContain(second);

    const failed: string[] = [];
    page.on('requestfailed', (r) => failed.push(r.url()));
    page.on('response', (r) => void (r.status() >= 400 && failed.push(r.url())));
    await page.reload();
    await expect(page.locator('#out')).toHaveText('second');
    expect(failed).toEqual([]);
  } finally {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
});

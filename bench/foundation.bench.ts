/* Page weight of every built screen, and the launch screen's time to pick its road. */
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { median, root, type BenchContext } from './harness';

const dist = join(root, 'dist-test');

/** The files a page loads: its scripts and styles, and every chunk those scripts import. */
function pageFiles(html: string): Set<string> {
  // This set is both the result and the record of what has been visited, so a chunk shared by two
  // scripts is counted once and chunks that import each other cannot loop forever.
  const files = new Set<string>();
  const queue: string[] = [];
  // Only paths under assets/ match, with or without a leading "./" or "/", and the captured part
  // is relative to dist: src="./assets/a.js" queues assets/a.js.
  for (const m of html.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+\.(?:js|css))"/g)) queue.push(m[1]);
  while (queue.length) {
    const f = queue.pop()!;
    if (files.has(f)) continue;
    files.add(f);
    if (!f.endsWith('.js')) continue;
    const code = readFileSync(join(dist, f), 'utf8');
    // Chunks name each other relative to their own folder, so "./b.js" becomes assets/b.js. A
    // dynamic import("./b.js") has a parenthesis before the quote and does not match, so lazily
    // loaded chunks add no weight here.
    for (const m of code.matchAll(/(?:from|import)\s*["']\.\/([^"']+\.(?:js|css))["']/g)) queue.push(`assets/${m[1]}`);
  }
  return files;
}

/**
 * Each file is compressed on its own, so a page's total is a sum of separate gzip sizes.
 */
const gz = (path: string) => gzipSync(readFileSync(path)).length;

export default async function run(ctx: BenchContext): Promise<void> {
  for (const page of readdirSync(dist).filter((f) => f.endsWith('.html') && !f.startsWith('_')).sort()) {
    const html = readFileSync(join(dist, page), 'utf8');
    let bytes = gz(join(dist, page));
    for (const f of pageFiles(html)) bytes += gz(join(dist, f));
    const limit = page === 'index.html' ? 14 * 1024 : 50 * 1024;
    ctx.report(`size ${page} (html+js+css, gzip)`, `${(bytes / 1024).toFixed(1)} KB`, `≤ ${limit / 1024} KB`, bytes <= limit);
  }

  const runs = 15;
  const launch: number[] = [];
  const blank: number[] = [];
  for (let i = 0; i < runs; i++) {
    for (const [url, into] of [
      [`${ctx.serverUrl}/_blank.html`, blank],
      [`${ctx.serverUrl}/index.html`, launch],
    ] as const) {
      // A new context starts with empty cache and storage, so no run gains from the one before it.
      const context = await ctx.browser.newContext();
      const page = await context.newPage();
      // The mark may come after the load event that goto waits for, so the script looks for it up
      // to 500 times with 5 ms waits, then gives NaN. The mark's startTime counts from the
      // navigation start, so the waiting does not inflate the figure. On the blank page
      // loadEventEnd is 0 until the load event has finished, hence the fallback to the current
      // time.
      await page.goto(url);
      // A plain text function: the bench runner's transpiler must not touch code that runs in the page.
      const t = (await page.evaluate(`(async () => {
        const mark = () => performance.getEntriesByName('corvane-launch-road')[0]?.startTime;
        if (!location.pathname.endsWith('/index.html')) {
          const nav = performance.getEntriesByType('navigation')[0];
          return nav.loadEventEnd || performance.now();
        }
        for (let n = 0; n < 500 && mark() === undefined; n++) await new Promise((r) => setTimeout(r, 5));
        return mark() ?? NaN;
      })()`)) as number;
      into.push(t);
      await context.close();
    }
  }
  const l = median(launch);
  const b = median(blank);
  ctx.report('launch: navigation → road chosen (median)', `${l.toFixed(1)} ms`);
  ctx.report('blank page: navigation → load (median)', `${b.toFixed(1)} ms`);
  ctx.report('launch / blank', `${(l / b).toFixed(2)}x`, '≤ 3x', l / b <= 3);
}

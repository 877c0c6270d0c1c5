/* Bytes the app moves over the network, from the stand-in with its compression: for each page, what
 * arrives until its load event on a first visit (its HTML, scripts, styles, pictures and the
 * server's replies), and which of the app's own files come from the network on a second visit,
 * once the service worker has kept the build (the target: the page's HTML alone). */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Request } from '@playwright/test';
import { root, type BenchContext } from './harness';

const dist = join(root, 'dist-test');

/** A user signed in for the context: the session cookie and the stored session keys. */
async function signIn(ctx: BenchContext, context: BrowserContext): Promise<void> {
  const mobile = `7${Math.floor(100000000 + Math.random() * 899999999)}`;
  const user = (await (await context.request.post(`${ctx.serverUrl}/_test/user`, { form: { mobile, first_name: 'Bench', last_name: 'User' } })).json()) as { id: string };
  await context.request.post(`${ctx.serverUrl}/_test/session`, { form: { userid: user.id } });
  const keys = { first_name_logged: 'Bench', last_name_logged: 'User', userid: user.id, phone_logged: mobile, user_name: '', user_thumb_logged: '', account_data: '0,0,0,0,0', chat_and_notifications_data: '0,0,0,1,1,1', regid: 'bench', chat_uid: user.id };
  await context.addInitScript((k: Record<string, string>) => {
    for (const [key, v] of Object.entries(k)) if (localStorage.getItem(key) === null) localStorage.setItem(key, v);
  }, keys);
}

/** Bytes of one finished request as it crossed the network (headers and encoded body). */
async function wireBytes(r: Request): Promise<number> {
  const s = await r.sizes();
  return s.responseHeadersSize + s.responseBodySize;
}

export default async function transfer(ctx: BenchContext): Promise<void> {
  const pages = readdirSync(dist).filter((f) => f.endsWith('.html') && !f.startsWith('_')).sort();
  for (const name of pages) {
    const context = await ctx.browser.newContext({ viewport: { width: 400, height: 780 } });
    await signIn(ctx, context);
    const page = await context.newPage();
    // First visit: what the page itself fetches until its load event (the worker keeps the build
    // beside it, which is not the page's load).
    let first = 0;
    let loaded = false;
    const pending: Array<Promise<void>> = [];
    page.on('requestfinished', (r) => {
      if (!loaded) pending.push(wireBytes(r).then((n) => void (first += n)));
    });
    await page.goto(`${ctx.serverUrl}/${name}`, { waitUntil: 'load' });
    loaded = true;
    await Promise.all(pending);
    const limit = name === 'index.html' ? 14 * 1024 : 50 * 1024;
    ctx.report(`transferred ${name} until load`, `${(first / 1024).toFixed(1)} KB`, `≤ ${limit / 1024} KB`, first <= limit);

    // Second visit, once the worker controls the page: the app's files that still come from the network.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller) await new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }));
    });
    const fetched: string[] = [];
    let second = 0;
    let reloaded = false;
    const seen: Array<Promise<void>> = [];
    const onFinished = (r: Request) => {
      const path = new URL(r.url()).pathname;
      if (reloaded || path.startsWith('/server/') || path.startsWith('/_test/') || path.endsWith('/sw.js')) return;
      seen.push(
        r.response().then(async (res) => {
          if (!res || res.fromServiceWorker()) return;
          fetched.push(path.slice(1));
          second += await wireBytes(r);
        }),
      );
    };
    context.on('requestfinished', onFinished);
    await page.goto(`${ctx.serverUrl}/${name}`, { waitUntil: 'load' });
    reloaded = true;
    await Promise.all(seen);
    const htmlOnly = fetched.length === 1 && fetched[0] === name;
    ctx.report(`second visit ${name}: from the network`, `${fetched.length} file(s), ${(second / 1024).toFixed(1)} KB`, 'its HTML only', htmlOnly);
    if (!htmlOnly) console.log(`    fetched: ${fetched.join(', ')}`);
    await context.close();
  }
}

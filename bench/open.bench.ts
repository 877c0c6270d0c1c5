/* Opening a conversation in Chromium against the test-mode stand-in, with a cached page of 30:
 * the time from the navigation to the loading overlay hidden against the time to the first
 * drawing (at most 1.5 times), and, with a message newer than the cache, the time until that
 * message is drawn against one poll's two requests (from the first's start to the second's end)
 * plus the first drawing (at most 1.5 times).
 * Times are the page's own (from its navigation start); figures are medians of several openings. */
import type { BrowserContext, Page } from '@playwright/test';
import { median, type BenchContext } from './harness';

const ROUNDS = 9;

interface Opening {
  /** The first bubble in the list, the overlay hidden, the newest message drawn (ms). */
  drawn: number;
  hidden: number;
  newest: number | null;
  /** The time of the poll's two requests, from the first's start to the second's end (ms). */
  poll: number;
}

async function post(context: BrowserContext, url: string, form: Record<string, string>): Promise<Record<string, string>> {
  const res = await context.request.post(url, { form });
  if (!res.ok()) throw new Error(`${url} answered ${res.status()}`);
  return (await res.json()) as Record<string, string>;
}

/** Records, from the page's first moment, when the list first holds a bubble, when the overlay
 *  goes, and when the message named by `window.__awaited` is drawn. */
function watchOpening(): void {
  const w = window as unknown as { __opening: Record<string, number>; __awaited?: string };
  w.__opening = {};
  const seen = new MutationObserver(() => {
    const o = w.__opening;
    const now = performance.now();
    if (o.drawn === undefined && document.querySelector('#result_output .message-wrapper')) o.drawn = now;
    const icon = document.getElementById('loading-icon');
    if (o.hidden === undefined && icon?.hidden) o.hidden = now;
    const awaited = localStorage.getItem('__bench_awaited');
    if (o.newest === undefined && awaited && document.getElementById(`message-${awaited}`)) o.newest = now;
  });
  seen.observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['hidden'] });
}

async function openOnce(page: Page, awaited: string | null): Promise<Opening> {
  await page.evaluate((a) => (a ? localStorage.setItem('__bench_awaited', a) : localStorage.removeItem('__bench_awaited')), awaited);
  await page.goto('/user-chat.html');
  await page.waitForFunction(
    (a) => {
      const o = (window as unknown as { __opening: Record<string, number> }).__opening;
      return o.drawn !== undefined && o.hidden !== undefined && (!a || o.newest !== undefined);
    },
    awaited,
    { timeout: 10_000 },
  );
  // No named helper inside: the page runs this function's text as it is.
  return page.evaluate(() => {
    const o = (window as unknown as { __opening: Record<string, number> }).__opening;
    // The poll's two requests go one after the other: from the first one's start to the second
    // one's end (the page's own start-up work may run between them).
    const [first, second] = ['get_chat_update_mobile2.php', 'get_chat_mobile2.php'].map(
      (name) => performance.getEntriesByType('resource').find((r) => r.name.endsWith(`/server/${name}`)) as PerformanceResourceTiming | undefined,
    );
    const poll = first && second ? second.responseEnd - first.startTime : NaN;
    return { drawn: o.drawn, hidden: o.hidden, newest: o.newest ?? null, poll };
  });
}

export default async function open(ctx: BenchContext): Promise<void> {
  const context = await ctx.browser.newContext({ baseURL: ctx.serverUrl, viewport: { width: 400, height: 780 } });
  try {
    const tag = String(Date.now()).slice(-8);
    const a = (await post(context, '/_test/user', { mobile: `61${tag}`, first_name: 'Ann', last_name: 'Lee' })).id;
    const b = (await post(context, '/_test/user', { mobile: `62${tag}`, first_name: 'Bob', last_name: 'Ray' })).id;
    await post(context, '/_test/chat/connect', { a, b });
    for (let i = 0; i < 40; i++) await post(context, '/_test/message', { userid: b, chat_uid: a, message: `See you at <b>${i}</b>, by the old station!` });
    await post(context, '/_test/session', { userid: a });
    const keys = { userid: a, first_name_logged: 'Ann', last_name_logged: 'Lee', phone_logged: `61${tag}`, chat_uid: b, chat_and_notifications_data: '0,0,0,1,1,1', regid: 'bench' };
    await context.addInitScript((k: Record<string, string>) => {
      for (const [key, v] of Object.entries(k)) if (localStorage.getItem(key) === null) localStorage.setItem(key, v);
    }, keys);
    await context.addInitScript(watchOpening);
    const page = await context.newPage();
    // The first opening fetches the page and keeps it in the cache.
    await page.goto('/user-chat.html');
    await page.waitForFunction(() => document.querySelectorAll('#result_output .message-wrapper').length === 30);

    const cached: Opening[] = [];
    const newer: Opening[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      cached.push(await openOnce(page, null));
      const id = (await post(context, '/_test/message', { userid: b, chat_uid: a, message: `A newer one, ${i}` })).id;
      newer.push(await openOnce(page, id));
    }
    const shown = median(cached.map((o) => o.hidden / o.drawn));
    const arrival = median(newer.map((o) => (o.newest as number) / (o.poll + o.drawn)));
    ctx.report('open, cached page of 30: first drawing', `${median(cached.map((o) => o.drawn)).toFixed(1)} ms`);
    ctx.report('open, cached page of 30: overlay hidden', `${median(cached.map((o) => o.hidden)).toFixed(1)} ms`);
    ctx.report('open: overlay hidden / first drawing', `${shown.toFixed(2)}x`, '<= 1.5x', shown <= 1.5);
    ctx.report('open, newer message: drawn', `${median(newer.map((o) => o.newest as number)).toFixed(1)} ms`);
    ctx.report('open, newer message: poll requests + first drawing', `${median(newer.map((o) => o.poll + o.drawn)).toFixed(1)} ms`);
    ctx.report('open: newer message / (poll + first drawing)', `${arrival.toFixed(2)}x`, '<= 1.5x', arrival <= 1.5);
  } finally {
    await context.close();
  }
}

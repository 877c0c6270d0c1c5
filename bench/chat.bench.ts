/* The conversation renderer in Chromium: a full render of 300 records against 30 (no worse than
 * linear: at most 10 times the cost), the same with one record in six a media block and the media
 * probe after it, one poll append onto 1000 bubbles against 30 (at most 1.5 times), and the full
 * render that keeps what did not change: of an unchanged page of 300 (no node replaced, at most a
 * tenth of a fresh render's time) and with one tick changed among 300 (at most one bubble
 * replaced). Each figure is the median of many samples to the next layout; the samples of the two
 * sizes alternate, so that the machine's load weighs on both alike, and a sample of a small size
 * is the mean of several runs, so that the timer's resolution does not. */
import type { Page } from '@playwright/test';
import { median, type BenchContext } from './harness';

const ROUNDS = 25;

type Bench = Record<'full' | 'append' | 'media', (n: number, reps: number) => number[] | Promise<number[]>> & {
  again(reps: number): { times: number[]; replaced: number };
  tick(n: number): number;
};

async function open(ctx: BenchContext): Promise<{ page: Page; once(fn: 'full' | 'append' | 'media', n: number, runs?: number): Promise<number> }> {
  const page = await ctx.browser.newPage({ viewport: { width: 400, height: 780 } });
  await page.goto(`${ctx.serverUrl}/_chat-bench.html`);
  await page.waitForFunction(() => '__chatBench' in window);
  return {
    page,
    async once(fn: 'full' | 'append' | 'media', n: number, runs = 1) {
      const times = await page.evaluate(([f, k, r]) => (window as unknown as { __chatBench: Bench }).__chatBench[f](k, r), [fn, n, runs] as const);
      return times.reduce((a, b) => a + b, 0) / times.length;
    },
  };
}

export default async function chat(ctx: BenchContext): Promise<void> {
  // Full renders of 30 and 300 records, alternating on one page.
  const full = await open(ctx);
  for (let i = 0; i < 5; i++) await full.once('full', 300);
  const f30: number[] = [];
  const f300: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    f30.push(await full.once('full', 30, 10));
    f300.push(await full.once('full', 300));
  }
  await full.page.close();
  const fullRatio = median(f300) / median(f30);
  ctx.report('full render, 30 records', `${median(f30).toFixed(2)} ms`);
  ctx.report('full render, 300 records', `${median(f300).toFixed(2)} ms`);
  ctx.report('full render 300 / 30', `${fullRatio.toFixed(2)}x`, '<= 10x', fullRatio <= 10);

  // Full renders with the media probe: 300 records (50 media) against 30 (5).
  const media = await open(ctx);
  for (let i = 0; i < 5; i++) await media.once('media', 300);
  const m30: number[] = [];
  const m300: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    m30.push(await media.once('media', 30, 10));
    m300.push(await media.once('media', 300));
  }
  await media.page.close();
  const mediaRatio = median(m300) / median(m30);
  ctx.report('full render + media probe, 30 records (5 media)', `${median(m30).toFixed(2)} ms`);
  ctx.report('full render + media probe, 300 records (50 media)', `${median(m300).toFixed(2)} ms`);
  ctx.report('full render + media probe 300 / 30', `${mediaRatio.toFixed(2)}x`, '<= 10x', mediaRatio <= 10);

  // A full render of the unchanged page of 300 against a fresh one, alternating on one page.
  const keyed = await open(ctx);
  const again = (reps: number) => keyed.page.evaluate((r) => (window as unknown as { __chatBench: Bench }).__chatBench.again(r), reps);
  for (let i = 0; i < 5; i++) {
    await keyed.once('full', 300);
    await again(1);
  }
  const fresh300: number[] = [];
  const kept300: number[] = [];
  let replaced = 0;
  for (let i = 0; i < ROUNDS; i++) {
    fresh300.push(await keyed.once('full', 300));
    const r = await again(10);
    kept300.push(r.times.reduce((a, b) => a + b, 0) / r.times.length);
    replaced += r.replaced;
  }
  let tickReplaced = 0;
  for (let i = 0; i < 5; i++) tickReplaced = Math.max(tickReplaced, await keyed.page.evaluate(() => (window as unknown as { __chatBench: Bench }).__chatBench.tick(300)));
  await keyed.page.close();
  const keptRatio = median(kept300) / median(fresh300);
  ctx.report('full render, unchanged 300 drawn', `${median(kept300).toFixed(2)} ms`);
  ctx.report('full render, unchanged 300: nodes replaced', String(replaced), '0', replaced === 0);
  ctx.report('full render, unchanged / fresh 300', `${keptRatio.toFixed(3)}x`, '<= 0.1x', keptRatio <= 0.1);
  ctx.report('full render, one tick changed among 300: bubbles replaced', String(tickReplaced), '<= 1', tickReplaced <= 1);

  // One poll append onto 30 and onto 1000 drawn bubbles, a page each, alternating.
  const small = await open(ctx);
  const large = await open(ctx);
  await small.page.evaluate(() => (window as unknown as { __chatBench: Bench }).__chatBench.full(30, 1));
  await large.page.evaluate(() => (window as unknown as { __chatBench: Bench }).__chatBench.full(1000, 1));
  for (let i = 0; i < 5; i++) {
    await small.once('append', 0);
    await large.once('append', 0);
  }
  const a30: number[] = [];
  const a1000: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    a30.push(await small.once('append', 0, 10));
    a1000.push(await large.once('append', 0, 10));
  }
  await small.page.close();
  await large.page.close();
  const appendRatio = median(a1000) / median(a30);
  ctx.report('poll append onto 30 bubbles', `${median(a30).toFixed(3)} ms`);
  ctx.report('poll append onto 1000 bubbles', `${median(a1000).toFixed(3)} ms`);
  ctx.report('poll append 1000 / 30', `${appendRatio.toFixed(2)}x`, '<= 1.5x', appendRatio <= 1.5);
}

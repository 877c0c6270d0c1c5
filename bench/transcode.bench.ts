/* The video transcoder in Chromium: a 10 s 640x480 clip that the page makes itself, shrunk with the
 * video message's settings; the figure is the time to the finished file over the clip's duration,
 * median of 3 (at most 0.5: twice real time). */
import { median, type BenchContext } from './harness';

type Bench = { make(): Promise<number>; run(): Promise<{ ms: number; bytes: number }> };

export default async function transcode(ctx: BenchContext): Promise<void> {
  const page = await ctx.browser.newPage();
  await page.goto(`${ctx.serverUrl}/_transcode-bench.html`);
  await page.waitForFunction(() => '__transcodeBench' in window);
  const seconds = await page.evaluate(() => (window as unknown as { __transcodeBench: Bench }).__transcodeBench.make());
  const runs: Array<{ ms: number; bytes: number }> = [];
  for (let i = 0; i < 3; i++) runs.push(await page.evaluate(() => (window as unknown as { __transcodeBench: Bench }).__transcodeBench.run()));
  await page.close();
  const ratio = median(runs.map((r) => r.ms)) / 1000 / seconds;
  ctx.report('transcode 10 s 640x480 clip, time', `${(median(runs.map((r) => r.ms)) / 1000).toFixed(2)} s`);
  ctx.report('transcode output size', `${(median(runs.map((r) => r.bytes)) / 1024).toFixed(0)} KB`);
  ctx.report('transcode time / clip duration', ratio.toFixed(2), '<= 0.5', ratio <= 0.5);
}

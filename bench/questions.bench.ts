/* The answer video upload in Chromium: a 5 MB and a 50 MB file read whole, sent as base64 in one
 * form body to the stand-in, median of 3. The 50 MB run may take at most 12 times the 5 MB run
 * (10 times the bytes), and the page's heap may grow by at most 6 times the file meanwhile. */
import { median, type BenchContext } from './harness';

type Bench = { run(bytes: number, userid: string): Promise<{ ms: number; ok: boolean }> };
const MB = 1024 * 1024;

export default async function questions(ctx: BenchContext): Promise<void> {
  const page = await ctx.browser.newPage();
  const user = (await (await page.request.post(`${ctx.serverUrl}/_test/user`, { form: { mobile: '7000000017', first_name: 'Bench', last_name: 'User' } })).json()) as { id: string };
  await page.request.post(`${ctx.serverUrl}/_test/session`, { form: { userid: user.id } });
  await page.goto(`${ctx.serverUrl}/_questions-bench.html`);
  await page.waitForFunction(() => '__questionsBench' in window);
  const cdp = await page.context().newCDPSession(page);
  const heap = async () => ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize;

  const measure = async (bytes: number) => {
    const times: number[] = [];
    let peak = 0;
    for (let i = 0; i < 3; i++) {
      await cdp.send('HeapProfiler.collectGarbage');
      const base = await heap();
      let top = base;
      let sampling = true;
      const sampler = (async () => {
        while (sampling) {
          top = Math.max(top, await heap());
          await new Promise((r) => setTimeout(r, 5));
        }
      })();
      const r = await page.evaluate(([n, u]) => (window as unknown as { __questionsBench: Bench }).__questionsBench.run(n as number, u as string), [bytes, user.id] as const);
      sampling = false;
      await sampler;
      if (!r.ok) throw new Error(`upload of ${bytes} bytes failed`);
      times.push(r.ms);
      peak = Math.max(peak, top - base);
    }
    return { ms: median(times), peak };
  };

  const small = await measure(5 * MB);
  const large = await measure(50 * MB);
  await page.close();
  const ratio = large.ms / small.ms;
  const heapRatio = large.peak / (50 * MB);
  ctx.report('answer video 5 MB: read, encode, upload', `${small.ms.toFixed(0)} ms`);
  ctx.report('answer video 50 MB: read, encode, upload', `${large.ms.toFixed(0)} ms`);
  ctx.report('answer video 50 MB / 5 MB time', ratio.toFixed(1), '<= 12', ratio <= 12);
  ctx.report('answer video 50 MB peak heap / file size', heapRatio.toFixed(1), '<= 6', heapRatio <= 6);
}

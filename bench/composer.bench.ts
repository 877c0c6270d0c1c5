/* Typing into the composer: the time from a key press to the next painted frame with a long,
 * formatted message in the composer (5,000 characters in 50 lines, bold, 50 emoji) against a short
 * one (20 characters). The long one may take at most twice as long (median of the presses). */
import type { Page } from '@playwright/test';
import { median, type BenchContext } from './harness';

const PRESSES = 40;
const WARM_UP = 5;

function longMessage(): string {
  const lines: string[] = [];
  for (let i = 0; i < 50; i++) {
    const text = `Line ${String(i).padStart(2, '0')} of a long message that the user is writing with care, and more words `;
    const body = text.repeat(2).slice(0, 90);
    const emoji =
      `<img src="img/blank.gif" class="img" width="25" height="25" alt=":smile:" ` +
      `style="background:url(img/emoji_spritesheet_0.png) -50px -0px / 400px 275px no-repeat">`;
    lines.push(`${body.slice(0, 40)}<b>${body.slice(40, 70)}</b>${body.slice(70)}${'.'.repeat(10)}${emoji}`);
  }
  return lines.join('<br>');
}

/** Fills the composer, puts the caret at its end and measures each press in the page. */
async function measure(page: Page, html: string): Promise<{ chars: number; times: number[] }> {
  const chars = await page.evaluate((h) => {
    const w = window as unknown as { __composer: { clear(): void; insertHtml(h: string): void; fit(o: number): void; text(): string } };
    w.__composer.clear();
    const area = document.getElementById('rte-area-1')!;
    area.focus();
    w.__composer.insertHtml(h);
    const range = document.createRange();
    range.selectNodeContents(area);
    range.collapse(false);
    getSelection()!.removeAllRanges();
    getSelection()!.addRange(range);
    w.__composer.fit(41);
    return w.__composer.text().length;
  }, html);
  await page.evaluate(() => {
    const w = window as unknown as { __samples: number[]; __t0: number };
    w.__samples = [];
    if ((w as unknown as { __hooked?: boolean }).__hooked) return;
    (w as unknown as { __hooked?: boolean }).__hooked = true;
    document.addEventListener('keydown', () => (w.__t0 = performance.now()), true);
    // After the composer's own key-release handling: the next frame, then the task after its paint.
    document.addEventListener('keyup', () => {
      const t0 = w.__t0;
      requestAnimationFrame(() => setTimeout(() => w.__samples.push(performance.now() - t0), 0));
    });
  });
  for (let i = 0; i < WARM_UP + PRESSES; i++) {
    await page.keyboard.press('a');
    await page.waitForFunction((n) => (window as unknown as { __samples: number[] }).__samples.length >= n, i + 1);
  }
  const times = await page.evaluate(() => (window as unknown as { __samples: number[] }).__samples.slice());
  return { chars, times: times.slice(WARM_UP) };
}

export default async function composerBench(ctx: BenchContext): Promise<void> {
  const context = await ctx.browser.newContext({ viewport: { width: 400, height: 780 } });
  try {
    const page = await context.newPage();
    await page.goto(`${ctx.serverUrl}/_composer.html`);
    await page.waitForFunction(() => !!(window as unknown as { __composer?: unknown }).__composer);
    const short = await measure(page, 'Twenty characters ok');
    const long = await measure(page, longMessage());
    const a = median(short.times);
    const b = median(long.times);
    ctx.report(`key press to painted frame, ${short.chars} characters (median ms)`, a.toFixed(2));
    ctx.report(`key press to painted frame, ${long.chars} characters (median ms)`, b.toFixed(2));
    const ratio = b / a;
    ctx.report('ratio long / short', ratio.toFixed(2), '<= 2', ratio <= 2);
  } finally {
    await context.close();
  }
}

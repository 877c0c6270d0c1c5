/* Drawing the home list: 50 and 500 conversations, each as a first page and four appended pages,
 * with formatted previews and emoji (so the sanitiser runs for every row), timed to the next
 * layout. The 500-row draw may take at most 12 times as long as the 50-row one (medians). */
import { median, type BenchContext } from './harness';

const ROUNDS = 21;
/**
 * These first rounds are drawn but not recorded, so 24 rounds run and 21 count.
 */
const WARM_UP = 3;

function rows(count: number, offset: number): Array<Record<string, string>> {
  // Shifts the sheet by whole 25px cells: column 3 gives -75px. Callers keep the column within 0
  // to 15, since 16 cells fill the 400px width.
  const emoji = (col: number) =>
    `<img src="img/blank.gif" class="img" width="25" height="25" alt=":e:" style="background:url(img/emoji_spritesheet_0.png) -${col * 25}px -0px / 400px 275px no-repeat">`;
  return Array.from({ length: count }, (_, k) => {
    // Counting on from the offset keeps ids distinct across pages and falling down the list. With
    // offset 10 and k = 2, i is 12: id 9988, and a group row with groupid 512, because 12 divides
    // by 4.
    const i = offset + k;
    const group = i % 4 === 0;
    return {
      id: String(10_000 - i),
      userid: String(1000 + i),
      groupid: group ? String(500 + i) : '0',
      first_name: group ? `Group ${i}` : `Person`,
      last_name: group ? '' : String(i),
      user_thumb: '',
      message: `<div><b>Hi</b> there ${emoji(i % 16)}, <i>how</i> are you?</div><div>See you at <u>${i % 12}:30</u> ${emoji((i + 3) % 16)}</div>`,
      message_type: i % 10 === 9 ? 'Picture' : 'text',
      member_name: group ? 'Sue' : '',
      subject: '',
      date: `${(i % 12) + 1}:05 pm`,
      unread: String(i % 3),
      unread_total: '7',
      messages_total: '900',
    };
  });
}

/**
 * The total must divide by 5. 50 gives five pages of 10 rows at offsets 0, 10, 20, 30 and 40; 500
 * gives pages of 100.
 */
const pagesOf = (total: number) => Array.from({ length: 5 }, (_, p) => rows(total / 5, (p * total) / 5));

export default async function homeBench(ctx: BenchContext): Promise<void> {
  const context = await ctx.browser.newContext({ viewport: { width: 400, height: 780 } });
  const page = await context.newPage();
  await page.goto(`${ctx.serverUrl}/_home-rows.html`);
  await page.waitForFunction(() => typeof (window as unknown as { __drawPages?: unknown }).__drawPages === 'function');
  const draw = (pages: unknown) => page.evaluate((p) => (window as unknown as { __drawPages: (p: unknown) => number }).__drawPages(p), pages);
  // Both sets are built once, so every round draws identical data and row building stays out of
  // the loop.
  const small = pagesOf(50);
  const large = pagesOf(500);
  const times = { 50: [] as number[], 500: [] as number[] };
  // Each round draws both sizes back to back, so a slow spell of the machine affects the two
  // medians alike.
  for (let round = 0; round < WARM_UP + ROUNDS; round++) {
    const a = await draw(small);
    const b = await draw(large);
    if (round >= WARM_UP) {
      times[50].push(a);
      times[500].push(b);
    }
  }
  await context.close();
  const m50 = median(times[50]);
  const m500 = median(times[500]);
  // Ten times the rows would give 10 if the cost were linear, so the target of 12 leaves a fifth
  // more: 4 ms for 50 rows allows 48 ms for 500.
  const ratio = m500 / m50;
  ctx.report('home list: draw 50 conversations (median)', `${m50.toFixed(1)} ms`);
  ctx.report('home list: draw 500 conversations (median)', `${m500.toFixed(1)} ms`);
  ctx.report('home list: 500/50 draw ratio', ratio.toFixed(2), '≤ 12', ratio <= 12);
}

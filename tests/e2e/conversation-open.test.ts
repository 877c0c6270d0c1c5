import type { Page } from '@playwright/test';
import { test, expect, pausedClock, signInAs, type Api, type UserFixture } from './fixtures';
import { bubbles } from './bubbles';

/* Opening a conversation from the home list (the cached page at once, the first poll right after
 * it) and the "Sending..." bubbles of queued sends while the other side reads, with two people in
 * two browser contexts against the stand-in. */

const SEND = 'send_message_mobile.php';
const STATUS = 'get_chat_update_mobile2.php';
const CHANGES = 'get_chat_mobile2.php';

const say = (api: Api, from: UserFixture, to: string, message: string) => api.post<{ id: string }>('/_test/message', { userid: from.id, chat_uid: to, message }).then((r) => r.id);

async function pair(api: Api) {
  const a = await api.createUser({ first_name: 'Ann', last_name: 'Lee' });
  const b = await api.createUser({ first_name: 'Bob', last_name: 'Ray' });
  await api.post('/_test/chat/connect', { a: a.id, b: b.id });
  return { a, b };
}

const overlayHidden = (page: Page) => page.evaluate(() => ['loading-icon', 'loading-mask2'].every((id) => (document.getElementById(id) as HTMLElement).hidden));
const drawnTexts = (page: Page) => page.locator('#result_output .message-list .message-wrapper .text').allTextContents();
const pendingTexts = (page: Page) => page.locator('#result_output .pending-block #recent-message').allTextContents();

test('a chat opened from the home list shows its cached page with the overlay gone at once, and the first poll draws the newer message without the timer', async ({ page, context, api }) => {
  const { a, b } = await pair(api);
  for (let i = 1; i <= 5; i++) await say(api, b, a.id, `old ${i}`);
  await signInAs(context, api, a);
  await pausedClock(page);
  // The first visit keeps the page in the cache.
  await page.goto('/my-messages.html');
  await page.locator('#result_output > .conv-row .conv-title').first().click();
  await page.waitForURL('**/user-chat.html');
  await expect(bubbles(page)).toHaveCount(5);
  await page.goto('/my-messages.html');
  const fresh = await say(api, b, a.id, 'just now');
  await page.reload();
  await expect(page.locator('#result_output > .conv-row .conv-preview').first()).toHaveText('just now');

  // The first poll's answer is held: what shows until it comes is the cached page.
  await api.fault(STATUS, 'hold', 1);
  await page.locator('#result_output > .conv-row .conv-title').first().click();
  await page.waitForURL('**/user-chat.html');
  await expect(bubbles(page)).toHaveCount(5);
  await page.clock.runFor(100);
  expect(await overlayHidden(page)).toBe(true);
  await expect(page.locator('#message-' + fresh)).toHaveCount(0);
  // The poll went right after the drawing, not at the timer's first tick.
  await expect.poll(async () => (await api.log(STATUS)).length).toBe(1);

  // Its answer comes: the message seen in the home list is drawn, with no tick of the timer.
  const answered = page.waitForResponse((r) => r.url().endsWith(CHANGES));
  await api.release();
  await answered;
  await expect(page.locator(`#message-${fresh}`)).toContainText('just now');
  expect((await api.log(STATUS)).length).toBe(1);
});

test('sends queued behind one without an answer keep their bubbles while the other side reads and writes, each until its own record is drawn', async ({ page, context, browser, api }) => {
  const { a, b } = await pair(api);
  const ctxB = await browser.newContext({ baseURL: api.url });
  const pb = await ctxB.newPage();
  await signInAs(ctxB, api, b, { chat_uid: a.id });
  // Ann's first message reaches Bob's home list (delivered), her second not yet (sent): when Bob
  // reads them, Ann's screen draws her newest message again by an append.
  await say(api, a, b.id, 'mine 1');
  await pb.goto('/my-messages.html');
  await expect(pb.locator('#result_output > .conv-row')).toHaveCount(1);
  await say(api, a, b.id, 'mine 2');
  await signInAs(context, api, a, { chat_uid: b.id });
  await pausedClock(page);
  await page.goto('/user-chat.html');
  await expect(bubbles(page)).toHaveCount(2);
  // A faulty network: Ann's sends get no answer until it is mended.
  let mended = false;
  await page.route(`**/server/${SEND}`, (r) => (mended ? r.continue() : r.abort('failed')));
  const composer = page.locator('[data-role="editor"]');
  const queued = ['one', 'two', 'three'];
  for (const m of queued) {
    await composer.click();
    await page.keyboard.type(m);
    await page.click('#send_msg');
  }
  await expect.poll(() => pendingTexts(page)).toEqual(queued);
  /** Every queued message is on the screen: as its bubble or as its drawn record (read at one
   *  moment of the page). */
  const allShown = async () => {
    const shown = await page.evaluate(() => Array.from(document.querySelectorAll('#result_output .message-list .message-wrapper .text, #result_output .pending-block #recent-message'), (e) => e.textContent));
    expect(queued.filter((m) => !shown.includes(m))).toEqual([]);
  };
  const poll = async () => {
    const answered = page.waitForResponse((r) => r.url().endsWith(CHANGES));
    await page.clock.runFor(3000);
    await answered;
    await page.clock.runFor(100);
  };

  // Bob opens the chat (reads Ann's messages: their ticks change), then writes.
  await pb.goto('/user-chat.html');
  await expect(bubbles(pb)).toHaveCount(2);
  await poll();
  await expect(page.locator('#result_output .message-list .message-status').last()).toHaveAttribute('src', 'images/tick-read.svg');
  expect(await pendingTexts(page)).toEqual(queued);
  await say(api, b, a.id, 'from Bob');
  await poll();
  await expect(page.locator('#result_output .message-list .message-wrapper')).toHaveCount(3);
  expect(await pendingTexts(page)).toEqual(queued);
  await say(api, b, a.id, 'Bob again');
  await say(api, b, a.id, 'and again');
  await poll();
  expect(await pendingTexts(page)).toEqual(queued);

  // Mended: each goes in turn; its bubble stays until its own record is drawn.
  mended = true;
  for (let i = 0; i < 12 && (await pendingTexts(page)).length > 0; i++) {
    await allShown();
    await page.clock.runFor(1000);
    await page.waitForTimeout(100);
    await allShown();
  }
  await expect.poll(() => pendingTexts(page)).toEqual([]);
  const drawn = await drawnTexts(page);
  expect(drawn.slice(-3)).toEqual(queued);
  expect((await api.sql<{ html: string }>("SELECT html FROM messages WHERE sender_id = ? AND subject <> 'Feed' ORDER BY id", [Number(a.id)])).map((m) => m.html)).toEqual(['mine 1', 'mine 2', ...queued]);
  await ctxB.close();
});

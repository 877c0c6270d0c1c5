/*
 * Runs the built screens through broken networks, odd replies and restarts, and checks both what
 * is drawn and what the server stored. Most chat tests create a connected pair of users, open the
 * chat as one or both of them, and then hold, drop or replace single requests by means of page
 * routes. With a paused clock the test itself moves the time, so limits such as 5000 or 30 000 ms
 * are checked without waiting; the test with lost replies runs in real time. The last two tests
 * start processes of their own in temporary folders, which they delete whatever the outcome.
 */
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page, Route } from '@playwright/test';
import { test, expect, pausedClock, signInAs, toast, type Api, type UserFixture } from './fixtures';
import { root } from '../standin';

/* What a faulty network, malformed replies and a second user do to the built screens: the
 * session's end, sends that go once and in order whatever happens to their replies, messages that
 * wait across visits, replies of the wrong shape, and pictures across hosts and ports. */

const SEND = 'send_message_mobile.php';
const area = (page: Page) => page.locator('[data-role="editor"]');
const pending = (page: Page) => page.locator('#result_output .pending-block');
/**
 * Message texts in the order they stand on the page. The wrapper with the id message-0 is left
 * out.
 */
const texts = (page: Page) => page.locator('#result_output .message-wrapper:not(#message-0) .text').allTextContents();
/**
 * Rows in the order they were stored, with n counting the rows that share the same text. A message
 * stored twice comes back as two rows with n = 2, so a check that n is 1 throughout rules out
 * duplicates.
 */
const storedFrom = (api: Api, sender: UserFixture) =>
  api.sql<{ html: string; n: number }>("SELECT html, COUNT(*) OVER (PARTITION BY html) AS n FROM messages WHERE sender_id = ? AND subject <> 'Feed' ORDER BY id", [Number(sender.id)]);

/**
 * The first message from b matters: openChat waits until a message is drawn, and an empty
 * conversation would never pass that wait.
 */
async function pair(api: Api) {
  const a = await api.createUser({ first_name: 'Ann' });
  const b = await api.createUser({ first_name: 'Bob' });
  await api.post('/_test/chat/connect', { a: a.id, b: b.id });
  await api.post('/_test/message', { userid: b.id, chat_uid: a.id, message: 'hello' });
  return { a, b };
}

/**
 * The sign-in, the partner in chat_uid and the clock must all be in place before the chat is
 * loaded. With clock true, timers run only when the test moves them; with false the page runs in
 * real time. The caller closes the returned context.
 */
async function openChat(browser: Browser, api: Api, me: UserFixture, other: UserFixture, clock: boolean): Promise<{ page: Page; context: BrowserContext }> {
  const context = await browser.newContext({ baseURL: api.url });
  const page = await context.newPage();
  await signInAs(context, api, me, { chat_uid: other.id });
  if (clock) await pausedClock(page);
  await page.goto('/user-chat.html');
  await expect(area(page)).toBeVisible();
  await expect(page.locator('#result_output .message-wrapper')).not.toHaveCount(0);
  return { page, context };
}

/**
 * Uses real key presses, so the editor needs the focus first. It returns after the click and does
 * not wait for the message to be sent, which lets the tests send into a dead network.
 */
async function type(page: Page, text: string): Promise<void> {
  await area(page).click();
  await page.keyboard.type(text);
  await page.click('#send_msg');
}

test.describe('sessions', () => {
  test('log-out ends the session on the server: the same cookie can no longer send', async ({ page, context, api }) => {
    const { a, b } = await pair(api);
    await signInAs(context, api, a);
    await page.goto('/my-messages.html');
    await page.locator('#drawer_button').click();
    await page.locator('#signout_app').click();
    await page.waitForURL('**/login_signup.html');
    expect(await api.log('logout_mobile.php')).toEqual([expect.objectContaining({ fields: { userid: a.id } })]);
    // The request context shares its cookies with the browser context, so this goes out with
    // whatever session cookie the browser still holds.
    const send = await context.request.post('/server/send_message_mobile.php', { form: { userid: a.id, chat_uid: b.id, message: 'after', date: '2027-01-01 10:00:00', regid: '' } });
    expect(send.status()).toBe(401);
  });

  test('log-out without an answer signs out on the phone after 5000 ms; the session ends at its expiry', async ({ page, context, api }) => {
    const { a, b } = await pair(api);
    await signInAs(context, api, a);
    await pausedClock(page);
    await page.goto('/my-messages.html');
    // A handler that neither continues, answers nor aborts leaves the request hanging, so the page
    // never gets a reply and the server never sees the log-out.
    await page.route('**/server/logout_mobile.php', () => undefined);
    await page.locator('#drawer_button').click();
    await page.locator('#signout_app').click();
    await expect.poll(async () => (await api.log('logout_mobile.php')).length).toBe(0);
    // Stopping one millisecond short and then adding it pins the limit exactly: at 4999 the old
    // screen is still there, at 5000 it is left.
    await page.clock.runFor(4999);
    expect(page.url()).toContain('my-messages.html');
    await page.clock.runFor(1);
    await page.waitForURL('**/login_signup.html');
    expect(await page.evaluate(() => localStorage.getItem('userid'))).toBeNull();
    const send = () => context.request.post('/server/send_message_mobile.php', { form: { userid: a.id, chat_uid: b.id, message: 'x', date: '2027-01-01 10:00:00', regid: '' } });
    // The server was never told, so its session is still good even though the phone has forgotten
    // the user.
    expect((await send()).status()).toBe(200);
    // Moves the server's clock 31 days ahead, which is 2 678 400 000 ms. The finally block sets it
    // back even when the check fails, so that the shift does not outlast this test.
    await api.post('/_test/clock', { offset_ms: String(31 * 24 * 3600 * 1000) });
    try {
      expect((await send()).status()).toBe(401);
    } finally {
      await api.post('/_test/clock', { offset_ms: '0' });
    }
  });
});

test.describe('sends on a bad network', () => {
  test('every fifth reply lost after the server stored it, sends 0–600 ms apart: each message once and in order; ticks never go back', async ({ browser, api }) => {
    test.setTimeout(120_000);
    const { a, b } = await pair(api);
    const A = await openChat(browser, api, a, b, false);
    const B = await openChat(browser, api, b, a, false);
    let n = 0;
    await A.page.route(`**/server/${SEND}`, async (route: Route) => {
      // For attempts 5, 10, 15 and so on the request is carried out first and the connection
      // dropped afterwards: the server has stored the message but the page cannot know. The page
      // must send again, and the server must recognise the repeat.
      if (++n % 5 !== 0) return route.continue();
      await route.fetch();
      await route.abort('connectionreset');
    });
    // A's drawn ticks, watched for any step back.
    await A.page.evaluate(() => {
      // Turns the tick of a message into a number from 0 to 3, so that progress can be compared.
      // The order of the conditions counts, as a tick with the id status-1 is ranked 1 whatever
      // its sent attribute says.
      const rank = (m: Element) => (m.getAttribute('id') === 'status-1' ? 1 : m.getAttribute('sent') === 'status-1' ? 2 : m.getAttribute('id') === 'status-0' ? 3 : 0);
      const best = new Map<string, number>();
      const w = window as unknown as { __tickBack: string[] };
      w.__tickBack = [];
      setInterval(() => {
        for (const m of Array.from(document.querySelectorAll('#result_output .message-wrapper .message-status'))) {
          const id = m.closest('.message-wrapper')!.id;
          const r = rank(m);
          // The highest rank seen is kept for each message. A message that had reached 3 and is
          // then drawn with 1 is recorded as "3 → 1", while the kept value stays at 3.
          if (r < (best.get(id) ?? 0)) w.__tickBack.push(`${id}: ${best.get(id)} → ${r}`);
          best.set(id, Math.max(r, best.get(id) ?? 0));
        }
      }, 50);
    });
    const sent = Array.from({ length: 15 }, (_, i) => `note ${String(i + 1).padStart(2, '0')}`);
    // One pause for each of the 15 messages, in milliseconds. Those of 0 bring two sends close
    // together, the long ones leave time for a reply or a retry in between.
    const gaps = [0, 420, 130, 600, 50, 310, 0, 560, 240, 90, 480, 10, 370, 200, 600];
    for (const [i, text] of sent.entries()) {
      await type(A.page, text);
      await A.page.waitForTimeout(gaps[i]);
    }
    await expect.poll(async () => (await storedFrom(api, a)).map((m) => m.html), { timeout: 60_000 }).toEqual(sent);
    expect((await storedFrom(api, a)).every((m) => m.n === 1)).toBe(true);
    // Counts attempts, not messages. More than 15 proves that lost replies did lead to resends,
    // without which the check for duplicates would show little.
    expect(n).toBeGreaterThan(15);
    await expect(pending(A.page)).toHaveCount(0, { timeout: 20_000 });
    await expect.poll(async () => (await texts(B.page)).filter((t) => t.startsWith('note')), { timeout: 20_000 }).toEqual(sent);
    await expect.poll(async () => (await texts(A.page)).filter((t) => t.startsWith('note')), { timeout: 20_000 }).toEqual(sent);
    expect(await A.page.evaluate(() => (window as unknown as { __tickBack: string[] }).__tickBack)).toEqual([]);
    await Promise.all([A.context.close(), B.context.close()]);
  });

  test('a send never answered: after 30 000 ms it waits with its id, the poll runs on, and it is stored once', async ({ browser, api }) => {
    const { a, b } = await pair(api);
    const A = await openChat(browser, api, a, b, true);
    let held: Route | null = null;
    await A.page.route(`**/server/${SEND}`, (route) => {
      // Keeps the first send back and lets the later ones through, so that the resend can succeed
      // while the first is still open.
      if (held === null) held = route;
      else void route.continue();
    });
    await type(A.page, 'patience');
    await expect.poll(() => held !== null).toBe(true);
    await A.page.clock.runFor(30_000);
    await expect(pending(A.page)).toHaveCount(1);
    await expect(toast(A.page)).toHaveCount(0);
    expect(await A.page.evaluate(() => (document.getElementById('upload_file_path') as HTMLInputElement | null)?.value ?? '')).toBe('');
    // The id is read from the body of the held request, so that it can be compared with the ids
    // the server logs later.
    const first = new URLSearchParams(held!.request().postData() ?? '').get('client_msg_id');
    expect(first).toMatch(/^[A-Za-z0-9_-]{22}$/);
    // The first attempt reaches the server late; the resend with the same id stores nothing new.
    await held!.fetch().catch(() => undefined);
    await api.post('/_test/message', { userid: b.id, chat_uid: a.id, message: 'are you there?' });
    await A.page.clock.runFor(3000);
    await expect.poll(async () => (await texts(A.page)).includes('are you there?')).toBe(true);
    await expect.poll(async () => (await api.log(SEND)).length).toBeGreaterThanOrEqual(1);
    const ids = (await api.log(SEND)).map((r) => r.fields.client_msg_id);
    // As a set, the logged ids must come down to the one id of the first attempt, however many
    // attempts arrived. A resend with a fresh id would be stored as a second message.
    expect(new Set(ids)).toEqual(new Set([first]));
    await A.page.clock.runFor(3000);
    await expect(pending(A.page)).toHaveCount(0);
    expect((await storedFrom(api, a)).map((m) => m.html)).toEqual(['patience']);
    await expect.poll(async () => (await texts(A.page)).filter((t) => t === 'patience')).toHaveLength(1);
    await A.context.close();
  });

  test('offline, two messages, the screen left: opened again online, both go once, in order', async ({ browser, api }) => {
    const { a, b } = await pair(api);
    const A = await openChat(browser, api, a, b, true);
    await A.context.setOffline(true);
    await type(A.page, 'first while away');
    await expect(toast(A.page)).toHaveText('No network connection!');
    await type(A.page, 'second while away');
    await expect(pending(A.page)).toHaveCount(2);
    // The clock stands still, so no resend runs before the screen is left.
    await A.context.setOffline(false);
    await A.page.goto('/_frame.html');
    // Still nothing has reached the server, so what is stored later can only come from the
    // messages kept across the change of screen.
    expect(await api.log(SEND)).toEqual([]);
    await A.page.goto('/user-chat.html');
    await expect.poll(async () => (await storedFrom(api, a)).map((m) => m.html)).toEqual(['first while away', 'second while away']);
    await A.page.clock.runFor(3000);
    await expect.poll(async () => (await texts(A.page)).filter((t) => t.includes('while away'))).toEqual(['first while away', 'second while away']);
    await expect(pending(A.page)).toHaveCount(0);
    // Once both are delivered the stored queue has to be gone altogether; a leftover entry could
    // be sent again on the next visit.
    expect(await A.page.evaluate((id) => localStorage.getItem(`outbox_${id}`), b.id)).toBeNull();
    await A.context.close();
  });
});

test.describe('malformed replies', () => {
  // One case names the screen to open, the request whose reply is replaced, the body to send, and
  // a check of the toast and of the stored value for that screen.
  const cases: Array<{ name: string; screen: string; path: string; body: string; check: (page: Page) => Promise<void> }> = [
    {
      name: 'home rows [null, 7, "x"]',
      screen: '/my-messages.html',
      path: 'get_messages_mobile.php',
      body: '[null, 7, "x"]',
      check: async (page) => {
        await expect(toast(page)).toHaveText('There was an error!');
        // The bad rows must not be cached, or the screen would meet them again on the next visit.
        expect(await page.evaluate(() => localStorage.getItem('messages'))).toBeNull();
      },
    },
    {
      name: 'a null profile on the account screen',
      screen: '/account.html',
      path: 'get_profile_mobile.php',
      body: 'null',
      check: async (page) => {
        await expect(toast(page)).toHaveText('There was an error!');
        expect(await page.evaluate(() => localStorage.getItem('account_data'))).toBe('0,0,0,0,0');
      },
    },
    {
      name: 'a null profile on the chat settings screen',
      screen: '/notifications.html',
      path: 'get_profile_mobile.php',
      body: 'null',
      check: async (page) => {
        await expect(toast(page)).toHaveText('There was an error!');
        expect(await page.evaluate(() => localStorage.getItem('chat_and_notifications_data'))).toBe('0,0,0,1,1,1');
      },
    },
  ];
  for (const c of cases) {
    test(`${c.name}: no page error, no mask left, Back works, stored values kept`, async ({ page, context, api }) => {
      const me = await api.createUser();
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      await signInAs(context, api, me);
      // The replies arrive as a success and are valid JSON, so neither the status nor the parser
      // catches them. The screens have to notice the wrong shape themselves.
      await page.route(`**/server/${c.path}`, (r) => r.fulfill({ contentType: 'application/json', body: c.body }));
      // The screens that can follow are replaced by bare pages, so that errors of their own do not
      // end up in the list checked at the end.
      await page.route(/\/(settings|login_signup)\.html/, (r) => r.fulfill({ contentType: 'text/html', body: '<title>other screen</title>' }));
      await pausedClock(page);
      await page.goto(c.screen);
      await c.check(page);
      await expect(page.locator('#loading-mask:not(.stop-loading)')).toHaveCount(0);
      await page.keyboard.press('Escape');
      if (c.screen !== '/my-messages.html') await page.waitForURL(/settings\.html/);
      expect(errors).toEqual([]);
    });
  }
});

test('pictures: the seeded ones show at 127.0.0.1 and again after a restart on another port', async ({ browser }) => {
  test.setTimeout(90_000);
  const dir = mkdtempSync(join(tmpdir(), 'corvane-dev-'));
  const start = () =>
    new Promise<{ url: string; stop: () => Promise<void> }>((ok, fail) => {
      // Port 0 lets the system choose a free port. The database and the uploads lie in the same
      // folder for both starts, so the second process finds the pictures of the first.
      const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
        cwd: root,
        env: { ...process.env, PORT: '0', CORVANE_DB: join(dir, 'dev.db'), CORVANE_UPLOADS: join(dir, 'uploads'), CORVANE_STATIC: join(root, 'dist-test') },
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      let out = '';
      child.stdout.on('data', (d: Buffer) => {
        out += d.toString();
        const m = /running at http:\/\/localhost:(\d+)\//.exec(out);
        // Stopping waits for the exit of the process, so that the second start does not meet the
        // first one still using the database.
        if (m) ok({ url: `http://127.0.0.1:${m[1]}`, stop: () => new Promise((done) => (child.once('exit', () => done()), child.kill())) });
      });
      // Turns an early exit into a failure at once, not a timeout. After a successful start the
      // promise is already settled, so the exit on stopping has no effect here.
      child.on('exit', (code) => fail(new Error(`stand-in exited (${code})`)));
    });
  const pictures = async (url: string) => {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(`${url}/login_signup.html#demo-one-sign-in-token`);
    await page.waitForURL('**/my-messages.html');
    const thumbs = page.locator('#result_output img.conv-thumb');
    await expect(thumbs).not.toHaveCount(0);
    // A broken picture has a natural width of 0, and one stored with the old port would not begin
    // with the current origin. The wait for at least one picture comes first, because an empty
    // list would pass this check.
    await expect.poll(() => thumbs.evaluateAll((all) => all.map((i) => (i as HTMLImageElement).naturalWidth > 0 && (i as HTMLImageElement).src.startsWith(location.origin)))).not.toContain(false);
    await context.close();
  };
  try {
    const first = await start();
    await pictures(first.url);
    await first.stop();
    const second = await start();
    // The check means something only if the port has really changed, so this is made sure of
    // first.
    expect(second.url).not.toBe(first.url);
    await pictures(second.url);
    await second.stop();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test('the build resolves every asset it names, and its pages work from a file:// folder as a web view reads them', async ({ playwright, launchOptions }) => {
  test.setTimeout(90_000);
  const out = mkdtempSync(join(tmpdir(), 'corvane-build-'));
  try {
    const build = spawnSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', out, '--emptyOutDir'], { cwd: root, encoding: 'utf8' });
    expect(build.status).toBe(0);
    // An asset that cannot be resolved does not have to fail the build, so the exit status is not
    // enough and the output is searched for warnings too.
    expect(`${build.stdout}\n${build.stderr}`).not.toMatch(/didn't resolve|warn/i);
    const browser = await playwright.chromium.launch({ ...launchOptions, args: [...(launchOptions.args ?? []), '--allow-file-access-from-files'] });
    try {
      const page = await browser.newPage();
      const errors: string[] = [];
      page.on('console', (m) => void (m.type() === 'error' && errors.push(m.text())));
      page.on('pageerror', (e) => errors.push(e.message));
      await page.goto(`file://${out}/about.html`);
      await expect(page.locator('.nav-back')).toBeVisible();
      const picture = await page.locator('.nav-back').evaluate((e) => getComputedStyle(e).backgroundImage);
      expect(picture).toBe(`url("file://${out}/images/icons/back.svg")`);
      // The style rule can name a file that does not exist. Decoding the image rejects in that
      // case, so a true here shows that the icon is in the build and readable.
      expect(await page.evaluate(async (src) => {
        const img = new Image();
        img.src = src;
        await img.decode();
        return img.naturalWidth > 0;
      }, `file://${out}/images/icons/back.svg`)).toBe(true);
      expect(errors).toEqual([]);
    } finally {
      await browser.close();
    }
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
});

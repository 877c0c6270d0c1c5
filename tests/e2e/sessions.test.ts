/*
 * Drives a browser against the test server to check how long a sign-in lasts, what happens when it
 * ends, and what is left after log-out. The tests seed users through `api`, sign in by the form or
 * by `signInAs`, then judge by the address the tab lands on and by the server's request log. Log
 * counts taken before and after a step show whether a screen went on asking. The watchers for
 * toasts and page loads must be set before the first `goto`, because they see nothing that
 * happened earlier.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { test, expect, pausedClock, signInAs, storeValue, type Api } from './fixtures';

/**
 * Both users must exist first, since the later calls pass their ids. The message goes from `b` to
 * `a`, which gives the home screen of `a` the 'hello' that tests look for.
 */
async function pair(api: Api) {
  const a = await api.createUser({ first_name: 'Ann', password: 'ann-pass-1' });
  const b = await api.createUser({ first_name: 'Bob' });
  await api.post('/_test/chat/connect', { a: a.id, b: b.id });
  await api.post('/_test/message', { userid: b.id, chat_uid: a.id, message: 'hello' });
  return { a, b };
}

/** Keeps every text the frame's toast shows, over page loads of the tab. */
async function keepToasts(context: BrowserContext): Promise<void> {
  // An init script runs in each new document before the page's own scripts, so the observer is
  // rebuilt on every load. The texts go to `sessionStorage`, which outlives a redirect within the
  // same tab and origin; a variable would be lost with the page.
  await context.addInitScript(() => {
    let last = '';
    new MutationObserver(() => {
      const t = document.getElementById('popup_warning');
      const text = t?.classList.contains('shown') ? (t.textContent ?? '') : '';
      if (text && text !== last) sessionStorage.setItem('__toasts', `${sessionStorage.getItem('__toasts') ?? ''}${text}\n`);
      // `last` falls back to '' when the toast hides, so one showing is recorded once however many
      // mutations it causes, while the same text shown again later is recorded again.
      last = text;
    }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
  });
}
/**
 * With nothing recorded, null becomes '' and splits into one empty piece; the filter drops it, and
 * also the piece after the final newline, so the result is [].
 */
const toastsShown = async (page: Page) => ((await page.evaluate(() => sessionStorage.getItem('__toasts'))) ?? '').split('\n').filter(Boolean);

/** The page loads of the sign-in screen in this tab. */
function countSignIns(page: Page): () => number {
  let n = 0;
  page.on('framenavigated', (f) => {
    if (f === page.mainFrame() && new URL(f.url()).pathname.endsWith('/login_signup.html')) n++;
  });
  return () => n;
}

const SIGNED_IN_SCREENS = [
  'my-messages.html',
  'user-chat.html',
  'group-chat.html',
  'my-favourite.html',
  'settings.html',
  'account.html',
  'notifications.html',
  'help.html',
  'contacts.html',
  'profiles.html',
  'user-profile.html?id=1',
  'groups.html',
  'group.html#1',
  'group-new.html',
  'my-profile.html',
  'questions.html',
  'get-answer.html',
  'ask-question.html',
];

test.describe('sessions', () => {
  test('a browser closed and opened again stays signed in', async ({ api, playwright, launchOptions }) => {
    const { a } = await pair(api);
    // A profile directory on disk carries cookies and `localStorage` from the first launch to the
    // second.
    const profile = mkdtempSync(join(tmpdir(), 'corvane-profile-'));
    const open = () => playwright.chromium.launchPersistentContext(profile, { ...launchOptions, baseURL: api.url, viewport: { width: 400, height: 780 } });
    let context = await open();
    try {
      let page = context.pages()[0] ?? (await context.newPage());
      await page.goto('/login_signup.html');
      await page.fill('#mobile_login', a.mobile);
      await page.fill('#password_login', 'ann-pass-1');
      await page.click('#login_submit');
      await page.waitForURL('**/my-messages.html');
      await expect(page.locator('#result_output .chat-row, #result_output > *').first()).toBeVisible();
      const cookie = (await context.cookies()).find((c) => c.name === 'corvane_session');
      // `expires` is in Unix seconds, hence the division; 29 * 86400 is 2505600 seconds. A cookie
      // that ends with the browser reports -1 and fails here, as does a missing one.
      expect(cookie?.expires ?? -1).toBeGreaterThan(Date.now() / 1000 + 29 * 86400);
      await context.close();

      context = await open();
      page = context.pages()[0] ?? (await context.newPage());
      // The wait is set up before `goto`, or a quick answer could pass unseen.
      const home = page.waitForResponse('**/server/get_messages_mobile.php');
      await page.goto('/index.html');
      await page.waitForURL('**/my-messages.html');
      expect((await home).status()).toBe(200);
      await expect(page.locator('#result_output')).toContainText('hello');
      await expect(page.locator('#user_logged')).toHaveText('Hi Ann!');
      await expect(page.locator('#popup_warning.shown')).toHaveCount(0);
    } finally {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });

  for (const [name, address, pollMs] of [
    ['home', 'my-messages.html', 3000],
    ['a conversation', 'user-chat.html', 3000],
    ['settings', 'settings.html', 5000],
  ] as const) {
    test(`a session ended on the server: ${name} opens sign-in once, without a toast, and polls no more`, async ({ page, context, api }) => {
      const { a, b } = await pair(api);
      await signInAs(context, api, a, { chat_uid: b.id });
      await keepToasts(context);
      await pausedClock(page);
      const signIns = countSignIns(page);
      // Opened while the session lives, then ended elsewhere: the next poll meets it.
      await page.goto(`/${address}`);
      // A logged request shows that the screen was running before its session is ended.
      await expect.poll(async () => (await api.log()).length).toBeGreaterThan(0);
      await api.post('/_test/end-sessions', { userid: a.id });
      await page.clock.runFor(pollMs);
      await page.waitForURL('**/login_signup.html');
      await expect(page.locator('#mobile_login')).toBeVisible();
      expect(await storeValue(page, 'userid')).toBeNull();
      expect(await storeValue(page, 'first_name_logged')).toBeNull();

      // Opened again with the ended session's store kept: the same, at its first request.
      await page.evaluate(([me, other]) => {
        // Sign-in has cleared these keys, so they are put back. It shares its origin with the
        // other screens, which therefore read the same store.
        localStorage.setItem('first_name_logged', 'Ann');
        localStorage.setItem('userid', me);
        localStorage.setItem('chat_uid', other);
      }, [a.id, b.id]);
      await page.goto(`/${address}`);
      await page.waitForURL('**/login_signup.html');
      await expect(page.locator('#mobile_login')).toBeVisible();

      const sent = (await api.log()).length;
      // Four periods, 12000 or 20000 ms, give a leftover poll timer several chances to show itself
      // in the log.
      await page.clock.runFor(4 * pollMs);
      expect((await api.log()).length).toBe(sent);
      // One load for each half of the test; a redirect loop or a second redirect would raise the
      // count.
      expect(signIns()).toBe(2);
      expect(await toastsShown(page)).toEqual([]);
    });
  }

  test('every signed-in screen opened without a session goes to sign-in before any request', async ({ page, api }) => {
    for (const address of SIGNED_IN_SCREENS) {
      await page.goto(`/${address}`);
      await page.waitForURL('**/login_signup.html');
      await expect(page.locator('#mobile_login')).toBeVisible();
    }
    // Only the sign-in screen's own country list was asked for.
    expect([...new Set((await api.log()).map((r) => r.path))]).toEqual(['get_country.php']);
  });

  test('Back after log-out opens sign-in and asks the server nothing', async ({ page, context, api }) => {
    const { a } = await pair(api);
    await signInAs(context, api, a);
    await page.goto('/my-messages.html');
    await expect(page.locator('#result_output')).toContainText('hello');
    await page.locator('#drawer_button').click();
    await page.locator('#signout_app').click();
    await page.waitForURL('**/login_signup.html');
    // What the home screen asked (the sign-in screen asks only for its country list).
    const homeAsked = async () => (await api.log()).filter((r) => !['logout_mobile.php', 'get_country.php'].includes(r.path)).length;
    const sent = await homeAsked();
    await page.goBack();
    await page.waitForURL('**/login_signup.html');
    await expect(page.locator('#mobile_login')).toBeVisible();
    expect(await homeAsked()).toBe(sent);
  });
});

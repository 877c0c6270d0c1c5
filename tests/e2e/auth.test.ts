/*
 * Drives the sign-in, sign-up, code and forgotten-password screens in a real browser and compares
 * what the user sees with what the server logged and what the page stored. Small helpers fill
 * forms and read codes, while the fixtures supply the server log, injected faults and device
 * behaviour. Page time is frozen before each test, so delayed steps happen only when a test moves
 * the clock. Faults, routes and device hooks must therefore be in place before the action they
 * affect, and the clock moves only after the message or stored value that shows the page has
 * reached its wait.
 */
import type { Page } from '@playwright/test';
import { test, expect, deviceHooks, deviceReady, reportOffline, setDeviceOnline, storeValue, type Api } from './fixtures';

/**
 * The order matters: the sign-up test reads these keys into an array and compares it position by
 * position with 14 expected values, so a key added or moved here needs the same change there.
 */
const SESSION_KEYS = [
  'first_name_logged',
  'last_name_logged',
  'user_name',
  'userid',
  'gender_logged',
  'user_type_logged',
  'post_code_logged',
  'other_city_logged',
  'phone_logged',
  'user_thumb_logged',
  'address_logged',
  'address2_logged',
  'account_data',
  'chat_and_notifications_data',
];

/**
 * Gives ten digits: a 9 followed by a number from 100000000 to 999999998. A fresh number keeps the
 * outbox lookup by mobile from picking up another test's messages, though a repeat is merely
 * unlikely.
 */
const randomMobile = () => `9${Math.floor(100000000 + Math.random() * 899999999)}`;
const toast = (page: Page) => page.locator('#popup_warning');
const mask = (page: Page) => page.locator('#loading-mask');

/**
 * Takes the last outbox row for this number, so it relies on rows being listed in sending order.
 * The length check makes a missing message fail as an assertion instead of as a property read on
 * undefined.
 */
async function lastCode(api: Api, mobile: string): Promise<string> {
  const rows = await api.get<Array<{ mobile: string; code: string }>>('/_test/sms');
  const mine = rows.filter((r) => r.mobile === mobile);
  expect(mine.length).toBeGreaterThan(0);
  return mine[mine.length - 1].code;
}

/**
 * Fills the form but does not submit it, so callers can choose what to watch first. Without a
 * country the select is left untouched, which the offline test needs because its chooser is empty.
 */
async function fillSignup(page: Page, mobile: string, options: { name?: string; country?: string } = {}): Promise<void> {
  await page.click('#tab_signup');
  await page.fill('#first_name_signup', options.name ?? 'New Person');
  await page.fill('#password_signup', 'secret1');
  if (options.country) await page.selectOption('#country_signup', options.country);
  await page.fill('#mobile_signup', mobile);
  await page.check('input[name="gender_signup"][value="Female"]');
  await page.check('#terms');
}

/** Keeps the body of every reply of an endpoint (read before the screen moves on). */
async function keepReplies(page: Page, path: string): Promise<string[]> {
  // The array is returned while still empty and fills as replies arrive, so call this before
  // submitting and read it only after the page has reacted.
  const bodies: string[] = [];
  await page.route(`**/server/${path}`, async (route) => {
    const response = await route.fetch();
    bodies.push(await response.text());
    await route.fulfill({ response });
  });
  return bodies;
}

/**
 * Returns right after the click without waiting for a result; each caller waits for its own
 * outcome, be it a toast, a stored value or a new page.
 */
async function logIn(page: Page, mobile: string, password: string): Promise<void> {
  await page.fill('#mobile_login', mobile);
  await page.fill('#password_login', password);
  await page.click('#login_submit');
}

test.describe('sign-in screens', () => {
  test.beforeEach(async ({ page }) => {
    // Screens of later issues: answered with a blank page.
    await page.route(/\/(my-messages|about|contact|terms|privacy)\.html/, (r) => r.fulfill({ contentType: 'text/html', body: '<title>x</title>' }));
    // A paused clock: only runFor moves time, so every wait is exact.
    const now = Date.now();
    // The clock must be installed before the page loads so that the page's own timers use it. It
    // runs on from this time until paused, and the pause point has to lie ahead of it, hence the
    // extra second.
    await page.clock.install({ time: now });
    await page.clock.pauseAt(now + 1000);
  });

  test('sign-up with a country, the code from the outbox, push, then home', async ({ page, api, context }) => {
    const mobile = randomMobile();
    await page.goto('/login_signup.html');
    await expect(mask(page)).toHaveClass(/stop-loading/);
    const signupReplies = await keepReplies(page, 'signup_user_mobile.php');
    const verifyReplies = await keepReplies(page, 'verify_otp.php');
    await fillSignup(page, mobile, { name: '<b>Zed</b> Example', country: 'IN' });
    await page.click('#signup_submit');
    await page.waitForURL('**/verify-otp.html');
    const code = await lastCode(api, mobile);
    // Compares the raw body, which pins field order and encoding as well as values: the angle
    // brackets become %3C and %3E, and the space becomes a plus sign.
    expect((await api.log('signup_user_mobile.php'))[0].raw).toBe(
      `first_name_signup=%3Cb%3EZed%3C%2Fb%3E+Example&password_signup=secret1&country_signup=IN&mobile_signup=${mobile}&gender_signup=Female&terms=1`,
    );

    await page.fill('#otp', code);
    await page.click('#verify_submit');
    await expect(toast(page)).toHaveText('You have successfully verified OTP!');
    // Without this count the loop below would pass on empty arrays and prove nothing about the
    // code staying out of the replies.
    expect([signupReplies.length, verifyReplies.length]).toEqual([1, 1]);
    for (const body of [...signupReplies, ...verifyReplies]) expect(body).not.toContain(code);
    // 2999 ms plus 1 ms brackets the 3000 ms delay: no push registration may be logged before the
    // last millisecond.
    await page.clock.runFor(2999);
    expect(await api.log('gcm.php')).toEqual([]);
    await page.clock.runFor(1);
    await page.waitForURL('**/my-messages.html');

    const [gcm] = await api.log('gcm.php');
    const userid = await storeValue(page, 'userid');
    expect(gcm.fields).toEqual({ userid, regid: await storeValue(page, 'regid') });
    expect(gcm.fields.regid).toMatch(/^web-[0-9a-f]{32}$/);
    const keys = await page.evaluate((k) => k.map((key) => localStorage.getItem(key)), SESSION_KEYS);
    // A missing key would read as null, so the empty strings show that those keys were written.
    // The name keeps its markup exactly as typed.
    expect(keys).toEqual(['<b>Zed</b> Example', '', '', userid, 'Female', '', '', '', mobile, '', '', '', '0,0,0,0,0', '0,0,0,1,1,1']);
    // Read from the browser context because page scripts cannot see an httpOnly cookie.
    const cookie = (await context.cookies()).find((c) => c.name === 'corvane_session');
    expect(cookie?.httpOnly).toBe(true);
  });

  test('password: a wrong one keeps the form, the right one opens home; the number is then taken', async ({ page, api }) => {
    const user = await api.createUser({ password: 'right-pass' });
    await page.goto('/login_signup.html');
    await logIn(page, user.mobile, 'wrong-pass');
    await expect(toast(page)).toHaveText('Wrong login credentials!');
    await expect(mask(page)).toHaveClass(/stop-loading/);
    await expect(page.locator('#mobile_login')).toHaveValue(user.mobile);
    await expect(page.locator('#password_login')).toHaveValue('wrong-pass');

    await fillSignup(page, user.mobile, { country: 'IN' });
    await page.click('#signup_submit');
    await expect(toast(page)).toHaveText('You are already registered with us!');

    // Filling the sign-up form switched tabs, so the login form has to be brought back first.
    await page.click('#tab_login');
    await logIn(page, user.mobile, 'right-pass');
    await page.waitForURL('**/my-messages.html');
    expect(await storeValue(page, 'first_name_logged')).toBe(user.first_name);
    const regid = await storeValue(page, 'regid');

    // The device's push id outlives a cleared store (log-out).
    await page.evaluate(() => localStorage.clear());
    await page.goto('/login_signup.html');
    await logIn(page, user.mobile, 'right-pass');
    await page.waitForURL('**/my-messages.html');
    expect(await storeValue(page, 'regid')).toBe(regid);
  });

  test('token: the mask stays, the fragment goes, home opens; unknown and empty tokens', async ({ page, api }) => {
    const user = await api.createUser();
    await api.post('/_test/sign-in-token', { userid: user.id, token: 'good-token' });
    // Holding the reply freezes the page in mid-request, which lets the fragment and the mask be
    // checked before release lets sign-in finish.
    await api.fault('login_user_mobile.php', 'hold', 1);
    await page.goto('/login_signup.html#good-token');
    await expect.poll(async () => (await api.log('login_user_mobile.php')).map((r) => r.raw)).toEqual(['token=good-token']);
    expect(new URL(page.url()).hash).toBe('');
    await expect(mask(page)).not.toHaveClass(/stop-loading/);
    await api.release();
    await page.waitForURL('**/my-messages.html');
    expect(await storeValue(page, 'userid')).toBe(user.id);

    await page.goto('/login_signup.html#no-such-token');
    await expect(toast(page)).toHaveText('Your token is not valid!');
    await expect(mask(page)).toHaveClass(/stop-loading/);

    await page.goto('/login_signup.html#');
    await deviceReady(page);
    await expect(mask(page)).toHaveClass(/stop-loading/);
    // The two requests are the good token and the unknown one; the empty fragment sent none.
    expect(await api.log('login_user_mobile.php')).toHaveLength(2);
  });

  test('forgot: a known number reaches home through the code', async ({ page, api }) => {
    const user = await api.createUser();
    await page.goto('/login_signup.html');
    await page.click('#forgot_link');
    await page.waitForURL('**/forgot.html');
    await expect(page.locator('#nav_title')).toHaveText('Forgot Password');
    await page.fill('#mobile_signup', user.mobile);
    await page.click('#forgot_submit');
    await page.waitForURL('**/verify-otp.html');
    await page.fill('#otp', await lastCode(api, user.mobile));
    await page.click('#verify_submit');
    await expect(toast(page)).toHaveText('You have successfully verified OTP!');
    await page.clock.runFor(3000);
    await page.waitForURL('**/my-messages.html');
    expect(await storeValue(page, 'first_name_logged')).toBe(user.first_name);
  });

  test('forgot: an unknown number; a failed request reopens an empty forgot, back reaches login_signup', async ({ page }) => {
    await page.goto('/login_signup.html');
    await page.click('#forgot_link');
    await page.waitForURL('**/forgot.html');
    await page.fill('#mobile_signup', '9999999990');
    await page.click('#forgot_submit');
    await expect(toast(page)).toHaveText('Mobile Number does not match!');

    await page.route('**/server/forgot_password_mobile.php', (r) => r.abort());
    // The address is already forgot.html, so waiting for the URL alone would succeed at once. A
    // reload creates a new window without this mark, which proves the page really reopened.
    await page.evaluate(() => ((window as unknown as { before: boolean }).before = true));
    await page.click('#forgot_submit');
    await expect(toast(page)).toHaveText('There was an error!');
    await page.clock.runFor(2000);
    await page.waitForFunction(() => !(window as unknown as { before?: boolean }).before);
    await page.waitForURL('**/forgot.html');
    await deviceReady(page);
    await expect(page.locator('#mobile_signup')).toHaveValue('');
    // A single step back reaching the login page shows that reopening forgot added no history
    // entry of its own.
    await page.goBack();
    await page.waitForURL('**/login_signup.html');
  });

  test('a wrong code keeps the form; a failed check opens forgot', async ({ page, api }) => {
    const user = await api.createUser();
    const otp = await api.post<{ session_id: string; userid: string }>('/server/forgot_password_mobile.php', { mobile_signup: user.mobile });
    const code = await lastCode(api, user.mobile);
    // Runs before the page's scripts on every navigation, so the verify screen finds the session
    // it would normally inherit from the forgot screen.
    await page.addInitScript((s) => {
      localStorage.setItem('session_id', s.session_id);
      localStorage.setItem('userid', s.userid);
    }, otp);
    await page.goto('/verify-otp.html');
    // Guarantees a mismatch: if the real code happens to be 000000, 111111 is sent instead.
    const wrong = code === '000000' ? '111111' : '000000';
    await page.fill('#otp', wrong);
    await page.click('#verify_submit');
    await expect(toast(page)).toHaveText('Verification failed!');
    await expect(page.locator('#otp')).toHaveValue(wrong);
    expect(await storeValue(page, 'first_name_logged')).toBeNull();

    // Added only now, so the first check got a real reply. The form still holds the wrong code, so
    // another click is enough.
    await page.route('**/server/verify_otp.php', (r) => r.abort());
    await page.click('#verify_submit');
    await expect(toast(page)).toHaveText('There was an error while processing data!');
    await page.clock.runFor(2000);
    await page.waitForURL('**/forgot.html');
  });

  // Each row gives a title, a setup step and the milliseconds that must pass before the failure
  // shows. Only the silent service needs time, 10000 ms; the other two fail without the clock
  // moving.
  for (const [name, arrange, wait] of [
    ['gcm.php answers no JSON', (_page: Page, api: Api) => api.fault('gcm.php', 'notjson'), 0],
    ['the registration fails', (page: Page) => deviceHooks(page, { push: 'fail' }), 0],
    ['the push service stays silent', (page: Page) => deviceHooks(page, { push: 'silent' }), 10_000],
  ] as const) {
    test(`push failure, ${name}: "There was an error!", 2000 ms later home, still signed in`, async ({ page, api }) => {
      const user = await api.createUser({ password: 'right-pass' });
      await arrange(page, api);
      await page.goto('/login_signup.html');
      await logIn(page, user.mobile, 'right-pass');
      // The stored name shows that sign-in succeeded before the push outcome is known, and it
      // keeps the clock from moving too early.
      await expect.poll(() => storeValue(page, 'first_name_logged')).toBe(user.first_name);
      if (wait) {
        // At 9999 ms the mask must still be up; one more millisecond brings the error.
        await page.clock.runFor(wait - 1);
        await expect(mask(page)).not.toHaveClass(/stop-loading/);
        await page.clock.runFor(1);
      }
      await expect(toast(page)).toHaveText('There was an error!');
      await expect(mask(page)).toHaveClass(/stop-loading/);
      await page.clock.runFor(1999);
      expect(page.url()).toContain('/login_signup.html');
      await page.clock.runFor(1);
      await page.waitForURL('**/my-messages.html');
      expect(await storeValue(page, 'first_name_logged')).toBe(user.first_name);
    });
  }

  test('offline start: the alert and no chooser; back online a sign-up without a country goes through', async ({ page, api }) => {
    await reportOffline(page);
    const alerts: string[] = [];
    // Once a dialog listener exists, the page stays blocked until the dialog is answered, so each
    // alert is recorded and then dismissed.
    page.on('dialog', (d) => {
      alerts.push(d.message());
      void d.dismiss();
    });
    await page.route('**/server/**', (r) => r.abort());
    await page.goto('/login_signup.html');
    await expect.poll(() => alerts).toEqual(['There is no network connection!']);
    await expect(page.locator('#country_name')).toBeEmpty();
    await logIn(page, '9876543210', 'whatever');
    await expect(toast(page)).toHaveText('There was an error!');
    await expect(mask(page)).toHaveClass(/stop-loading/);

    // The pattern must match the one given to route, or requests would go on being aborted.
    await page.unroute('**/server/**');
    await setDeviceOnline(page, true);
    const mobile = randomMobile();
    await fillSignup(page, mobile);
    await page.click('#signup_submit');
    await page.waitForURL('**/verify-otp.html');
    // The field must be absent altogether, not sent with an empty value.
    expect((await api.log('signup_user_mobile.php'))[0].fields).not.toHaveProperty('country_signup');
  });
});

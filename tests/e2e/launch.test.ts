/*
 * Checks where the launch page leads: after a 2000 ms splash it follows the stored
 * first_name_logged value, while shared text or streamed files lead to contacts. Tests about the
 * delay pause the page clock before goto, so that the page's timers start under it and move only
 * with runFor. Incoming shares are read back from the stored shareImage list, and the failure
 * cases check that the page stays where it is.
 */
import { test, expect, deviceHooks, deviceEvents, reportOffline, storeValue , pausedClock } from './fixtures';

test.describe('launch screen', () => {
  test.beforeEach(async ({ page }) => {
    // Later screens may not exist yet: any other page is answered with a blank page.
    await page.route(/\/(my-messages|login_signup|contacts)\.html/, (r) => r.fulfill({ contentType: 'text/html', body: '<title>x</title>' }));
  });

  // Null and the empty string lead to the login; the word 'undefined' is a non-empty string and
  // passes as a name.
  for (const [stored, expected] of [
    [null, 'login_signup.html'],
    ['Ann', 'my-messages.html'],
    ['undefined', 'my-messages.html'],
    ['', 'login_signup.html'],
  ] as const) {
    test(`first_name_logged ${JSON.stringify(stored)} opens ${expected} after 2000 ms`, async ({ page }) => {
      await pausedClock(page);
      // Null leaves the key absent, since setItem would store the text "null".
      if (stored !== null) await page.addInitScript((v) => localStorage.setItem('first_name_logged', v), stored);
      await page.goto('/index.html');
      await expect(page.locator('h1')).toHaveText('Corvane');
      // 1999 ms must not navigate; the one after it must.
      await page.clock.runFor(1999);
      expect(page.url()).toContain('/index.html');
      await page.clock.runFor(1);
      await page.waitForURL(`**/${expected}`);
    });
  }

  test('a shared text becomes one pending item and opens contacts at once', async ({ page }) => {
    await pausedClock(page);
    await page.goto('/index.html?text=' + encodeURIComponent('Hi, [a] b, c'));
    await page.waitForURL('**/contacts.html');
    expect(JSON.parse((await storeValue(page, 'shareImage')) ?? '')).toEqual([{ uri: 'Hi, [a] b, c', text: 'TEXT' }]);
    // The second share replaces the first in the list instead of joining it.
    await page.goto('/index.html?text=second');
    await page.waitForURL('**/contacts.html');
    expect(JSON.parse((await storeValue(page, 'shareImage')) ?? '')).toEqual([{ uri: 'second', text: 'TEXT' }]);
  });

  test('three streamed files make three items', async ({ page, context }) => {
    await deviceHooks(context, { intent: { action: 'android.intent.action.SEND_MULTIPLE', extras: { 'android.intent.extra.STREAM': 'content://a,[content://b], content://c' } } });
    await page.goto('/index.html');
    await page.waitForURL('**/contacts.html');
    // The list is cut at commas alone: brackets and the leading space survive.
    expect(JSON.parse((await storeValue(page, 'shareImage')) ?? '')).toEqual([{ uri: 'content://a' }, { uri: '[content://b]' }, { uri: ' content://c' }]);
  });

  test('offline share: the alert, the share stays stored', async ({ page }) => {
    await reportOffline(page);
    const alerts: string[] = [];
    page.on('dialog', (d) => {
      alerts.push(d.message());
      // With a dialog listener set, Playwright leaves the page blocked until the dialog is
      // answered.
      void d.dismiss();
    });
    await page.goto('/index.html?text=offline%20share');
    await expect.poll(() => alerts).toEqual(['There is no network connection!']);
    expect(JSON.parse((await storeValue(page, 'shareImage')) ?? '')).toEqual([{ uri: 'offline share', text: 'TEXT' }]);
    expect(page.url()).toContain('/index.html');
  });

  test('an intent failure keeps the splash', async ({ page, context }) => {
    await deviceHooks(context, { intent: 'fail' });
    await pausedClock(page);
    await page.goto('/index.html');
    await page.clock.runFor(5000);
    expect(page.url()).toContain('/index.html');
    expect((await deviceEvents(page, 'log')).map((e) => e.line)).toEqual(['Reading the launch intent failed.']);
  });
});

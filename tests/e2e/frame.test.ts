/*
 * Drives the test page _frame.html to check what the screens' frame does: the notification badge
 * and its poll, the back key, the busy mask and a full local storage. Most tests script the poll's
 * answers and count the beeps the device bridge recorded. Scripted answers, and the paused clock
 * where one is used, must be set before the page loads, because the first poll goes out at start.
 * After that, moving the clock triggers the next poll.
 */
import type { Page } from '@playwright/test';
import { test, expect, deviceEvents, deviceReady, signInAs, storeValue , pausedClock } from './fixtures';

/** Answers the badge poll with scripted totals, one per request (the last one repeats). */
async function scriptCounts(page: Page, totals: Array<{ C?: string; M?: string; T: string; G?: string }>) {
  // The returned array is live: the handler adds each request body as it arrives, so callers can
  // watch its length grow.
  const requests: string[] = [];
  await page.route('**/server/get_notification.php', async (route) => {
    requests.push(route.request().postData() ?? '');
    // With three totals, the first request gets index 0 and the fourth gets min(3, 2) = 2, the
    // last one again.
    const t = totals[Math.min(requests.length - 1, totals.length - 1)];
    await route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ connection_pending: t.C ?? '0', message_pending: t.M ?? '0', total_notifications: t.T, connection_pending_group: t.G ?? '0' }),
    });
  });
  return requests;
}

/**
 * The events live on the window, so a reload starts the count again from zero.
 */
const beeps = async (page: Page) => (await deviceEvents(page, 'beep')).length;

test.describe('page frame', () => {
  test.beforeEach(async ({ context, api }) => {
    await signInAs(context, api, await api.createUser());
  });

  test('badge poll: at start and every 5000 ms, beeps once on a rise, hides at 0', async ({ page }) => {
    await pausedClock(page);
    // The three answers stand for a rise, no change and a fall to zero; only the first may beep.
    const requests = await scriptCounts(page, [{ T: '3', M: '3' }, { T: '3', M: '3' }, { T: '0' }]);
    await page.goto('/_frame.html');
    const badge = page.locator('#notification');
    await expect(badge).toBeVisible();
    await expect(page.locator('#notification_circle')).toHaveText('3');
    await expect(page.locator('#messages_count_note')).toHaveText('(3)');
    expect(await beeps(page)).toBe(1);
    expect(requests[0]).toMatch(/^userid=\d+$/);
    await page.clock.runFor(5000);
    // Moving the clock only sends the request; it reaches the handler a little later, hence the
    // poll.
    await expect.poll(() => requests.length).toBe(2);
    expect(await beeps(page)).toBe(1);
    await page.clock.runFor(5000);
    await expect(badge).toBeHidden();
    // The zero answer hides the badge but leaves the earlier message count in its note.
    await expect(page.locator('#messages_count_note')).toHaveText('(3)');
    expect(await storeValue(page, 'notification')).toBe('0');
  });

  test('the count seen in the menu shows no badge on the next screen; a rise does', async ({ page }) => {
    await pausedClock(page);
    await scriptCounts(page, [{ T: '3' }]);
    await page.goto('/_frame.html');
    await expect(page.locator('#notification_circle')).toHaveText('3');
    await page.locator('#option_menu').click();
    await expect(page.locator('#nav-menu2')).toBeVisible();
    // Opening the menu stores the count as seen under notification2, while notification holds the
    // last polled total.
    expect(await storeValue(page, 'notification2')).toBe('3');
    await expect(page.locator('#notification_circle')).toBeHidden();

    await page.reload();
    await page.clock.runFor(100);
    await expect.poll(() => storeValue(page, 'notification')).toBe('3');
    await expect(page.locator('#notification')).toBeHidden();
    // The total is still 3, equal to the count already seen, so the new page neither shows nor
    // beeps.
    expect(await beeps(page)).toBe(0);

    // The next poll answers 4, above the seen 3, which brings back the badge with one beep.
    await page.unroute('**/server/get_notification.php');
    await scriptCounts(page, [{ T: '4' }]);
    await page.clock.runFor(5000);
    await expect(page.locator('#notification_circle')).toHaveText('4');
    expect(await beeps(page)).toBe(1);
  });

  test('the home variant fills the group counter and never beeps', async ({ page }) => {
    await pausedClock(page);
    // A first total of 5 is a rise that would beep in the plain frame, so the silence below
    // belongs to the home variant.
    await scriptCounts(page, [{ T: '5', G: '2' }]);
    await page.goto('/_frame.html?variant=home');
    await page.clock.runFor(3000);
    await expect(page.locator('#notification_circle')).toHaveText('5');
    await expect(page.locator('#connection_count_note_group')).toHaveText('(2)');
    expect(await beeps(page)).toBe(0);
  });

  test('a poll without a session is refused: the phone’s session ends and sign-in opens, nothing shown', async ({ page, context }) => {
    await context.clearCookies();
    await page.route('**/login_signup.html', (r) => r.fulfill({ contentType: 'text/html', body: '<title>x</title>' }));
    // Starts listening before the page loads, or the answer could arrive unseen.
    const refused = page.waitForResponse('**/server/get_notification.php');
    await page.goto('/_frame.html');
    expect((await refused).status()).toBe(401);
    await page.waitForURL('**/login_signup.html');
    // The sign-in script also runs on this second page, but its once-per-tab mark keeps it from
    // writing userid back.
    expect(await page.evaluate(() => [localStorage.getItem('notification'), localStorage.getItem('userid')])).toEqual([null, null]);
  });

  test('back: two presses within 2000 ms exit; a later press warns again', async ({ page }) => {
    await pausedClock(page);
    await scriptCounts(page, [{ T: '0' }]);
    await page.goto('/_frame.html');
    // Escape plays the back key; the bridge must have started before the first press.
    await deviceReady(page);
    await page.keyboard.press('Escape');
    await expect(page.locator('#popup_warning')).toHaveText('Press again to exit!');
    await page.clock.runFor(2000);
    await expect(page.locator('#popup_warning')).not.toHaveClass(/shown/);
    await page.clock.runFor(400);
    await expect(page.locator('#popup_warning')).toBeHidden();
    // This press comes 2400 ms after the first, outside the 2000 ms window, so it counts as a
    // first press again. The next one follows after 1500 ms and exits.
    await page.keyboard.press('Escape');
    await expect(page.locator('#popup_warning')).toHaveText('Press again to exit!');
    await page.clock.runFor(1500);
    // The browser keeps a window the user opened: the exit opens the launch screen in its place.
    await page.keyboard.press('Escape');
    await page.waitForURL('**/index.html');
  });

  test('the busy mask dims but a button under it takes a tap', async ({ page }) => {
    await scriptCounts(page, [{ T: '0' }]);
    await page.goto('/_frame.html');
    await expect(page.locator('#loading-mask')).not.toHaveClass(/stop-loading/);
    // Playwright refuses to click an element when another one would receive the pointer, so this
    // click passing proves that the mask lets taps through.
    await page.locator('#under_mask').click();
    await expect(page.locator('#tapped')).toBeVisible();
  });
});

test.describe('a full store', () => {
  test('gives up cached pages for a kept key, and says so when only kept keys fill it', async ({ page, context, api }) => {
    await signInAs(context, api, await api.createUser());
    await scriptCounts(page, [{ T: '2' }]);
    await page.goto('/_frame.html');
    await expect(page.locator('#notification_circle')).toHaveText('2');
    const fill = (prefix: string) =>
      page.evaluate((p) => {
        // Fill to the last byte: big chunks first, then ever smaller ones.
        let i = 0;
        // The size halves from 262144 down to 1; half of 1 rounds down to 0 and ends the loop.
        // Each size is written until the storage throws, and the number in the key keeps rising so
        // that no entry is overwritten.
        for (let size = 256 * 1024; size >= 1; size = Math.floor(size / 2)) {
          const chunk = 'x'.repeat(size);
          try {
            for (;;) localStorage.setItem(`${p}${i++}`, chunk);
          } catch {
            // this size no longer fits
          }
        }
        return i;
      }, prefix);
    // Fills the storage with keys that count as cached pages. Opening the menu then has to store
    // the seen count, which works only because those pages are dropped, while the session keys
    // stay.
    expect(await fill('user_chat_')).toBeGreaterThan(2);
    await page.locator('#option_menu').click();
    expect(await storeValue(page, 'notification2')).toBe('2');
    expect(await storeValue(page, 'first_name_logged')).toBe('Test');
    expect(await page.evaluate(() => Object.keys(localStorage).some((k) => k.startsWith('user_chat_')))).toBe(false);

    // These keys are not cached pages, so nothing can be given up for them.
    await fill('kept_');
    await page.locator('#option_menu').click();
    // Writing '2' over '2' needs no more room and would still fit. A count of 300000 characters
    // cannot, which forces the warning.
    await page.evaluate(() => document.getElementById('notification_circle')!.replaceChildren('2'.repeat(300000)));
    await page.locator('#option_menu').click();
    await expect(page.locator('#popup_warning')).toHaveText('Storage is full! Some data could not be saved.');
    expect(await storeValue(page, 'first_name_logged')).toBe('Test');
  });
});

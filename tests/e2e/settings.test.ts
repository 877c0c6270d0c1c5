/*
 * Drives the settings hub and the screens around it: privacy, chat settings, wallpaper, account
 * deletion, the contact form and the information pages. A change is usually followed through
 * several places, namely the request in the server's log, the database row and the browser's
 * store. Tests of timed behaviour install the page's clock before `goto`, call `freeze` once the
 * page is ready, then step with `runFor` to one millisecond short of a limit and over it.
 * `beforeEach` stubs the neighbouring screens on the fixture's page, so a page that a test opens
 * itself has to be stubbed again. Device hooks and store contents are likewise set before the load
 * that reads them.
 */
import type { BrowserContext, Page, Route } from '@playwright/test';
import { test, expect, deviceEvents, deviceHooks, deviceReady, reportOffline, signInAs, storeValue, deviceFileKeys, type Api, type UserFixture } from './fixtures';

const PNG_1X1 = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
/**
 * Base64 because the gallery hook takes a file's contents in that form.
 */
const NOT_A_PICTURE = Buffer.from('not a picture').toString('base64');
const MB = 1048576;

/** Screens of other issues are navigation targets only. */
async function blankOtherScreens(page: Page) {
  // The stub carries no script, so arriving there adds no requests to the log and cannot redirect
  // further. Routes set on a page do not reach other pages of the same context.
  await page.route(/\/(my-messages|login_signup|profiles|groups|my-favourite)\.html/, (r) => r.fulfill({ contentType: 'text/html', body: '<title>x</title>' }));
}

const toast = (page: Page) => page.locator('#popup_warning');
/**
 * Calls the back function on `window` instead of moving through browser history. On the settings
 * screens this is also what starts a save, so a test that needs the saved result waits for the
 * next address afterwards.
 */
const back = (page: Page) => page.evaluate(() => (window as unknown as { __corvaneBack: () => void }).__corvaneBack());
/**
 * Gives the bodies as they were sent, so that field order and encoding can be compared as well as
 * values.
 */
const raw = async (api: Api, path: string) => (await api.log(path)).map((r) => r.raw);

/**
 * Puts the same settings text on the server and in the browser's store, where it goes by another
 * name: `privacy_settings` becomes `account_data`, and `chat_settings` becomes
 * `chat_and_notifications_data`. `extra` is spread last and touches only the store, so a test can
 * use it to make the two copies differ.
 */
async function signedIn(context: BrowserContext, api: Api, settings: { privacy?: string; chat?: string; extra?: Record<string, string> } = {}): Promise<UserFixture> {
  const user = await api.createUser({
    ...(settings.privacy ? { privacy_settings: settings.privacy } : {}),
    ...(settings.chat ? { chat_settings: settings.chat } : {}),
  });
  await signInAs(context, api, user, {
    ...(settings.privacy ? { account_data: settings.privacy } : {}),
    ...(settings.chat ? { chat_and_notifications_data: settings.chat } : {}),
    ...settings.extra,
  });
  return user;
}

/** Holds the matching requests in the browser until the test lets them go. */
async function holdRequests(page: Page, pattern: string) {
  const held: Route[] = [];
  // Neither continuing nor fulfilling the route leaves the request pending. `void` discards the
  // number `push` returns.
  await page.route(pattern, (r) => void held.push(r));
  return {
    count: () => held.length,
    release: async () => {
      // `splice(0)` empties the list while handing it over, so no request is continued twice and
      // `count` drops to 0. The route stays in place: a later match is held again until the next
      // release.
      for (const r of held.splice(0)) await r.continue();
    },
  };
}

/** Stops the page's clock (installed before the page loaded): from here on only runFor moves it. */
async function freeze(page: Page) {
  // Start-up has to finish while time still runs, since a timer it depends on would not fire on a
  // stopped clock.
  await deviceReady(page);
  // The target must not lie in the page's past, and time passes between reading the clock and
  // pausing it; the extra second covers that. A page reading 5000 stops at 6000, so timers due in
  // that second have already fired.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
}

test.beforeEach(async ({ page }) => blankOtherScreens(page));

test.describe('settings hub and help', () => {
  test('entries, back keys and the menu', async ({ page, context, api }) => {
    await signedIn(context, api);
    await page.goto('/settings.html');
    await deviceReady(page);
    await expect(page.locator('#loading-mask')).toHaveClass(/stop-loading/);
    await expect(page.locator('#nav_title')).toHaveText('Settings');
    // Following an entry leaves the hub, so each round loads it again.
    for (const [id, screen] of [
      ['#account_entry', 'account.html'],
      ['#notifications_entry', 'notifications.html'],
      ['#help_entry', 'help.html'],
    ]) {
      await page.goto('/settings.html');
      await page.locator(id).click();
      await page.waitForURL(`**/${screen}`);
    }
    // The loop's last entry led to help.html, and the checks from here to the menu click rely on
    // being there.
    await expect(page.locator('.entry strong')).toHaveText(['About Corvane', 'FAQs', 'Contact Us', 'Terms & Conditions', 'Privacy Policy']);
    await expect(page.locator('#loading-mask')).toHaveClass(/stop-loading/);
    await page.locator('#option_menu').click();
    // A plain string must match the whole text, while the three patterns fix only the beginning
    // and allow something after the word.
    await expect(page.locator('#nav-menu2 .menu-entry')).toHaveText([/^Messages/, /^Profiles/, /^Groups/, 'Favourite', 'Settings']);
    await expect(page.locator('#nav-menu2 .menu-entry').nth(2)).toHaveAttribute('data-target', 'groups.html');
    await page.locator('#nav-menu2 .menu-entry', { hasText: 'Favourite' }).click();
    await page.waitForURL('**/my-favourite.html');

    await page.goto('/help.html');
    await deviceReady(page);
    await back(page);
    await page.waitForURL('**/settings.html');
    // The hub is a new document with its own back function, so it must be ready before the second
    // call.
    await deviceReady(page);
    await back(page);
    await page.waitForURL('**/my-messages.html');
    await page.goto('/settings.html');
    await page.locator('#nav_back').click();
    await page.waitForURL('**/my-messages.html');
  });

  test('invite: the exact text with this build’s base; without a sheet it goes to the clipboard', async ({ page, context, api, baseURL }) => {
    // Reading the clipboard back from the page needs this permission; without it `readText` is
    // rejected.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await signedIn(context, api);
    await page.goto('/settings.html');
    await deviceReady(page);
    await page.locator('#invite_entry').click();
    const text =
      'Hey!\n \nI am using Corvane free messenger app to connect with my friends and family.\n \n' +
      `Download this free mobile app now from ${baseURL}/server/download/`;
    await expect(toast(page)).toHaveText('Invitation copied to the clipboard');
    // The share attempt is recorded even though the text ended up on the clipboard, which shows
    // that sharing is tried first and copying is the fallback.
    expect(await deviceEvents(page, 'share')).toEqual([{ type: 'share', message: text, subject: 'Corvane Free Chat Messenger Mobile App' }]);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(text);
    // Fetches the address that the invitation names, so the text cannot point to a page this
    // server does not serve.
    const download = await page.request.get(`${baseURL}/server/download/`);
    expect(await download.text()).toContain('Corvane Messenger');
  });

  test('invite through a share sheet shows no toast', async ({ page, context, api }) => {
    await signedIn(context, api);
    // Defined before the page's scripts run, so that they find a working share sheet. The stub
    // resolves at once and leaves its argument on `window` for the test to read.
    await page.addInitScript(() => {
      (navigator as unknown as { share: (d: unknown) => Promise<void> }).share = async (d) => {
        (window as unknown as { __shared: unknown }).__shared = d;
      };
    });
    await page.goto('/settings.html');
    await deviceReady(page);
    await page.locator('#invite_entry').click();
    // The click may return before the share function has been called, hence the poll; until then
    // the optional chain gives undefined.
    await expect.poll(() => page.evaluate(() => (window as unknown as { __shared?: { title: string } }).__shared?.title)).toBe('Corvane Free Chat Messenger Mobile App');
    await expect(toast(page)).toBeHidden();
  });
});

test.describe('privacy settings', () => {
  test('drawn from the store; a change is saved in order with the hidden e-mail; the server’s copy is stored', async ({ page, context, api }) => {
    // The five places stand for status, photo, mobile, e-mail and search, in the order of
    // `selects` below. 0 reads 'To all', 1 'To my connections' and 2 'To none', so '1,2,0,2,1'
    // gives the five texts expected further down.
    const user = await signedIn(context, api, { privacy: '1,2,0,2,1' });
    await page.goto('/account.html');
    await deviceReady(page);
    const selects = ['#status_field', '#photo_field', '#mobile_field', '#email_field', '#profile_in_search'];
    // Read inside the page because `selectedOptions` also works for the hidden e-mail field, which
    // a check on visible text would miss.
    const shown = await Promise.all(selects.map((s) => page.locator(s).evaluate((e: HTMLSelectElement) => e.selectedOptions[0]?.text)));
    expect(shown).toEqual(['To my connections', 'To none', 'To all', 'To none', 'To my connections']);
    await expect(page.locator('#email_field')).toBeHidden();
    await expect(page.locator('#loading-mask')).toHaveClass(/stop-loading/);
    await expect(page.locator('#notification')).toHaveCount(0);
    await expect(page.locator('#option_menu')).toHaveCount(0);

    await page.locator('#photo_field').selectOption('0');
    await page.locator('#nav_back').click();
    await page.waitForURL('**/settings.html');
    // The hidden e-mail field travels with its old value 2. Setting photo from 2 to 0 turns
    // '1,2,0,2,1' into '1,0,0,2,1', and the other four places must come through unchanged.
    expect(await raw(api, 'save_account_settings.php')).toEqual([`status_field=1&photo_field=0&mobile_field=0&email_field=2&profile_in_search=1&userid=${user.id}`]);
    expect(await api.sql('SELECT privacy_settings FROM users WHERE id = ?', [user.id])).toEqual([{ privacy_settings: '1,0,0,2,1' }]);
    expect(await storeValue(page, 'account_data')).toBe('1,0,0,2,1');
  });

  test('a failed save shows the error and stays; the next back saves; offline sends nothing', async ({ page, context, api }) => {
    const user = await signedIn(context, api);
    // The fault is used up by the first save, so the second `back` gets through without any
    // resetting.
    await api.fault('save_account_settings.php', '500', 1);
    await page.goto('/account.html');
    await deviceReady(page);
    await page.locator('#status_field').selectOption('2');
    await back(page);
    await expect(toast(page)).toHaveText('There was an error!');
    expect(page.url()).toContain('/account.html');
    // The choice has to survive the failure, because the next `back` saves what the form shows at
    // that moment.
    await expect(page.locator('#status_field')).toHaveValue('2');
    await back(page);
    await page.waitForURL('**/settings.html');
    expect(await api.sql('SELECT privacy_settings FROM users WHERE id = ?', [user.id])).toEqual([{ privacy_settings: '2,0,0,0,0' }]);

    const offline = await context.newPage();
    // `beforeEach` stubbed only the fixture's page. This new one shares its cookies but needs its
    // own routes, set before it navigates.
    await blankOtherScreens(offline);
    await reportOffline(offline);
    // Drops the entries of the two saves above, so that whatever is logged from here on comes from
    // the offline page.
    await api.post('/_test/log/clear');
    await offline.goto('/account.html');
    await deviceReady(offline);
    await offline.locator('#status_field').selectOption('1');
    await back(offline);
    await offline.waitForURL('**/settings.html');
    // `get_notification.php` is left out of the comparison; the empty list therefore says that
    // neither a save nor a profile refresh was sent.
    expect((await api.log()).filter((r) => r.path !== 'get_notification.php').map((r) => r.path)).toEqual([]);
    expect(await storeValue(offline, 'account_data')).toBe('0,0,0,0,0');
  });

  for (const screen of ['account', 'notifications'] as const) {
    test(`${screen}: a slow start refresh answering after back neither stores nor leaves; the save’s refresh does`, async ({ page, context, api }) => {
      // The stored copy differs from the server's, so a refresh that stored would show.
      const account = screen === 'account';
      const key = account ? 'account_data' : 'chat_and_notifications_data';
      // For the account screen the server has '1,1,1,1,1' and the store '2,2,1,1,1'. Choosing 0
      // for status should end in '0,2,1,1,1', so a stale refresh that stored its answer would be
      // recognised by its ones. The chat case works alike: '0,2,0,0,0,0' becomes '1,2,0,0,0,0'
      // once `enter_send` is ticked.
      const user = await signedIn(context, api, { privacy: '1,1,1,1,1', chat: '0,0,0,0,0,0', extra: { [key]: account ? '2,2,1,1,1' : '0,2,0,0,0,0' } });
      // Two separate holds fix the order of events: the server keeps the first refresh back, and
      // the browser keeps back the save. The refresh can then be answered while the save is still
      // open.
      await api.fault('get_profile_mobile.php', 'hold', 1);
      const saves = await holdRequests(page, `**/server/${account ? 'save_account_settings.php' : 'save_chat_settings.php'}`);
      await page.goto(`/${screen}.html`);
      await deviceReady(page);
      // Without this wait, `back` could come before the start refresh was sent, and the hold would
      // then catch the refresh that follows the save.
      await expect.poll(async () => (await api.log('get_profile_mobile.php')).length).toBe(1);
      if (account) await page.locator('#status_field').selectOption('0');
      else await page.locator('label:has(#enter_send)').click();
      await back(page);
      await expect.poll(() => saves.count()).toBe(1);
      // Listening starts before the release, as the answer may arrive at once.
      const stale = page.waitForResponse('**/server/get_profile_mobile.php');
      await api.release();
      await stale;
      // That nothing happens cannot be polled for, so the page gets a short stretch of real time
      // to handle the stale answer.
      await page.waitForTimeout(200);
      expect(page.url()).toContain(`/${screen}.html`);
      expect(await storeValue(page, key)).toBe(account ? '2,2,1,1,1' : '0,2,0,0,0,0');
      await back(page);
      // A second `back` during an open save must not send another one.
      expect(saves.count()).toBe(1);
      await saves.release();
      await page.waitForURL('**/settings.html');
      expect(await storeValue(page, key)).toBe(account ? '0,2,1,1,1' : '1,2,0,0,0,0');
      // Two refreshes in all, one at the start and one after the save, both for the signed-in
      // user.
      expect((await api.log('get_profile_mobile.php')).map((r) => r.fields.userid)).toEqual([user.id, user.id]);
    });
  }
});

test.describe('account deletion', () => {
  test('No and × close; Yes deletes, clears the store and leaves; the next launch signs in anew', async ({ page, context, api }) => {
    const user = await signedIn(context, api);
    // Installed before the load so that the page's timers are created on the controlled clock.
    await page.clock.install();
    await page.goto('/account.html');
    await freeze(page);
    const dialog = page.locator('#alert_center');
    await page.locator('#delete_account').click();
    await expect(dialog).toBeVisible();
    await expect(dialog.locator('h3')).toHaveText('Want to delete account?');
    await dialog.locator('.dialog-no').click();
    await expect(dialog).toBeHidden();
    await page.locator('#delete_account').click();
    await dialog.locator('.dialog-close').click();
    await expect(dialog).toBeHidden();
    // Both ways of closing the dialog are tried before this, so an empty log covers the two of
    // them.
    expect(await api.log('delete_account.php')).toEqual([]);

    await page.locator('#delete_account').click();
    await dialog.locator('.dialog-yes').click();
    await expect(dialog).toBeHidden();
    await expect(toast(page)).toHaveText('Your account deleted!');
    expect(await raw(api, 'delete_account.php')).toEqual([`id=${user.id}`]);
    // The whole store has to be empty, not just the keys of the sign-in; a remaining key would
    // count here.
    expect(await page.evaluate(() => localStorage.length)).toBe(0);
    // The exit is due 2000 ms after the deletion: nothing at 1999, then the last millisecond
    // brings it.
    await page.clock.runFor(1999);
    expect(await deviceEvents(page, 'exit')).toEqual([]);
    // The browser will not close the window: the exit opens the launch screen, which finds no
    // session and opens sign-in.
    await page.clock.runFor(1);
    await page.waitForURL('**/index.html');
    // The launch screen runs on the same stopped clock and moves on only when its own delay is
    // played out.
    await page.clock.runFor(2000);
    await page.waitForURL('**/login_signup.html');

    expect(await api.sql('SELECT id FROM users WHERE id = ?', [user.id])).toEqual([]);
    // `context.request` sends the browser's cookies, so the 401 shows that the server itself no
    // longer accepts the session, whatever the page has cleared.
    const refused = await context.request.post('/server/get_profile_mobile.php', { form: { userid: user.id } });
    expect(refused.status()).toBe(401);
    // Signing up again with the same number must work and give a new id, which it would not if the
    // old row still held the number.
    const again = await api.createUser({ mobile: user.mobile });
    expect(again.id).not.toBe(user.id);
  });

  // Success takes both the right body and a good status: the third case says 'success' but comes
  // with a 500 and still counts as a failure. `null` stands for a connection that breaks before
  // any answer.
  for (const [name, answer] of [
    ['"fail"', { body: 'fail' }],
    ['a page of HTML', { body: '<html>Service unavailable</html>', contentType: 'text/html' }],
    ['an error status', { status: 500, body: 'success' }],
    ['no answer', null],
  ] as const) {
    test(`a deletion answered with ${name}: "There was an error!", still signed in`, async ({ page, context, api }) => {
      const user = await signedIn(context, api);
      await page.route('**/server/delete_account.php', (route) => (answer ? route.fulfill(answer) : route.abort('connectionreset')));
      await page.clock.install();
      await page.goto('/account.html');
      await freeze(page);
      await page.locator('#delete_account').click();
      await page.locator('#alert_center .dialog-yes').click();
      await expect(toast(page)).toHaveText('There was an error!');
      // Longer than the 2000 ms after which a successful deletion exits, so a wrongly started exit
      // timer would have fired by now.
      await page.clock.runFor(3000);
      expect(await deviceEvents(page, 'exit')).toEqual([]);
      expect(await storeValue(page, 'first_name_logged')).toBe(user.first_name);
      expect(await api.sql('SELECT id FROM users WHERE id = ?', [user.id])).toHaveLength(1);
    });
  }
});

test.describe('chat and notification settings', () => {
  test('drawn from the store; edits are saved as the exact raw body; the server’s text is stored', async ({ page, context, api }) => {
    // The places are enter_send, wallpaper, crop_image, conversations_tone, chat_notification and
    // connection_notification. Wallpaper 2 is 'none' and 0 the default, so '1,2,0,1,1,0' ticks
    // enter_send, both the tone and chat notifications, and `none_wallpaper`.
    const user = await signedIn(context, api, { chat: '1,2,0,1,1,0' });
    await page.goto('/notifications.html');
    await deviceReady(page);
    // Pairs the input's real state with the class on its drawn mark, since the two are separate
    // elements and could drift apart. A mark without a class attribute gives undefined, which
    // fails the comparison too.
    const ticked = async () =>
      Promise.all(
        ['enter_send', 'crop_image', 'conversations_tone', 'chat_notification', 'connection_notification', 'none_wallpaper', 'gallery_wallpaper', 'default_wallpaper'].map(
          async (id) => [await page.locator(`#${id}`).isChecked(), (await page.locator(`#${id}_check`).getAttribute('class'))?.includes('checked')],
        ),
      );
    expect(await ticked()).toEqual([
      [true, true],
      [false, false],
      [true, true],
      [true, true],
      [false, false],
      [true, true],
      [false, false],
      [false, false],
    ]);
    await expect(page.locator('#loading-mask')).toHaveClass(/stop-loading/);
    await page.locator('label:has(#crop_image)').click();
    await page.locator('label:has(#chat_notification)').click();
    // The wallpaper inputs exclude one another, so choosing the default has to clear the mark of
    // 'none' as well.
    await page.locator('label:has(#default_wallpaper)').click();
    await expect(page.locator('#crop_image_check')).toHaveClass(/checked/);
    await expect(page.locator('#none_wallpaper_check')).not.toHaveClass(/checked/);
    await page.locator('#nav_back').click();
    await page.waitForURL('**/settings.html');
    expect(await raw(api, 'save_chat_settings.php')).toEqual([
      `enter_send=1&crop_image=1&conversations_tone=1&chat_notification=0&connection_notification=0&chat_wallpaper=0&userid=${user.id}`,
    ]);
    // The wallpaper is last in the request but second in the stored text, so the two strings
    // cannot be compared place by place. Here crop goes from 0 to 1, chat notification from 1 to 0
    // and wallpaper from 2 to 0.
    expect(await storeValue(page, 'chat_and_notifications_data')).toBe('1,0,1,1,0,0');
  });

  test('section headers fold their block over 500 ms, then the chevron turns', async ({ page, context, api }) => {
    await signedIn(context, api);
    await page.clock.install();
    await page.goto('/notifications.html');
    await freeze(page);
    const header = page.locator('.fold-header').first();
    await header.click();
    // One millisecond before the slide ends the icon must still point down; the next step
    // completes the 500 ms.
    await page.clock.runFor(499);
    await expect(header.locator('.fold-icon')).toHaveClass(/chevron-down/);
    await page.clock.runFor(1);
    await expect(page.locator('#chats_block')).toBeHidden();
    await expect(header.locator('.fold-icon')).toHaveClass(/chevron-right/);
  });
});

test.describe('wallpaper and the local media folder', () => {
  test('a picked PNG is copied, uploaded at 5000 ms, saved by its address, and its copy loads by that name', async ({ page, context, api }) => {
    const user = await signedIn(context, api);
    await page.clock.install();
    await page.goto('/notifications.html');
    await freeze(page);
    const keys = () => deviceFileKeys(page);
    // The folder and its welcome file are there before any pick, which makes 2 the base for the
    // later file counts.
    await expect.poll(keys).toEqual(['Corvane/', 'Corvane/welcome.txt']);

    // The chooser event fires during the click, so waiting for it has to start together with the
    // click and not after it.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.locator('label:has(#gallery_wallpaper)').click()]);
    expect((await deviceEvents(page, 'gallery'))[0].options).toEqual({ quality: 80, targetWidth: 768, targetHeight: 1024, allowEdit: false });
    await chooser.setFiles({ name: 'beach photo.png', mimeType: 'image/png', buffer: Buffer.from(PNG_1X1, 'base64') });
    await expect.poll(async () => (await keys()).length).toBe(3);
    // The copy is named by the pick's time stamp and the extension of what the library hands
    // back: a JPEG.
    const name = (await keys())[1].slice('Corvane/'.length);
    expect(name).toMatch(/^\d{13}\.jpg$/);
    await expect(page.locator('#wallpaper_loading')).toBeVisible();
    // The upload waits on the page's clock: the log is still empty at 4999 ms and has its entry
    // after one more.
    await page.clock.runFor(4999);
    expect(await api.log('upload_editor_pic.php')).toEqual([]);
    await page.clock.runFor(1);
    await expect.poll(async () => (await api.log('upload_editor_pic.php')).map((r) => r.fields.valueuser)).toEqual([user.id]);
    const address = `${new URL(page.url()).origin}/server/ckeditor/uploads/${user.id}/${name}`;
    // The address becomes the value of the radio button, and that value is what a save sends as
    // `chat_wallpaper`.
    await expect(page.locator('#gallery_wallpaper')).toHaveValue(address);
    await expect(page.locator('#wallpaper_loading')).toBeHidden();
    await expect(page.locator('#gallery_wallpaper')).toBeChecked();

    await back(page);
    await page.waitForURL('**/settings.html');
    expect((await api.log('save_chat_settings.php'))[0].fields.chat_wallpaper).toBe(address);
    // The address takes the second place of the stored text, where a plain wallpaper number would
    // otherwise be.
    expect(await storeValue(page, 'chat_and_notifications_data')).toBe(`0,${address},0,1,1,1`);

    await page.goto('/notifications.html');
    await deviceReady(page);
    await expect(page.locator('#gallery_wallpaper')).toBeChecked();
    await expect(page.locator('#gallery_wallpaper')).toHaveValue(address);
    await expect(page.locator('#gallery_wallpaper_check')).toHaveClass(/checked/);
    // The address's base name names the local copy, which the page loads through the worker.
    const loaded = await page.evaluate(async (n) => {
      const img = new Image();
      img.src = `/_device/Corvane/${encodeURIComponent(n)}`;
      // `decode` rejects when the image cannot be loaded, which fails the whole call. The request
      // for a missing name shows that the folder does not answer for files it lacks.
      await img.decode();
      const missing = await fetch('/_device/Corvane/missing.png');
      return [img.naturalWidth, missing.status];
    }, address.slice(address.lastIndexOf('/') + 1));
    expect(loaded).toEqual([1, 404]);
    expect(await keys()).toEqual(['Corvane/', `Corvane/${name}`, 'Corvane/welcome.txt']);
    await expect(toast(page)).toBeHidden();
  });

  test('refused, cancelled and failed picks: their texts, nothing copied or sent, the earlier choice kept', async ({ page, context, api }) => {
    await signedIn(context, api, { chat: '0,2,0,1,1,1' });
    // One entry is used up per pick, in this order, so the list must stay in step with the texts
    // in the loop below. The sixth entry is for the pick after the loop.
    await deviceHooks(context, {
      gallery: [
        { name: 'big.jpg', type: 'image/jpeg', size: 12 * MB },
        { name: 'small.bmp', type: 'image/bmp', size: 2 * MB },
        { name: 'big.bmp', type: 'image/bmp', size: 12 * MB },
        { name: 'edge.png', type: 'image/png', size: 10485760 },
        'cancel',
        { name: 'renamed.jpg', type: 'image/jpeg', base64: NOT_A_PICTURE },
      ],
    });
    await page.clock.install();
    await page.goto('/notifications.html');
    await freeze(page);
    const gallery = page.locator('label:has(#gallery_wallpaper)');
    // 12 * 1048576 is 12582912, over the limit. The large bmp gets the size text and not the
    // format text, so size is checked before type; the png of exactly 10485760 bytes is refused
    // too, so a file must be smaller than 10 MB.
    for (const text of ['File upto 10 MB allowed!', 'Unsupported file format!', 'File upto 10 MB allowed!', 'File upto 10 MB allowed!', 'Picture upload cancelled!']) {
      await gallery.click();
      await expect(toast(page)).toHaveText(text);
      await expect(page.locator('#none_wallpaper')).toBeChecked();
      await expect(page.locator('#none_wallpaper_check')).toHaveClass(/checked/);
      // Two picks in a row give the same text, so the clock moves on to give the earlier toast
      // time to go before the next check.
      await page.clock.runFor(1500);
    }
    const fileCount = async () => (await deviceFileKeys(page)).length;
    expect(await fileCount()).toBe(2);
    // Bytes named .jpg that the library cannot decode come back as they are and pass the type the
    // device reports; the server looks at the bytes.
    await gallery.click();
    // The local copy is made before the upload, so the count rises from 2 to 3 although this
    // upload fails later.
    await expect.poll(fileCount).toBe(3);
    await page.clock.runFor(5000);
    await expect(toast(page)).toHaveText('There was an error while uploading!');
    expect((await api.log('upload_editor_pic.php')).length).toBe(1);
    await expect(page.locator('#none_wallpaper')).toBeChecked();
    await expect(page.locator('#gallery_wallpaper')).toHaveValue('');
    await back(page);
    await page.waitForURL('**/settings.html');
    // The failed pick had moved the tick to the gallery entry; the save has to send the earlier 2
    // again.
    expect((await api.log('save_chat_settings.php'))[0].fields.chat_wallpaper).toBe('2');
  });

  test('an upload reply that is no picture address of the own folder fails the upload; the wallpaper keeps its value', async ({ page, context, api }) => {
    const user = await signedIn(context, api, { chat: '0,2,0,1,1,1' });
    // In order: a page instead of an address, a picture in another user's folder, the right folder
    // with an extension that is not accepted, and an empty body.
    const replies = ['<html>Saved</html>', `${api.url}/server/ckeditor/uploads/${Number(user.id) + 1}/a.png`, `${api.url}/server/ckeditor/uploads/${user.id}/a.svg`, ''];
    await deviceHooks(context, { gallery: replies.map((_, i) => ({ name: `p${i}.png`, type: 'image/png', base64: PNG_1X1 })) });
    let next = 0;
    // Answers in place of the server, handing out the replies one by one. `next` doubles as the
    // count of uploads.
    await page.route('**/server/upload_editor_pic.php', (r) => r.fulfill({ contentType: 'text/plain', body: replies[next++] }));
    await page.clock.install();
    await page.goto('/notifications.html');
    await freeze(page);
    const fileCount = async () => (await deviceFileKeys(page)).length;
    for (let i = 0; i < replies.length; i++) {
      await page.locator('label:has(#gallery_wallpaper)').click();
      // The copy stays in the folder when its upload fails, so the count climbs from 3 to 6 over
      // the four rounds.
      await expect.poll(fileCount).toBe(3 + i);
      await page.clock.runFor(5000);
      await expect(toast(page)).toHaveText('There was an error while uploading!');
      await expect(page.locator('#none_wallpaper')).toBeChecked();
      await expect(page.locator('#gallery_wallpaper')).toHaveValue('');
      await page.clock.runFor(2500);
    }
    // One upload per pick; a retry after a failure would have raised the counter.
    expect(next).toBe(replies.length);
    await back(page);
    await page.waitForURL('**/settings.html');
    expect((await api.log('save_chat_settings.php'))[0].fields.chat_wallpaper).toBe('2');
  });

  test('a file store refused at start is reported; the settings still save', async ({ page, context, api }) => {
    await signedIn(context, api);
    // Set before the load, because the file store is opened while the page starts.
    await deviceHooks(context, { files: 'unavailable' });
    await page.goto('/notifications.html');
    await expect(toast(page)).toHaveText('There was an error while uploading!');
    await back(page);
    await page.waitForURL('**/settings.html');
    expect(await api.log('save_chat_settings.php')).toHaveLength(1);
  });

  test('back while the upload is pending sends the earlier wallpaper, never ""', async ({ page, context, api }) => {
    await signedIn(context, api);
    await deviceHooks(context, { gallery: [{ name: 'p.png', type: 'image/png', base64: PNG_1X1 }] });
    await page.clock.install();
    await page.goto('/notifications.html');
    await freeze(page);
    await page.locator('label:has(#gallery_wallpaper)').click();
    await expect(page.locator('#wallpaper_loading')).toBeVisible();
    // The gallery entry is already ticked, but it gets its address only when the upload is done.
    // Reading the ticked entry's value at this point would send an empty wallpaper.
    await expect(page.locator('#gallery_wallpaper')).toBeChecked();
    await back(page);
    await page.waitForURL('**/settings.html');
    // The stopped clock has not reached the 5000 ms of the upload, so 0, the value in force before
    // the pick, is what gets saved.
    expect((await api.log('save_chat_settings.php'))[0].fields.chat_wallpaper).toBe('0');
  });
});

test.describe('contact form', () => {
  async function fill(page: Page, values: Record<string, string>) {
    for (const [id, v] of Object.entries(values)) await page.locator(`#${id}`).fill(v);
  }
  // Messages are looked up by subject, so a test needs a subject of its own for the expected list
  // to hold only its rows.
  const rows = (api: Api, subject: string) => api.sql('SELECT user_id, full_name, email, mobile, subject, message FROM contact_messages WHERE subject = ? ORDER BY id', [subject]);

  for (const otp of [false, true]) {
    test(`signed out${otp ? ' (only a one-time password step)' : ''}: stored, thanked, login_signup at 3000 ms`, async ({ page, api }) => {
      // These keys include a `userid` but no `first_name_logged`. The form must still treat the
      // visitor as signed out, show all its fields and store the message without a user id.
      if (otp) await page.addInitScript(() => Object.entries({ userid: '77', session_id: 's', get_status: 'Success' }).forEach(([k, v]) => localStorage.setItem(k, v)));
      await page.clock.install();
      await page.goto('/contact.html');
      await freeze(page);
      await expect(page.locator('#loading-mask')).toHaveClass(/stop-loading/);
      await expect(page.locator('h2')).toHaveText('Contact us for any query or feedback');
      await fill(page, { first_name_contact: 'Ann Lee', useemailid: 'ann@example.com', mobile_contact: '9123456789', subject_contact: `Hi ${otp}`, message_contact: 'Line one\nLine two' });
      await page.locator('#contact_send').click();
      await expect(toast(page)).toHaveText('Your query/ feedback received!');
      // The line break typed as \n arrives as \r\n, the form in which HTML forms submit line
      // breaks.
      expect(await rows(api, `Hi ${otp}`)).toEqual([{ user_id: null, full_name: 'Ann Lee', email: 'ann@example.com', mobile: '9123456789', subject: `Hi ${otp}`, message: 'Line one\r\nLine two' }]);
      await page.clock.runFor(2999);
      expect(page.url()).toContain('/contact.html');
      await page.clock.runFor(1);
      await page.waitForURL('**/login_signup.html');
    });
  }

  test('signed in: only subject and message show; the stored fields are sent; my-messages at 3000 ms', async ({ page, context, api }) => {
    const user = await signedIn(context, api, { extra: { user_name: 'test@example.com' } });
    await page.clock.install();
    await page.goto('/contact.html');
    await freeze(page);
    // Name, e-mail and mobile are hidden for a signed-in user and filled from the store, as the
    // row further down shows.
    await expect(page.locator('#contact-form input:visible, #contact-form textarea:visible')).toHaveCount(2);
    await fill(page, { subject_contact: 'Wallpaper', message_contact: 'How do I change it?' });
    await page.locator('#contact_send').click();
    await expect(toast(page)).toHaveText('Your query/ feedback received!');
    // The user's id is text in the fixture and a number in the database row, hence the conversion.
    // The e-mail comes from the stored `user_name`.
    expect(await rows(api, 'Wallpaper')).toEqual([{ user_id: Number(user.id), full_name: 'Test User', email: 'test@example.com', mobile: user.mobile, subject: 'Wallpaper', message: 'How do I change it?' }]);
    await page.clock.runFor(3000);
    await page.waitForURL('**/my-messages.html');
  });

  test('a stored e-mail that fails its check is shown for correcting; a failed send keeps the form', async ({ page, context, api }) => {
    await signedIn(context, api, { extra: { user_name: 'not-an-address' } });
    await page.clock.install();
    await page.goto('/contact.html');
    await freeze(page);
    await fill(page, { subject_contact: 'S', message_contact: 'M' });
    await page.locator('#contact_send').click();
    await expect(toast(page)).toHaveText('Please enter valid email id!');
    // Just the field that failed is opened for correction; the name passed its check and stays
    // hidden.
    await expect(page.locator('#useemailid')).toBeVisible();
    await expect(page.locator('#first_name_contact')).toBeHidden();
    expect(await api.log('contact_mobile.php')).toEqual([]);

    await page.locator('#useemailid').fill('fixed@example.com');
    await api.fault('contact_mobile.php', '500');
    await page.clock.runFor(1500);
    await page.locator('#contact_send').click();
    await expect(toast(page)).toHaveText('There was an error while processing data!');
    // Twice the 3000 ms after which a successful send leaves the form, so a timer started in spite
    // of the error would show.
    await page.clock.runFor(6000);
    expect(page.url()).toContain('/contact.html');
    await expect(page.locator('#subject_contact')).toHaveValue('S');
    await expect(page.locator('#message_contact')).toHaveValue('M');
  });

  test('the checks run in order and stop the send', async ({ page, api }) => {
    await page.goto('/contact.html');
    await deviceReady(page);
    await page.locator('#contact_send').click();
    await expect(toast(page)).toHaveText('Provide your full name!');
    await page.locator('#mobile_contact').fill('98a7');
    // `fill` sets the text without pressing keys. End is a real key press that leaves the text
    // alone, which lets the field's key handling run.
    await page.locator('#mobile_contact').press('End');
    // The text is cut at the first character that is not a digit: '98a7' becomes '98', not '987'.
    await expect(page.locator('#mobile_contact')).toHaveValue('98');
    // With a name and a valid e-mail in place, the check gets as far as the mobile number, where
    // the remaining '98' is refused.
    await fill(page, { first_name_contact: 'A', useemailid: 'a@example.com' });
    await page.locator('#contact_send').click();
    await expect(toast(page)).toHaveText('Please enter valid Mobile number!');
    expect(await api.log('contact_mobile.php')).toEqual([]);
  });
});

test.describe('information screens', () => {
  test('FAQ answers fold: two quick taps slide shut and open, the icon switching after each slide', async ({ page }) => {
    await page.clock.install();
    await page.goto('/faqs.html');
    await freeze(page);
    await expect(page.locator('#nav_title')).toHaveText('FAQs');
    await expect(page.locator('.faq-question')).toHaveCount(6);
    await expect(page.locator('.faq-answer:visible')).toHaveCount(6);
    await expect(page.locator('.faq-answer a[href="privacy.html"]')).toHaveCount(2);
    const q = page.locator('#faq_q2');
    const icon = q.locator('.fold-icon');
    await q.click();
    // The second tap arrives while the first slide is still running and has to be queued: shut
    // takes until 500 ms, open until 1000 ms.
    await q.click();
    await page.clock.runFor(499);
    await expect(icon).toHaveClass(/icon-minus/);
    // The first slide (shut) ends: the icon switches and the second slide (open) begins.
    await page.clock.runFor(1);
    await expect(icon).toHaveClass(/icon-plus/);
    await expect(q).toHaveAttribute('aria-expanded', 'false');
    // At 999 ms the second slide is not finished, so the icon has not switched back yet.
    await page.clock.runFor(499);
    await expect(icon).toHaveClass(/icon-plus/);
    await page.clock.runFor(1);
    await expect(page.locator('#faq_a2')).toBeVisible();
    await expect(icon).toHaveClass(/icon-minus/);
    // One tap folds only its own answer.
    await page.locator('#faq_q3').click();
    await page.clock.runFor(500);
    await expect(page.locator('#faq_a3')).toBeHidden();
    await expect(page.locator('#faq_q3 .fold-icon')).toHaveClass(/icon-plus/);
    await expect(page.locator('#faq_a1')).toBeVisible();
  });

  test('about, terms and privacy in their fixed form; back is one step back; Home follows the sign-in', async ({ page }) => {
    await page.goto('/about.html');
    await deviceReady(page);
    await expect(page.locator('#nav_title')).toHaveText('About Us');
    await expect(page.locator('#page_data h2')).toHaveText('Corvane Messenger');
    await expect(page.locator('#page_data .about-version')).toHaveText('Version 1.0.16');
    for (const [screen, title] of [
      ['terms', 'Terms & Conditions'],
      ['privacy', 'Privacy Policy'],
    ]) {
      await page.goto(`/${screen}.html`);
      await deviceReady(page);
      await expect(page.locator('#nav_title')).toHaveText(title);
      await expect(page.locator('#page_data h2')).toHaveText(title);
      await expect(page.locator('#page_data .updated')).toHaveText(/^Last updated: /);
    }
    // The visits went about, terms, privacy, so one step back from the last is terms.
    await back(page);
    await page.waitForURL('**/terms.html');
    await deviceReady(page);
    await page.locator('#option_menu').click();
    await expect(page.locator('#nav-menu2 .menu-entry')).toHaveText(['Home', 'About Us', 'Contact Us', 'Terms & Conditions', 'Privacy Policy']);
    // This test signs nobody in, so Home has to lead to the sign-in screen.
    await page.locator('#home_link').click();
    await page.waitForURL('**/login_signup.html');
  });
});

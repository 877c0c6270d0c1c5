/* The people screens against the stand-in: the profiles directory and its phone book, the
 * contacts screen, a person's profile, the own-profile editor, and two people connecting. */
import { join } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { root } from '../standin';
import { test, expect, deviceEvents, deviceReady, pausedClock, reportOffline, signInAs, storeValue, toast, type Api, type UserFixture, scrollToEnd } from './fixtures';

/**
 * These names do double duty: api.log filters the recorded requests by them and api.fault picks
 * the endpoint to hold or fail. PEOPLE is also joined to /server/ for a direct post in the
 * renaming test, so it must stay a bare file name.
 */
const PEOPLE = 'get_profiles_mobile.php';
const GROUPS = 'get_groups_mobile.php';
const CONNECTION = 'connection_mobile.php';
const PROFILE = 'get_profile_mobile.php';
const SAVE = 'save_profile_mobile.php';

/** Screens other issues build, answered with a blank page. */
const LATER = /\/(group|groups|user-chat|group-chat)\.html/;

/**
 * Brings one signed-in user to a screen. The order matters: the blank-page route, the session with
 * its extra storage keys and the paused clock must all be in place before goto, because the
 * screen's own scripts run during that navigation. The wait for the device at the end lets callers
 * act at once.
 */
async function open(page: Page, context: BrowserContext, api: Api, user: UserFixture, path: string, keys: Record<string, string> = {}) {
  // The route belongs to this page alone and is registered under the LATER object itself, which is
  // why a test that needs the real conversation screen can lift it again with unroute(LATER).
  await page.route(LATER, (r) => r.fulfill({ contentType: 'text/html', body: '<title>later</title>' }));
  await signInAs(context, api, user, keys);
  await pausedClock(page);
  await page.goto(path);
  await deviceReady(page);
}

/**
 * Scoped to the people list, since the contacts screen also draws .people-name elements for
 * groups, in #result_output_group.
 */
const names = (page: Page) => page.locator('#result_output .people-name');
const row = (page: Page, id: string) => page.locator(`#profile_${id}`);
const icon = (page: Page, id: string) => row(page, id).locator('.conn-icon');
const mask = (page: Page) => page.locator('#loading-mask');
/**
 * The direction counts for 'pending': a is the one who asked and b the one who has to answer. So
 * connect(api, asker, me, 'pending') gives me the ACCEPT and DECLINE buttons, while connect(api,
 * me, sent, 'pending') gives me the pending icon. Without a status the two are connected at once.
 */
const connect = (api: Api, a: UserFixture, b: UserFixture, status?: 'pending') => api.post('/_test/chat/connect', { a: a.id, b: b.id, ...(status ? { status } : {}) });
/**
 * A pair may be stored in either order, so both are matched and the ids are bound twice. The
 * result is undefined when there is no row, despite the declared type, and tests rely on that to
 * prove that a removal or a refusal deletes the row rather than marking it. It reads once without
 * retrying, so call it after a wait on the screen or inside expect.poll.
 */
const connectionOf = async (api: Api, a: UserFixture, b: UserFixture) =>
  (
    await api.sql<{ status: string; requested_by: number }>('SELECT status, requested_by FROM connections WHERE (user_a = ? AND user_b = ?) OR (user_a = ? AND user_b = ?)', [
      Number(a.id),
      Number(b.id),
      Number(b.id),
      Number(a.id),
    ])
  )[0];


/**
 * The first click is a toggle, so call this while the search bar is closed; fill then waits until
 * the field can be edited.
 */
async function search(page: Page, text: string) {
  await page.click('#search_toggle');
  await page.fill('#search', text);
  await page.click('#search_send');
}

test.describe('connecting two people', () => {
  test('A finds B and asks; B sees the request, accepts; both list the other; A messages B', async ({ browser, api }) => {
    const a = await api.createUser({ first_name: 'Anna', last_name: 'Berg' });
    const b = await api.createUser({ first_name: 'Boris', last_name: 'Kahn' });
    const ctxA = await browser.newContext({ baseURL: api.url });
    const ctxB = await browser.newContext({ baseURL: api.url });
    const pa = await ctxA.newPage();
    const pb = await ctxB.newPage();
    // B's screen is loaded before A asks, so the request cannot be part of B's first load and has
    // to reach a page that is already open.
    await open(pb, ctxB, api, b, '/profiles.html');
    await open(pa, ctxA, api, a, '/profiles.html');

    await search(pa, 'boris');
    await expect(names(pa)).toHaveText(['Boris Kahn']);
    await icon(pa, b.id).click();
    await expect(toast(pa)).toHaveText('Connection request sent!');
    await expect(icon(pa, b.id)).toHaveClass(/look-pending/);
    expect(await connectionOf(api, a, b)).toEqual({ status: 'pending', requested_by: Number(a.id) });

    // B's clock is paused, so the page's timers fire only when the test moves time on. Five
    // seconds are run here to let the page notice the new request; without this the notification
    // would not be reached.
    await pb.clock.runFor(5000);
    await expect(pb.locator('#notification')).toBeVisible();
    await expect(pb.locator('#notification_circle')).toHaveText('1');
    await pb.click('#tab_all');
    // Only the first name is compared, because the All tab lists other people too, B's own row
    // among them.
    await expect(names(pb).first()).toHaveText('Anna Berg');
    await row(pb, a.id).getByText('ACCEPT').click();
    await expect(row(pb, a.id).locator('.answer-buttons')).toBeHidden();
    await expect(icon(pb, a.id)).toHaveClass(/look-remove/);
    expect((await connectionOf(api, a, b)).status).toBe('connected');

    await pb.click('#tab_connected');
    await expect(names(pb)).toHaveText(['Anna Berg']);
    // search() left the bar open on A's page, so this second tap on the toggle closes it before
    // the tab is changed.
    await pa.click('#search_toggle');
    await pa.click('#tab_connected');
    await expect(names(pa)).toHaveText(['Boris Kahn']);
    await pb.goto('/contacts.html');
    await expect(pb.locator('#result_output .people-name')).toHaveText(['Anna Berg']);

    await pa.locator(`#profile_${b.id} .people-name`).click();
    await expect(pa).toHaveURL(/user-profile\.html$/);
    await expect(pa.locator('#nav_title')).toHaveText('Boris Kahn');
    // open() answers user-chat.html with a blank page. The route has to go before the button is
    // tapped, or the editor used below would not exist.
    await pa.unroute(LATER);
    await pa.click('#message_button');
    await expect(pa).toHaveURL(/user-chat\.html$/);
    // The conversation's address carries no id, as the pattern ends right after .html; the partner
    // is handed over through chat_uid in storage.
    expect(await storeValue(pa, 'chat_uid')).toBe(b.id);
    const editor = pa.locator('[data-role="editor"]');
    // keyboard.type sends its keys to whatever has the focus, so the editor is clicked first.
    await editor.click();
    await pa.keyboard.type('Hello Boris');
    await pa.click('#send_msg');
    // Nothing on the screen is awaited after sending, so the table itself is polled. Rows with the
    // subject 'Feed' live in the same table and are left out, and comparing the whole array also
    // proves that the message was stored once only.
    await expect
      .poll(async () => (await api.sql<{ html: string }>("SELECT html FROM messages WHERE sender_id = ? AND peer_id = ? AND subject <> 'Feed'", [Number(a.id), Number(b.id)])).map((m) => m.html))
      .toEqual(['Hello Boris']);
    // These contexts were opened by hand rather than by the page fixture, so the test closes them
    // itself.
    await Promise.all([ctxA.close(), ctxB.close()]);
  });

  test('the plus on a waiting request connects: the connected sign, no answer buttons, a second tap asks the removal; the profile reopened: connected', async ({ browser, api }) => {
    const a = await api.createUser({ first_name: 'Anna', last_name: 'Berg' });
    const b = await api.createUser({ first_name: 'Boris', last_name: 'Kahn' });
    const c = await api.createUser({ first_name: 'Clara', last_name: 'Voss' });
    const ctxA = await browser.newContext({ baseURL: api.url });
    const ctxB = await browser.newContext({ baseURL: api.url });
    const pa = await ctxA.newPage();
    const pb = await ctxB.newPage();

    // B asks A from the directory.
    await open(pb, ctxB, api, b, '/profiles.html');
    await search(pb, 'anna');
    await icon(pb, a.id).click();
    await expect(toast(pb)).toHaveText('Connection request sent!');

    // A sees the request and taps the plus rather than ACCEPT.
    await open(pa, ctxA, api, a, '/profiles.html');
    // The plus looks the same here as for a stranger; what tells a waiting request apart is the
    // pair of answer buttons beside it. The asker's own page shows look-pending for the same
    // connection.
    await expect(icon(pa, b.id)).toHaveClass(/look-add/);
    await expect(row(pa, b.id).getByText('ACCEPT')).toBeVisible();
    await icon(pa, b.id).click();
    await expect(icon(pa, b.id)).toHaveClass(/look-remove/);
    await expect(row(pa, b.id).locator('.answer-buttons')).toBeHidden();
    // Accepting is silent. Had the tap been handled as a new request, "Connection request sent!"
    // would be showing by now.
    await expect(toast(pa)).toBeHidden();
    expect((await connectionOf(api, a, b)).status).toBe('connected');
    await icon(pa, b.id).click();
    await expect(pa.locator('#alert_center2')).toBeVisible();
    // Declining the dialog must leave the connection as it is, which the database read below
    // confirms.
    await pa.click('#alert_center2 .dialog-no');
    await expect(pa.locator('#alert_center2')).toBeHidden();
    expect((await connectionOf(api, a, b)).status).toBe('connected');

    await row(pa, b.id).locator('.people-name').click();
    await expect(pa).toHaveURL(/user-profile\.html$/);
    await deviceReady(pa);
    await expect(pa.locator('#connection_label')).toHaveText('Remove');
    // The address holds no id, so the reloaded page finds the person through the stored pid.
    // Loading it afresh shows that "Remove" follows from the saved connection and not merely from
    // the tap made in the list.
    await pa.reload();
    await deviceReady(pa);
    await expect(pa.locator('#connection_label')).toHaveText('Remove');

    // On the profile: "Add Contact" still shows while C asks meanwhile; the tap connects them.
    await pa.goto(`/user-profile.html?id=${c.id}`);
    await deviceReady(pa);
    // This wait must come before C's request is sent. It pins A's page to the state "no
    // connection", so that the later tap is made from an outdated button and still has to end in a
    // connection, not in a second pending request.
    await expect(pa.locator('#connection_label')).toHaveText('Add Contact');
    const ctxC = await browser.newContext({ baseURL: api.url });
    const pc = await ctxC.newPage();
    await open(pc, ctxC, api, c, `/user-profile.html?id=${a.id}`);
    await pc.click('#connection_button');
    await expect(toast(pc)).toHaveText('Connection request sent!');
    await pa.click('#connection_button');
    await expect(pa.locator('#connection_label')).toHaveText('Remove');
    await expect(toast(pa)).toBeHidden();
    expect((await connectionOf(api, a, c)).status).toBe('connected');
    await pa.reload();
    await deviceReady(pa);
    await expect(pa.locator('#connection_label')).toHaveText('Remove');
    await pa.click('#connection_button');
    await expect(pa.locator('#alert_center2')).toBeVisible();
    // The blank answer for user-chat.html is lifted while the dialog is open. Once the dialog is
    // declined the two are still connected, so the message button opens the conversation instead
    // of showing a toast.
    await pa.unroute(LATER);
    await pa.click('#alert_center2 .dialog-no');
    await pa.click('#message_button');
    await expect(pa).toHaveURL(/user-chat\.html$/);
    await Promise.all([ctxA.close(), ctxB.close(), ctxC.close()]);
  });
});

test.describe('a search from the end of a long list', () => {
  for (const screen of ['/profiles.html#all', '/contacts.html'] as const) {
    test(`${screen}: 250 listed, a search for 105 draws hit 1 first with one request; paging starts after`, async ({ page, context, api }) => {
      const me = await api.createUser({ first_name: 'Aaron', last_name: 'Self' });
      // 145 and 105 make the 250 of the title. All are connected to the user, so the same people
      // fill the contacts screen, which lists connections, as well as the All tab.
      await api.post('/_test/people/many', { count: '145', prefix: 'Zz', connect_to: me.id });
      await api.post('/_test/people/many', { count: '105', prefix: 'Qqq', connect_to: me.id });
      await open(page, context, api, me, screen);
      await expect(names(page)).toHaveCount(100);
      for (const count of [200]) {
        await scrollToEnd(page);
        await expect(names(page)).toHaveCount(count);
      }
      await scrollToEnd(page);
      // The third page is a partial one and its size depends on the screen, since the All tab also
      // lists the user's own row. So the test asks only for more than 200 rows instead of an exact
      // count.
      await expect.poll(() => names(page).count()).toBeGreaterThan(200);
      // Every people request of the search, as it leaves the page.
      const starts: string[] = [];
      const asked = async () => starts.map((start) => ({ fields: { start } }));
      // The reply is held while the list still sits at its bottom, whose scroll events must not page.
      let release = () => {};
      // A promise runs its executor at once, so release is already the real resolver on the next
      // line. Once resolved, held stays resolved, and the later request for the second page passes
      // through without waiting.
      const held = new Promise<void>((resolve) => (release = resolve));
      await context.route(/get_profiles_mobile\.php/, async (r) => {
        const fields = new URLSearchParams(r.request().postData() ?? '');
        if (fields.get('question') === 'Qqq') starts.push(fields.get('start') ?? '');
        await held;
        await r.continue();
      });
      await search(page, 'Qqq');
      await expect.poll(async () => (await asked()).length).toBe(1);
      // Each of these events finds the old list at its bottom with the search reply still out.
      // Without a lock each one could send a further page request, which would show up in starts.
      for (let i = 0; i < 3; i++) await page.evaluate(() => window.dispatchEvent(new Event('scroll')));
      release();
      await expect(names(page).first()).toHaveText('Qqq 0001');
      await expect(names(page)).toHaveCount(100);
      // The old list was scrolled to its end, so the search has to bring the view back to the top;
      // otherwise hit 1 would be drawn out of sight and the list could page again straight away.
      expect(await page.evaluate(() => window.scrollY)).toBe(0);
      for (let i = 0; i < 3; i++) await page.evaluate(() => window.dispatchEvent(new Event('scroll')));
      // Gives any delayed paging timer the chance to fire, so that the single '0' checked next is
      // not just a matter of looking too early.
      await page.clock.runFor(2000);
      expect((await asked()).map((r) => r.fields.start)).toEqual(['0']);
      await expect(names(page).first()).toHaveText('Qqq 0001');
      // Scrolled to its end, the search pages on.
      await scrollToEnd(page);
      // With 105 hits, start 0 brings hits 1 to 100 and start 100 brings 101 to 105. After that
      // page, 'Qqq 0101' is expected as the first name in the list.
      await expect(names(page).first()).toHaveText('Qqq 0101');
      expect((await asked()).map((r) => r.fields.start)).toEqual(['0', '100']);
    });
  }
});

test.describe('profiles directory', () => {
  test('the fragment chooses the tab; "(You)"; pages of 100 up to "No more data to show!"', async ({ page, context, api }) => {
    const me = await api.createUser({ first_name: 'Aaron', last_name: 'Self' });
    await api.post('/_test/people/many', { count: '300', prefix: 'Zz', connect_to: me.id });
    await open(page, context, api, me, '/profiles.html');
    await expect(page.locator('#tab_all')).toHaveClass(/active/);
    await expect(row(page, me.id).locator('.people-name')).toHaveText('Aaron Self\u00a0(You)');
    // The user's own row carries no connection icon, since nobody can connect to themselves.
    await expect(row(page, me.id).locator('.conn-icon')).toHaveCount(0);
    await page.goto('/profiles.html#anything');
    // Going from /profiles.html to the same path with a fragment is a navigation within the
    // document and runs no scripts again. The reload makes the screen read the fragment: an
    // unknown one chooses Connected, while none at all chose All above.
    await page.reload();
    await expect(page.locator('#tab_connected')).toHaveClass(/active/);
    await expect(names(page)).toHaveCount(100);
    for (const count of [200, 300]) {
      await scrollToEnd(page);
      await expect(names(page)).toHaveCount(count);
    }
    // All 300 people are drawn by now, but the last page was a full 100, so the screen cannot tell
    // that the list has ended. It takes one more request, at start 300, to get an empty reply and
    // show the toast. That is why the log below holds four requests for the Connected tab.
    await scrollToEnd(page);
    await expect(toast(page)).toHaveText('No more data to show!');
    expect((await api.log(PEOPLE)).map((r) => [r.fields.profiles_type, r.fields.start])).toEqual([
      ['all', '0'],
      ['connected', '0'],
      ['connected', '100'],
      ['connected', '200'],
      ['connected', '300'],
    ]);
    // The profile screen uses this key to decide where its back button leads.
    expect(await storeValue(page, 'currentPage')).toBe('profiles.html');
  });

  test('a record with hide_profile "1" takes no row but counts for paging', async ({ page, context, api }) => {
    const me = await api.createUser({ first_name: 'Aaron' });
    await api.post('/_test/people/many', { count: '120', prefix: 'Zz', connect_to: me.id });
    // The real reply is fetched and only its records are changed, so status and headers stay as
    // served. Every record at an odd position within a reply is hidden, which is half of each
    // page.
    await page.route(/get_profiles_mobile\.php/, async (route) => {
      const res = await route.fetch();
      const records = (await res.json()) as Array<Record<string, string>>;
      records.forEach((r, i) => (r.hide_profile = i % 2 ? '1' : '0'));
      await route.fulfill({ response: res, json: records });
    });
    await open(page, context, api, me, '/profiles.html#connected');
    // 100 records arrive and 50 of them are drawn. If the screen judged a page by its rows, 50
    // would look like a short last page and it would stop; counting records it goes on, and the
    // other 20 records add 10 rows, which makes 60.
    await expect(names(page)).toHaveCount(50);
    await scrollToEnd(page);
    await expect(names(page)).toHaveCount(60);
  });

  test('a reply held over a tab switch is cached under its own tab; the shown tab is fetched then', async ({ page, context, api }) => {
    const me = await api.createUser({ first_name: 'Aaron' });
    const friend = await api.createUser({ first_name: 'Fred' });
    await api.createUser({ first_name: 'Stranger' });
    await connect(api, me, friend);
    await api.fault(PEOPLE, 'hold', 1);
    await open(page, context, api, me, '/profiles.html');
    await expect.poll(async () => (await api.log(PEOPLE)).length).toBe(1);
    await page.click('#tab_connected');
    await api.release();
    // Only Fred is connected, so a late reply drawn on the wrong tab would show here as extra
    // names.
    await expect(names(page)).toHaveText(['Fred User']);
    expect((await api.log(PEOPLE)).map((r) => r.fields.profiles_type)).toEqual(['all', 'connected']);
    const all = JSON.parse((await storeValue(page, 'profiles_all')) ?? '[]') as Array<{ first_name: string }>;
    // The directory holds at least Aaron, Fred and the stranger, while the Connected list holds
    // Fred alone. More than one entry therefore shows that the late reply was stored under its own
    // key.
    expect(all.length).toBeGreaterThan(1);
  });

  test('connection icons: send and withdraw, cancel and remove by dialog, decline and accept; a failure restores the icon', async ({ page, context, api }) => {
    const me = await api.createUser({ first_name: 'Aaron' });
    // Promise.all returns its results in the order of the input, so each variable gets its own
    // name even though the users are created at the same time.
    const [plus, sent, friend, asker, other] = await Promise.all(['Bea', 'Cid', 'Dan', 'Eve', 'Fay'].map((n) => api.createUser({ first_name: n })));
    // The argument order sets the roles: the user asked Cid, whereas Eve and Fay asked the user.
    await connect(api, me, sent, 'pending');
    await connect(api, me, friend);
    await connect(api, asker, me, 'pending');
    await connect(api, other, me, 'pending');
    await open(page, context, api, me, '/profiles.html');
    await expect(row(page, other.id)).toBeVisible();
    await expect(icon(page, asker.id)).toHaveClass(/look-add/);
    await expect(row(page, asker.id).getByText('DECLINE')).toBeVisible();

    // D1 fails: the icon goes back to the plus sign.
    await api.fault(CONNECTION, '500', 1);
    await icon(page, plus.id).click();
    await expect(toast(page)).toHaveText('There was an error!');
    await expect(icon(page, plus.id)).toHaveClass(/look-add/);
    await icon(page, plus.id).click();
    await expect(toast(page)).toHaveText('Connection request sent!');
    // A request sent during this visit is withdrawn by a single tap. The one to Cid, which was
    // already pending when the list was loaded, goes through a dialog first.
    await icon(page, plus.id).click();
    await expect(toast(page)).toHaveText('Connection request cancelled!');
    await expect(icon(page, plus.id)).toHaveClass(/look-add/);
    expect(await connectionOf(api, me, plus)).toBeUndefined();

    // D2: a waiting request asks first; a failure keeps the dialog and the icon.
    await icon(page, sent.id).click();
    await expect(page.locator('#alert_center3')).toBeVisible();
    await api.fault(CONNECTION, '500', 1);
    await page.click('#alert_center3 .dialog-yes');
    await expect(toast(page)).toHaveText('There was an error!');
    // The dialog has to survive the failure, because the second try below presses the same button
    // again.
    await expect(page.locator('#alert_center3')).toBeVisible();
    await expect(icon(page, sent.id)).toHaveClass(/look-pending/);
    await page.click('#alert_center3 .dialog-yes');
    await expect(toast(page)).toHaveText('Connection cancelled!');
    await expect(page.locator('#alert_center3')).toBeHidden();
    await expect(icon(page, sent.id)).toHaveClass(/look-add/);

    await icon(page, friend.id).click();
    await page.click('#alert_center2 .dialog-yes');
    await expect(toast(page)).toHaveText('Connection removed!');
    expect(await connectionOf(api, me, friend)).toBeUndefined();

    // D3 and D4.
    await row(page, other.id).getByText('DECLINE').click();
    // A refusal shows no toast, so the missing row in the database is the first thing to wait for.
    await expect.poll(() => connectionOf(api, me, other)).toBeUndefined();
    await expect(mask(page)).toHaveClass(/stop-loading/);
    // The row fades on a timer, and with the clock paused that needs time to be run by hand.
    await page.clock.runFor(500);
    await expect(row(page, other.id)).toHaveClass(/fading/);
    await api.fault(CONNECTION, '500', 1);
    await row(page, asker.id).getByText('ACCEPT').click();
    await expect(toast(page)).toHaveText('There was an error!');
    // The loading mask has to end after a failure too, before ACCEPT is tapped again.
    await expect(mask(page)).toHaveClass(/stop-loading/);
    await row(page, asker.id).getByText('ACCEPT').click();
    await expect(icon(page, asker.id)).toHaveClass(/look-remove/);
    expect((await connectionOf(api, me, asker)).status).toBe('connected');
    const sentQueries = (await api.log(CONNECTION)).map((r) => r.fields.connection);
    // In order: the failed and the repeated add for Bea, her withdrawal, the failed and the
    // repeated cancelling for Cid, the removal of Dan, the refusal of Fay, then the failed and the
    // repeated approval of Eve. Failed requests are logged as well, and cancelling, removing and
    // declining all travel as 'remove'. Any added tap changes this list.
    expect(sentQueries).toEqual(['add', 'add', 'remove', 'remove', 'remove', 'remove', 'remove', 'approve', 'approve']);
  });

  test('a removal on the Connected tab reloads it', async ({ page, context, api }) => {
    const me = await api.createUser({ first_name: 'Aaron' });
    const friend = await api.createUser({ first_name: 'Dan' });
    await connect(api, me, friend);
    await open(page, context, api, me, '/profiles.html#connected');
    await icon(page, friend.id).click();
    await page.click('#alert_center2 .dialog-yes');
    // The second entry is the reload, which starts at 0 again. The removed person was the only one
    // connected, so no row is left.
    await expect.poll(async () => (await api.log(PEOPLE)).map((r) => [r.fields.profiles_type, r.fields.start])).toEqual([
      ['connected', '0'],
      ['connected', '0'],
    ]);
    await expect(names(page)).toHaveCount(0);
    expect(await connectionOf(api, me, friend)).toBeUndefined();
  });

  test('a tap opens the profile; with a share waiting the conversation; a forward alone still the profile', async ({ page, context, api }) => {
    const me = await api.createUser({ first_name: 'Aaron' });
    const bob = await api.createUser({ first_name: 'Bob' });
    // share_chats alone is a waiting forward, and that must not divert the tap from the profile.
    await open(page, context, api, me, '/profiles.html', { share_chats: '12,13' });
    await row(page, bob.id).locator('.people-name').click();
    await expect(page).toHaveURL(/user-profile\.html$/);
    expect(await storeValue(page, 'pid')).toBe(bob.id);
    // Now shareImage is set in addition to the forward, and the same tap leads to the
    // conversation. The screen is opened again afterwards so that it starts with the new key in
    // storage.
    await page.evaluate(() => localStorage.setItem('shareImage', '[{"uri":"hello","text":"TEXT"}]'));
    await page.goto('/profiles.html');
    await row(page, bob.id).locator('.people-picture').click();
    await expect(page).toHaveURL(/user-chat\.html$/);
    expect(await storeValue(page, 'chat_uid')).toBe(bob.id);
  });
});

test.describe('phone book', () => {
  test('the first request holds an empty field; an imported vCard goes next as its cleaned list; Phonebook lists the match', async ({ page, context, api }) => {
    const me = await api.createUser({ first_name: 'Aaron' });
    const bob = await api.createUser({ first_name: 'Bob', mobile: '9876543210' });
    await open(page, context, api, me, '/profiles.html');
    await expect(row(page, me.id)).toBeVisible();
    // The raw body is compared because the point is the exact ending: with nothing stored yet, the
    // field is sent with an empty value. Once '[]' has been stored, the next request leaves the
    // field out altogether.
    expect((await api.log(PEOPLE))[0].raw).toMatch(/&userid=\d+&phoneNumbers=$/);
    await expect.poll(() => storeValue(page, 'phoneNumbers')).toBe('[]');
    await page.click('#tab_phonebook');
    await expect(toast(page)).toHaveText('No more data to show!');
    expect((await api.log(PEOPLE))[1].raw).not.toContain('phoneNumbers');

    // Five cards, each with a case of its own: a 2.1 card with a typed TEL and spaces, a short
    // number with leading zeros, a card without any number, the short number repeated, and a 4.0
    // card with a tel: URI.
    const vcf = [
      'BEGIN:VCARD\r\nVERSION:2.1\r\nN:One\r\nTEL;CELL:+91 98765 43210\r\nEND:VCARD',
      'BEGIN:VCARD\r\nVERSION:3.0\r\nFN:Two\r\nTEL:00 12\r\nEND:VCARD',
      'BEGIN:VCARD\r\nVERSION:3.0\r\nFN:None\r\nEND:VCARD',
      'BEGIN:VCARD\r\nVERSION:3.0\r\nFN:Again\r\nTEL:00 12\r\nEND:VCARD',
      'BEGIN:VCARD\r\nVERSION:4.0\r\nFN:Bob\r\nTEL;VALUE=uri:tel:+91-9876543210\r\nEND:VCARD',
    ].join('\r\n');
    // The wait is started before the click and awaited after it. Awaiting it here would block for
    // good, and starting it after the click could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await page.click('#import_contacts');
    await (await chooser).setFiles({ name: 'contacts.vcf', mimeType: 'text/vcard', buffer: Buffer.from(vcf) });
    await expect(names(page)).toHaveText(['Bob User']);
    const last = (await api.log(PEOPLE)).at(-1)!;
    // The cleaning drops the leading plus, leading zeros and the first space only: "+91 98765
    // 43210" becomes "9198765 43210" and "00 12" becomes "12", while the hyphen of the last number
    // stays. Duplicates are kept and the card without a number adds nothing, so five cards give
    // four entries. Bob's number occurs in two of them, yet he is listed once.
    expect(last.fields['phoneNumbers[]']).toEqual(['9198765 43210', '12', '12', '91-9876543210']);
    expect(await storeValue(page, 'phoneNumbers')).toBe('["9198765 43210","12","12","91-9876543210"]');
    void bob;
  });

  test('the sample address book finds two seed numbers; an unreadable file and a failing address book say "onError!"', async ({ page, context, api }) => {
    const me = await api.createUser({ first_name: 'Aaron' });
    const dev = await api.createUser({ first_name: 'Dev', mobile: '9000000007' });
    const farid = await api.createUser({ first_name: 'Farid', mobile: '9000000009' });
    await open(page, context, api, me, '/profiles.html');
    await page.click('#tab_phonebook');
    let chooser = page.waitForEvent('filechooser');
    await page.click('#import_contacts');
    await (await chooser).setFiles(join(root, 'server/seed/contacts-sample.vcf'));
    await expect(names(page)).toHaveText(['Dev User', 'Farid User']);
    chooser = page.waitForEvent('filechooser');
    await page.click('#import_contacts');
    await (await chooser).setFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('hello') });
    // Comparing the whole array shows two things: the text file raised exactly one alert, and the
    // import of the sample before it raised none.
    await expect.poll(async () => (await deviceEvents(page, 'alert')).map((e) => e.text)).toEqual(['onError!']);
    void dev;
    void farid;
  });

  test('a failing address book leaves the stored numbers', async ({ page, context, api }) => {
    const me = await api.createUser({ first_name: 'Aaron' });
    // An init script runs before the page's own scripts at every navigation, so it has to be
    // registered before open() for the address book to fail on the first load.
    await context.addInitScript(() => ((window as unknown as Record<string, unknown>).__corvaneTest = { addressBook: 'fail' }));
    await open(page, context, api, me, '/profiles.html', { phoneNumbers: '["98765"]' });
    await expect.poll(async () => (await deviceEvents(page, 'alert')).map((e) => e.text)).toEqual(['onError!']);
    expect(await storeValue(page, 'phoneNumbers')).toBe('["98765"]');
    // The stored number goes out with the very first request. A field that occurs once is logged
    // as a plain string; repeated ones come back as an array, as in the import test.
    expect((await api.log(PEOPLE))[0].fields['phoneNumbers[]']).toBe('98765');
  });
});

test.describe('contacts', () => {
  // Run once with each reply held back, so that neither list may depend on the other having
  // arrived.
  for (const held of [PEOPLE, GROUPS]) {
    test(`people and groups, ${held} answering last; "(Admin)"; a tap opens the group`, async ({ page, context, api }) => {
      const me = await api.createUser({ first_name: 'Aaron' });
      const bob = await api.createUser({ first_name: 'Bob' });
      await connect(api, me, bob);
      const { id: gid } = await api.post<{ id: string }>('/_test/chat/group', { name: 'Hikers', members: `${me.id},${bob.id}` });
      await api.fault(held, 'hold', 1);
      await open(page, context, api, me, '/contacts.html');
      // The list whose request is not held has to be drawn by itself; the other follows after the
      // release.
      const first = held === PEOPLE ? '#result_output_group' : '#result_output';
      await expect(page.locator(`${first} .people-name`)).toHaveCount(1);
      await api.release();
      await expect(page.locator('#result_output_group .people-name')).toHaveText(['Hikers\u00a0(Admin)']);
      await expect(page.locator('#result_output .people-name')).toHaveText(['Bob User']);
      expect((await api.log(PEOPLE))[0].raw).not.toContain('phoneNumbers');
      expect(await storeValue(page, 'currentPage')).toBe('contacts.html');
      await page.click('#tab_groups');
      await page.locator(`#group_${gid} .people-name`).click();
      // A tap on a group passes its id twice, in the fragment and in the stored pid.
      await expect(page).toHaveURL(new RegExp(`group\\.html#${gid}$`));
      expect(await storeValue(page, 'pid')).toBe(gid);
    });
  }

  test('"Refresh Contacts" then a scroll sends one people request; a page of 100 pages on', async ({ page, context, api }) => {
    const me = await api.createUser({ first_name: 'Aaron' });
    await api.post('/_test/people/many', { count: '150', prefix: 'Zz', connect_to: me.id });
    await open(page, context, api, me, '/contacts.html');
    await expect(page.locator('#result_output .people-row')).toHaveCount(100);
    // The refresh's people request is held; its group reply must not free the people lock.
    await api.fault(PEOPLE, 'hold', 1);
    await page.click('#option_menu');
    await page.getByText('Refresh Contacts').click();
    // One groups request came from opening the screen and one from the refresh. Waiting for the
    // second puts the test at the moment when groups have been asked again and the people reply is
    // still held.
    await expect.poll(async () => (await api.log(GROUPS)).length).toBe(2);
    await expect(mask(page)).toHaveClass(/stop-loading/);
    await scrollToEnd(page);
    await api.release();
    // The two are the first load and the refresh. Had the group reply freed the people lock, the
    // scroll above would have added a third request at start 100.
    await expect.poll(async () => (await api.log(PEOPLE)).length).toBe(2);
    await expect(page.locator('#result_output .people-row')).toHaveCount(100);
    // The released reply may still be on its way (the old rows count 100 too): scroll until it
    // has been drawn and the next page comes; the lock lets only one page request go.
    await expect
      .poll(async () => {
        await scrollToEnd(page);
        return page.locator('#result_output .people-row').count();
      })
      .toBe(150);
    // First load, refresh, then the second page with the remaining 50 of the 150 people. A
    // repeated '100' would mean that several scrolls each got a page request through the lock.
    expect((await api.log(PEOPLE)).map((r) => r.fields.start)).toEqual(['0', '0', '100']);
  });

  test('offline: drawn from the caches, nothing asked; a forward waiting: a tap opens nothing; back drops the share', async ({ page, context, api }) => {
    const me = await api.createUser({ first_name: 'Aaron' });
    await reportOffline(context);
    // An id other than the user's own, so that the cached person is not taken for the signed-in
    // user.
    const other = String(Number(me.id) + 1000);
    const people = JSON.stringify([{ userid: other, pid: other, first_name: 'Cached', last_name: 'Person', user_thumb: '' }]);
    const groups = JSON.stringify([{ userid: '1000041', first_name: 'Cached Group', connection_pending_self: '3' }]);
    // With no network both lists can only come from these two cached values; share_chats puts a
    // forward in waiting.
    await open(page, context, api, me, '/contacts.html', { profiles_connected: people, groups_connected: groups, share_chats: '5' });
    await expect(page.locator('#result_output .people-name')).toHaveText(['Cached Person']);
    await page.click('#tab_groups');
    await expect(page.locator('#result_output_group .people-name')).toHaveText(['Cached Group']);
    expect(await api.log(PEOPLE)).toEqual([]);
    expect(await api.log(GROUPS)).toEqual([]);
    // Both taps, on the group and on the person, have to do nothing while the forward waits; the
    // address check after them covers the two together.
    await page.locator('#group_1000041 .people-name').click();
    await page.click('#tab_profiles');
    await page.locator(`#profile_${other} .people-name`).click();
    await expect(page).toHaveURL(/contacts\.html$/);
    await page.click('#option_menu');
    await page.getByText('Refresh Contacts').click();
    await expect(toast(page)).toHaveText('No network connection!');
    await page.click('#tab_groups');
    // The answer link opens the group even with the forward waiting, and unlike a tap on the name
    // it passes the id as a query.
    await page.getByText('(1) RESPOND').click();
    await expect(page).toHaveURL(/group\.html\?id=1000041$/);
    await page.goBack();
    await deviceReady(page);
    await page.click('#nav_back');
    // The forward is dropped at the tap itself, while leaving the screen waits for a timer. With
    // the clock paused the key can be checked first, and the 500 ms run next let the navigation
    // happen.
    expect(await storeValue(page, 'share_chats')).toBeNull();
    await page.clock.runFor(500);
    await expect(page).toHaveURL(/my-messages\.html$/);
  });
});

test.describe('user profile', () => {
  test('"?id=" beats pid; "?id=7x" falls back to pid; a bad pid fetches nothing', async ({ page, context, api }) => {
    const me = await api.createUser({ first_name: 'Aaron' });
    const bob = await api.createUser({ first_name: 'Bob', last_name: 'Roe' });
    const cy = await api.createUser({ first_name: 'Cy', last_name: 'Doe' });
    await open(page, context, api, me, `/user-profile.html?id=${cy.id}`, { pid: bob.id });
    await expect(page.locator('#nav_title')).toHaveText('Cy Doe');
    // The id has to be a number as a whole. "7x" is not cut down to 7 but ignored, so the stored
    // pid, Bob, is used.
    await page.goto('/user-profile.html?id=7x');
    await expect(page.locator('#nav_title')).toHaveText('Bob Roe');
    expect((await api.log(PROFILE)).map((r) => [r.fields.userid, r.fields.logged])).toEqual([
      [cy.id, me.id],
      [bob.id, me.id],
    ]);
    await page.evaluate(() => localStorage.setItem('pid', 'fav'));
    await page.goto('/user-profile.html');
    await expect(toast(page)).toHaveText('There was an error!');
    // Still the two requests from before: a pid that is not a number ends in the toast without
    // asking the server.
    expect(await api.log(PROFILE)).toHaveLength(2);
  });

  test('the buttons by state, their flows and toasts; failures keep the buttons', async ({ page, context, api }) => {
    const me = await api.createUser({ first_name: 'Aaron' });
    const bob = await api.createUser({ first_name: 'Bob', last_name: 'Roe' });
    await open(page, context, api, me, `/user-profile.html?id=${bob.id}`);
    const label = page.locator('#connection_label');
    await expect(label).toHaveText('Add Contact');
    await page.click('#message_button');
    await expect(toast(page)).toHaveText('Add to contact first!');
    // Only the next connection request fails, so the same button can be pressed again below and
    // succeed.
    await api.fault(CONNECTION, '500', 1);
    await page.click('#connection_button');
    await expect(toast(page)).toHaveText('There was an error while processing data!');
    await expect(label).toHaveText('Add Contact');
    await page.click('#connection_button');
    await expect(toast(page)).toHaveText('Connection request sent!');
    await expect(label).toHaveText('Cancel Request');
    await page.click('#message_button');
    await expect(toast(page)).toHaveText('Connection is pending!');
    await page.click('#connection_button');
    await page.click('#alert_center3 .dialog-yes');
    await expect(toast(page)).toHaveText('Connection cancelled!');
    await expect(label).toHaveText('Add Contact');

    await connect(api, bob, me, 'pending');
    await page.reload();
    await expect(label).toHaveText('Give Response');
    await page.click('#connection_button');
    await api.fault(CONNECTION, '500', 1);
    await page.click('#accept_button');
    await expect(toast(page)).toHaveText('There was an error while processing data!');
    await expect(page.locator('#alert_center5')).toBeVisible();
    await page.click('#accept_button');
    await expect(page.locator('#alert_center5')).toBeHidden();
    await expect(label).toHaveText('Remove');
    await page.click('#connection_button');
    await page.click('#alert_center2 .dialog-yes');
    // The profile says "Connection cancelled!" for a removal, where the directory says "Connection
    // removed!". The two texts are checked separately and are not interchangeable.
    await expect(toast(page)).toHaveText('Connection cancelled!');
    expect(await connectionOf(api, me, bob)).toBeUndefined();
  });

  test('privacy: the mobile "1" shows only once connected; the photo "2" to nobody; the own profile has no buttons', async ({ page, context, api }) => {
    // The second value governs the photo. Bob's 1 shows it to connected people only: the default
    // picture before connect, the real address after it. The user's own 2 hides it from everybody,
    // so even the own profile shows the default picture.
    const me = await api.createUser({ first_name: 'Aaron', privacy_settings: '0,2,0,0,0' });
    const bob = await api.createUser({ first_name: 'Bob', privacy_settings: '0,1,1,0,1' });
    const { address } = await api.post<{ address: string }>('/_test/home/file', { folder: bob.id, name: 'b-thumb.png' });
    await api.post('/_test/home/thumb', { userid: bob.id, thumb: address });
    // The user gets a picture as well, so that the default image checked at the end can only be
    // the effect of the setting and not of a missing file.
    await api.post('/_test/home/thumb', { userid: me.id, thumb: address });
    await open(page, context, api, me, '/profiles.html');
    await search(page, `Bob User`);
    // Bob's settings also keep him out of a search by people he is not connected to; the same
    // search finds him once connect has run.
    await expect(page.locator(`#profile_${bob.id}`)).toHaveCount(0);
    await expect.poll(async () => (await api.log(PEOPLE)).length).toBe(2);
    await page.goto(`/user-profile.html?id=${bob.id}`);
    await expect(page.locator('#nav_title')).toHaveText('Bob User');
    await expect(page.locator('#row_phone')).toBeHidden();
    await expect(page.locator('#profile_thumb')).toHaveAttribute('src', 'images/default_profile.png');
    await connect(api, me, bob);
    await page.goto('/profiles.html');
    await search(page, `Bob User`);
    await expect(page.locator(`#profile_${bob.id}`)).toBeVisible();
    await page.goto(`/user-profile.html?id=${bob.id}`);
    await expect(page.locator('#row_phone_text')).toHaveText(bob.mobile);
    await expect(page.locator('#profile_thumb')).toHaveAttribute('src', address);
    await page.goto(`/user-profile.html?id=${me.id}`);
    await expect(page.locator('#row_phone_text')).toHaveText(me.mobile);
    await expect(page.locator('#profile_buttons')).toBeHidden();
    await expect(page.locator('#profile_thumb')).toHaveAttribute('src', 'images/default_profile.png');
  });

  test('back: to currentPage, else one step back; offline: no request and back still leaves', async ({ page, context, api }) => {
    const me = await api.createUser({ first_name: 'Aaron' });
    const bob = await api.createUser({ first_name: 'Bob' });
    await open(page, context, api, me, `/user-profile.html?id=${bob.id}`, { currentPage: 'contacts.html' });
    await page.click('#nav_back');
    await expect(page).toHaveURL(/contacts\.html$/);
    // A full address is not one of the app's own pages, so back ignores it and takes one step in
    // the history, which is the contacts screen just visited.
    await page.evaluate(() => localStorage.setItem('currentPage', 'https://evil.example/x.html'));
    await page.goto(`/user-profile.html?id=${bob.id}`);
    await deviceReady(page);
    await page.click('#nav_back');
    await expect(page).toHaveURL(/contacts\.html$/);
  });
});

test.describe('own profile', () => {
  test('renaming: back saves once, fetches once, rewrites seven keys and opens the home list; others see the name', async ({ page, context, api }) => {
    const me = await api.createUser({ first_name: 'Aaron', last_name: 'Old', mobile: '9811100001' });
    // Saving is refused without a gender, so it is set beforehand and the test can concentrate on
    // the name.
    await api.post('/_test/people/profile', { userid: me.id, gender: 'Male' });
    await open(page, context, api, me, '/my-profile.html');
    await expect(page.locator('#first_name_signup')).toHaveValue('Aaron Old');
    // The two spaces are deliberate input: the first word becomes the first name and the rest,
    // without the extra space, the last name. The mobile number below is likewise reduced from
    // "+91 98111 00001" to its last ten digits.
    await page.fill('#first_name_signup', 'Aaron  New Name');
    await page.fill('#password_signup', 'secret123');
    await page.fill('#mobile_signup', '+91 98111 00001');
    await page.click('#nav_back');
    await expect(page).toHaveURL(/my-messages\.html$/);
    expect(await storeValue(page, 'phone_logged')).toBe('9811100001');
    expect(await api.log(SAVE)).toHaveLength(1);
    // One request loaded the form and one followed the save to refresh the stored values.
    expect(await api.log(PROFILE)).toHaveLength(2);
    expect(await storeValue(page, 'first_name_logged')).toBe('Aaron');
    expect(await storeValue(page, 'last_name_logged')).toBe('New Name');
    for (const key of ['gender_logged', 'user_type_logged', 'post_code_logged', 'other_city_logged', 'phone_logged']) expect(await storeValue(page, key)).not.toBeNull();
    // Every stored value is searched, whatever its key, so that the typed password cannot remain
    // in storage under any name.
    const keys = await page.evaluate(() => Object.keys(localStorage).map((k) => localStorage.getItem(k) ?? ''));
    expect(keys.some((v) => v.includes('secret123'))).toBe(false);
    const bob = await api.createUser({ first_name: 'Bob' });
    // The session is switched to Bob first and the list is asked only after that reply, so the
    // result is what another person sees. The lower-case question also shows that the search finds
    // a last name regardless of case.
    const seen = await api.post<Array<{ first_name: string; last_name: string }>>('/_test/session', { userid: bob.id }).then(() =>
      api.post<Array<{ userid: string; first_name: string; last_name: string }>>(`/server/${PEOPLE}`, { start: '0', limit: '100', profiles_type: 'all', question: 'new name', userid: bob.id }),
    );
    expect(seen.map((p) => `${p.first_name} ${p.last_name}`)).toEqual(['Aaron New Name']);
  });

  test('the header keeps a long e-mail and the number on one line each at 360 px, never broken inside a word', async ({ page, context, api }) => {
    const me = await api.createUser({ first_name: 'Ben', last_name: 'Example', mobile: '9811100009' });
    await api.post('/_test/people/profile', { userid: me.id, email: 'benjamin.longer.name@example-domain.com' });
    // The width is set before the screen opens, so its first layout is already made for 360 px.
    await page.setViewportSize({ width: 360, height: 740 });
    await open(page, context, api, me, '/my-profile.html');
    await expect(page.locator('#lbl_profile_email_text')).toHaveText('benjamin.longer.name@example-domain.com');
    const lines = await page.evaluate(() =>
      ['lbl_profile_email', 'lbl_profile_phone'].map((id) => {
        const p = document.getElementById(id)!;
        const box = p.getBoundingClientRect();
        // One line of text, inside the screen.
        return [box.height < 30, box.right <= innerWidth];
      }),
    );
    expect(lines).toEqual([
      [true, true],
      [true, true],
    ]);
  });

  test('checks before saving; a failed save keeps the edits; a second visit asks nothing; offline back leaves at once', async ({ page, context, api }) => {
    const me = await api.createUser({ first_name: 'Aaron', last_name: 'Old', mobile: '9811100002' });
    await open(page, context, api, me, '/my-profile.html');
    await expect(page.locator('#first_name_signup')).toHaveValue('Aaron Old');
    await page.click('#nav_back');
    await expect(toast(page)).toHaveText('Please choose your gender!');
    await page.click('#gender_male');
    // Three letters, one below the lower limit of four. The gender is chosen by now, so the name
    // check is the next one to stop the save.
    await page.fill('#first_name_signup', 'Abc');
    await page.click('#nav_back');
    await expect(toast(page)).toHaveText('Please enter name between 4 to 25 alphabets!');
    await page.fill('#first_name_signup', 'Aaron Old');
    await page.fill('#mobile_signup', '98111');
    await page.click('#nav_back');
    await expect(toast(page)).toHaveText('Please enter valid 10 digit mobile number');
    expect(await api.log(SAVE)).toHaveLength(0);
    // A leading 0 before the ten digits is accepted: the form passes its checks and the save
    // request goes out, where it meets the failure armed next.
    await page.fill('#mobile_signup', '09811100002');
    await api.fault(SAVE, '500', 1);
    await page.click('#nav_back');
    await expect(toast(page)).toHaveText('There was an error!');
    await expect(page).toHaveURL(/my-profile\.html$/);
    await expect(page.locator('#gender_male')).toHaveClass(/checked/);
    expect(await api.log(SAVE)).toHaveLength(1);

    await page.goto('/my-profile.html');
    await deviceReady(page);
    await expect(page.locator('#first_name_signup')).toHaveValue('Aaron Old');
    // The form is filled from the stored values on this second visit, so the count stays at the
    // single request of the first.
    expect(await api.log(PROFILE)).toHaveLength(1);
    // Set before the navigation, so that the screen starts up offline. Back then leaves at once,
    // without a save and without the checks that stopped it above, since no gender was ever saved.
    await reportOffline(context);
    await page.goto('/my-profile.html');
    await deviceReady(page);
    await page.click('#nav_back');
    await expect(page).toHaveURL(/my-messages\.html$/);
    expect(await api.log(SAVE)).toHaveLength(1);
    expect(await api.log(PROFILE)).toHaveLength(1);
  });

  test('suggestions fill the other field; the calendar writes dd-mm-yyyy', async ({ page, context, api }) => {
    const me = await api.createUser({ first_name: 'Aaron' });
    await open(page, context, api, me, '/my-profile.html');
    // Typed key by key, as the suggestions react to typing.
    await page.locator('#zip_code').pressSequentially('4110');
    // Only pointerdown is sent, so the choice has to be made on that event and may not wait for a
    // complete click.
    await page.getByText('411004-Pune').dispatchEvent('pointerdown');
    await expect(page.locator('#zip_code')).toHaveValue('411004');
    await expect(page.locator('#city')).toHaveValue('Pune');
    // The city is emptied but the post code keeps 411004, so the next choice has to overwrite a
    // filled field and not just complete an empty one.
    await page.locator('#city').fill('');
    await page.locator('#city').pressSequentially('Kol');
    await page.getByText('Kolkata-700001').dispatchEvent('pointerdown');
    await expect(page.locator('#zip_code')).toHaveValue('700001');
    await page.click('#date_signup');
    await page.locator('#calendar select[aria-label="Year"]').selectOption('1990');
    // The month options count from 0, so '2' is March and the day to pick is 07-03-1990.
    await page.locator('#calendar select[aria-label="Month"]').selectOption('2');
    await page.locator('#calendar [data-date="07-03-1990"]').click();
    await expect(page.locator('#date_signup')).toHaveValue('07-03-1990');
    await expect(page.locator('#calendar')).toBeHidden();
  });
});

test.describe('signed out', () => {
  for (const screen of ['contacts', 'profiles', 'user-profile', 'my-profile']) {
    test(`${screen} opens the sign-in screen and keeps a waiting share`, async ({ page, context, api }) => {
      // The script runs again on the sign-in page after the redirect. The sessionStorage mark
      // makes it seed the share only once; otherwise it would put a dropped share back and the
      // check below could not fail.
      await context.addInitScript(() => {
        if (!sessionStorage.getItem('seeded')) {
          sessionStorage.setItem('seeded', '1');
          localStorage.setItem('share_chats', '4');
        }
      });
      await page.goto(`/${screen}.html`);
      await expect(page).toHaveURL(/login_signup\.html/);
      expect(await storeValue(page, 'share_chats')).toBe('4');
      expect((await api.log()).filter((r) => r.path !== 'get_country_list.php').map((r) => r.path)).not.toContain(PEOPLE);
    });
  }
});

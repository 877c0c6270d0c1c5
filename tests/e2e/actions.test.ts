/*
 * Drives the conversation screens in a browser against a test server and moves the page's clock by
 * hand, so that long presses, polls and toasts come at chosen moments. A test creates its people
 * and messages on the server first and then opens the screen, which finds its conversation through
 * the stored chat_uid. After each action it compares several views of the result: the drawn
 * bubbles, the cache in the page's store, the server's request log and, for stars, the database.
 * Where the other side matters, a second browser context with its own session shows what that
 * person sees.
 */
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { test, expect, pausedClock, signInAs, storeValue, toast, deviceFileKeys, type Api, type UserFixture } from './fixtures';
import { bubble, bubbles, longPress } from './bubbles';

/* Selecting messages on the conversation screens and what the selection offers: the gesture, stars,
 * deletion with the cache and the local copy, failures, renders during a selection, copy, reply
 * quotes (with hostile content), and the hand-over to the contacts screen by forward and invite. */

type Mode = 'one' | 'group';
/**
 * Pages a test may be sent to but does not examine; open() answers them with an empty page. The
 * name must be followed directly by .html, so group.html matches and group-chat.html does not, and
 * my-favourite.html still loads for real.
 */
const OTHER_SCREENS = /\/(my-messages|user-profile|group|profiles|groups|contacts|my-profile)\.html/;
const SCREEN: Record<Mode, string> = { one: '/user-chat.html', group: '/group-chat.html' };

/**
 * Puts a message on the server without any screen and gives its id. `to` is a person's id or a
 * group's, and `extra` adds fields such as count for several messages at once or group for a group
 * message.
 */
const say = (api: Api, from: UserFixture, to: string, message: string, extra: Record<string, string> = {}) =>
  api.post<{ id: string }>('/_test/message', { userid: from.id, chat_uid: to, message, ...extra }).then((r) => r.id);

/**
 * The two are connected before any message is sent, so each test starts from an ordinary
 * conversation between Ann and Bob.
 */
async function pair(api: Api) {
  const a = await api.createUser({ first_name: 'Ann', last_name: 'Lee' });
  const b = await api.createUser({ first_name: 'Bob', last_name: 'Ray' });
  await api.post('/_test/chat/connect', { a: a.id, b: b.id });
  return { a, b };
}

/**
 * The order matters: the routes, the session with its stored values and the paused clock must all
 * be in place before goto, because the page's own scripts use them as soon as it loads. `extra`
 * puts further entries into the store, such as an old share.
 */
async function open(page: Page, context: BrowserContext, api: Api, user: UserFixture, chatUid: string, mode: Mode = 'one', extra: Record<string, string> = {}) {
  await page.route(OTHER_SCREENS, (r) => r.fulfill({ contentType: 'text/html', body: '<title>other screen</title>' }));
  await signInAs(context, api, user, { chat_uid: chatUid, ...extra });
  await pausedClock(page);
  await page.goto(SCREEN[mode]);
}

/** A second person's screen in a context of its own. */
async function second(browser: Browser, api: Api, user: UserFixture, chatUid: string, mode: Mode = 'one') {
  // A context has its own cookies and storage, so the second person's session does not replace the
  // first one's. The caller closes it.
  const context = await browser.newContext({ baseURL: api.url });
  const page = await context.newPage();
  await open(page, context, api, user, chatUid, mode);
  return { page, context };
}

const drawnIds = (page: Page) => bubbles(page).evaluateAll((ws) => ws.map((w) => w.id.replace('message-', '')));
/**
 * Gives the ids in page order, whatever order they were selected in. Selection order is checked
 * through the requests and the stored share instead.
 */
const selectedIds = (page: Page) => page.locator('#result_output .message-wrapper.selected').evaluateAll((ws) => ws.map((w) => w.id.replace('message-', '')));
const cachedIds = async (page: Page, key: string) => {
  const v = await storeValue(page, key);
  // An absent cache (null) and an emptied one (the empty text) come back as they are, so a caller
  // can tell them from a list.
  return v ? (JSON.parse(v) as Array<{ id: string }>).map((r) => r.id) : v;
};


/** The same by touch. */
async function touchPress(page: Page, id: string): Promise<void> {
  // The box is measured in viewport coordinates, which the touch event below expects too, so the
  // message has to be in view.
  const box = (await bubble(page, id).locator('.message').boundingBox())!;
  // Raw touch events go through the DevTools protocol, which Playwright offers for Chromium
  // browsers only.
  const cdp = await page.context().newCDPSession(page);
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  // The finger stays down while the page's clock runs 550 ms, which the screen takes as a long
  // press. Real waiting would not help, as the clock is paused.
  await page.clock.runFor(550);
  // The protocol wants an empty list of points at the end of a touch.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

const tap = (page: Page, id: string) => bubble(page, id).locator('.message').click();

/** What the bar and the menu offer: count, reply, forward, copy, the favourite entry's text, and
 *  whether the normal menu entries show (menu entries are judged inside the menu, open or not). */
async function offered(page: Page) {
  // Looks at the hidden property of the element and of its ancestors, not at what is painted. The
  // walk stops at nav-menu2, so an entry in a closed menu still counts as offered, while one
  // inside a hidden part of the bar does not.
  const shown = (sel: string) =>
    page.locator(sel).evaluate((e) => {
      for (let n: HTMLElement | null = e as HTMLElement; n && n.id !== 'nav-menu2'; n = n.parentElement) if (n.hidden) return false;
      return true;
    });
  return {
    bar: await shown('#navbar_2'),
    header: await shown('#navbar_1'),
    count: (await page.locator('#selected_count').textContent()) ?? '',
    reply: await shown('#reply_chat'),
    forward: await shown('#share_chat'),
    copy: await shown('#copy_chat_title'),
    fav: (await page.locator('#fav_chat_title').textContent()) ?? '',
    normalMenu: await shown('#nav-menu2 > li:first-child'),
  };
}

const chooseMenu = async (page: Page, entry: string) => {
  // The entry can be clicked only once the menu is open, because click waits for a visible target.
  await page.click('#option_menu');
  await page.click(entry);
};

test('gesture: long press by mouse or touch selects one, taps add and drop, back ends it', async ({ page, context, api }) => {
  const { a, b } = await pair(api);
  // The awaits run one after the other inside the array, so the messages reach the server in this
  // order.
  const [m1, m2, m3] = [await say(api, b, a.id, 'one'), await say(api, b, a.id, '<b>two</b>'), await say(api, b, a.id, 'three')];
  await open(page, context, api, a, b.id);
  await expect(bubbles(page)).toHaveCount(3);
  expect(await offered(page)).toMatchObject({ bar: false, header: true, normalMenu: true });

  await longPress(page, m1);
  // The release is no tap: the one message stays selected.
  expect(await selectedIds(page)).toEqual([m1]);
  expect(await offered(page)).toEqual({ bar: true, header: false, count: '1', reply: true, forward: true, copy: true, fav: 'Add to favourite', normalMenu: false });
  // A long press during a selection does nothing, its release neither.
  await longPress(page, m2);
  expect(await selectedIds(page)).toEqual([m1]);

  await tap(page, m2);
  expect(await selectedIds(page)).toEqual([m1, m2]);
  // With two selected, only forward is left of the three: reply and copy both go away.
  expect(await offered(page)).toMatchObject({ count: '2', reply: false, forward: true, copy: false });
  await tap(page, m2);
  // Back to one by a tap: no reply again.
  expect(await offered(page)).toMatchObject({ count: '1', reply: false, copy: true });
  // Dropping the last selected message ends the selection, and the normal header returns without a
  // press on back.
  await tap(page, m1);
  expect(await offered(page)).toMatchObject({ bar: false, header: true, normalMenu: true });
  // Without a selection a tap selects nothing.
  await tap(page, m3);
  expect(await selectedIds(page)).toEqual([]);

  await touchPress(page, m3);
  expect(await selectedIds(page)).toEqual([m3]);
  expect(await offered(page)).toMatchObject({ count: '1', reply: true });
  await page.click('#nav_back');
  expect(await selectedIds(page)).toEqual([]);
  expect(await offered(page)).toMatchObject({ bar: false, header: true });
  // Running the clock on shows that back only ended the selection: no delayed navigation follows.
  await page.clock.runFor(1000);
  expect(new URL(page.url()).pathname).toBe('/user-chat.html');

  // A message being sent ("Sending...") is not selectable.
  await api.fault('send_message_mobile.php', 'hold', 1);
  // The send request is held, so the new bubble keeps its temporary id 0 long enough to be
  // pressed.
  await page.locator('[data-role="editor"]').click();
  await page.keyboard.type('going out');
  await page.click('#send_msg');
  await expect(page.locator('#message-0')).toBeVisible();
  const box = (await page.locator('#message-0 .message').boundingBox())!;
  // The press lasts the same 550 ms that selects a finished message, so an empty result is due to
  // the state of the bubble and not to a short press.
  await page.mouse.move(box.x + 5, box.y + 5);
  await page.mouse.down();
  await page.clock.runFor(550);
  await page.mouse.up();
  expect(await offered(page)).toMatchObject({ bar: false });
  // Lets the held request finish, so that it does not stay open after the test.
  await api.release();
});

/** Signs the person in on a request context of its own and sends one GET to the stand-in. */
async function asUser(api: Api, context: BrowserContext, user: UserFixture, path: string): Promise<string> {
  // The session is opened through the context's own request object, so its cookie goes with the
  // GET that follows and the server sees this person.
  await api.post('/_test/session', { userid: user.id }, context.request);
  return (await context.request.get(`${api.url}/server/${path}`)).text();
}

/**
 * Reads the table itself, so it shows what was kept and not what a screen draws. The rows are
 * sorted by id and turned into texts, to compare with the ids from say().
 */
const stars = async (api: Api, user: UserFixture) =>
  (await api.sql<{ message_id: number }>('SELECT message_id FROM stars WHERE user_id = ? ORDER BY message_id', [Number(user.id)])).map((r) => String(r.message_id));
const heartShown = (page: Page, id: string) => page.locator(`#fav-${id}`).isVisible();

test('stars: a starred message and an unstarred one are starred together, in selection order, for this user only', async ({ page, context, browser, api }) => {
  const { a, b } = await pair(api);
  const m1 = await say(api, b, a.id, 'starred before');
  const m2 = await say(api, a, b.id, 'not yet');
  // This star is made on the server before the screen opens, so the first drawing must already
  // show its heart. It is also the first entry in the request log.
  await asUser(api, context, a, `wish_mobile.php?item_id=${m1}&userid=${a.id}&wish=add`);
  await open(page, context, api, a, b.id);
  await expect(bubbles(page)).toHaveCount(2);
  expect([await heartShown(page, m1), await heartShown(page, m2)]).toEqual([true, false]);

  await longPress(page, m1);
  expect((await offered(page)).fav).toBe('Remove from favourite');
  // One unstarred message in the selection is enough to turn the entry from remove to add.
  await tap(page, m2);
  expect((await offered(page)).fav).toBe('Add to favourite');
  await chooseMenu(page, '#fav_chat_entry');
  await expect(toast(page)).toHaveText('Selected chat added to favourite!');
  // The first request is the star made before the screen opened.
  const log = (await api.log('wish_mobile.php')).slice(1);
  expect(log.map((r) => r.fields)).toEqual([{ item_id: `${m1},${m2}`, userid: a.id, wish: 'add' }]);
  // The raw text matters besides the parsed fields: the ids go out as one value with the comma
  // encoded as %2C.
  expect(log[0].raw).toBe(`item_id=${m1}%2C${m2}&userid=${a.id}&wish=add`);
  expect([await heartShown(page, m1), await heartShown(page, m2)]).toEqual([true, true]);
  expect(await offered(page)).toMatchObject({ bar: false, header: true });
  expect(await stars(api, a)).toEqual([m1, m2]);
  // Bob has none, although one of the two starred messages is his own.
  expect(await stars(api, b)).toEqual([]);

  // The other person's hearts are their own.
  const other = await second(browser, api, b, a.id);
  await expect(bubbles(other.page)).toHaveCount(2);
  expect([await heartShown(other.page, m1), await heartShown(other.page, m2)]).toEqual([false, false]);
  await other.context.close();

  // Unstarring one: its heart goes, the toast says so.
  await longPress(page, m2);
  await chooseMenu(page, '#fav_chat_entry');
  await expect(toast(page)).toHaveText('Selected chat removed from favourite!');
  expect([await heartShown(page, m1), await heartShown(page, m2)]).toEqual([true, false]);
  expect((await api.log('wish_mobile.php')).map((r) => r.fields.wish)).toEqual(['add', 'add', 'remove']);

  // This page is not among the stubbed ones, so the real favourites screen draws what is left: m2
  // was unstarred, m1 remains.
  await page.goto('/my-favourite.html');
  await expect(bubbles(page)).toHaveCount(1);
  expect(await drawnIds(page)).toEqual([m1]);
});

/** Puts a file into the local media folder as the device keeps it. */
const putLocalFile = (page: Page, name: string) =>
  page.evaluate(
    (n) =>
      new Promise<void>((resolve, reject) => {
        // Opened with the version the app's database is expected to have. The caller must first
        // wait until the app has created it, or the store "files" would not exist in the new
        // database.
        const req = indexedDB.open('corvane-files', 1);
        req.onsuccess = () => {
          const tx = req.result.transaction('files', 'readwrite');
          tx.objectStore('files').put(new Blob(['picture'], { type: 'image/jpeg' }), `Corvane/${n}`);
          // Resolves when the transaction completes, not when the put succeeds, so the file is
          // really stored before the test goes on.
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error);
        };
      }),
    name,
  );

test('delete: own and another\u2019s message leave screen and cache at once, with the local copy; the other side keeps its own', async ({ page, context, browser, api }) => {
  const { a, b } = await pair(api);
  const b1 = await say(api, b, a.id, 'bob one');
  const a1 = await say(api, a, b.id, 'ann one');
  const b2 = await say(api, b, a.id, 'bob two');
  await open(page, context, api, a, b.id);
  await expect(bubbles(page)).toHaveCount(3);
  // The cache holds one entry more than there are bubbles. It sits last, since the list runs from
  // newest to oldest, and its id is kept to show that deletions leave it alone.
  const feed = (await cachedIds(page, `user_chat_${b.id}`))!.at(-1)!;
  expect(await cachedIds(page, `user_chat_${b.id}`)).toEqual([b2, a1, b1, feed]);
  // The own message stands for a picture whose local copy was downloaded.
  await expect.poll(() => deviceFileKeys(page)).toContain('Corvane/welcome.txt');
  // Needs the wait above: the welcome file proves that the device folder's database is there.
  await putLocalFile(page, 'beach.jpg');
  // The message was sent as text, so an image is added to its bubble by hand, with the id and the
  // local address that tie it to the file just stored.
  await page.evaluate((id) => {
    const img = document.createElement('img');
    img.id = `img-${id}`;
    img.setAttribute('src', '/_device/Corvane/beach.jpg');
    document.getElementById(`text-${id}`)!.append(img);
  }, a1);

  // Ann's message is pressed first and Bob's tapped second; the request must name them in that
  // order, although Bob's is the older one.
  await longPress(page, a1);
  await tap(page, b1);
  // Holding the deletion opens a window in which the pressed button, the second click and the
  // waiting poll can be observed.
  await api.fault('del_chat.php', 'hold', 1);
  // Counted before the deletion starts, as the base for both checks: no poll while it runs, and
  // more afterwards.
  const polls = (await api.log('get_chat_update_mobile2.php')).length;
  await page.click('#delete_chat');
  // The second click falls into the running deletion and must not send another request; the log
  // below holds exactly one.
  await page.click('#delete_chat');
  await expect(page.locator('#delete_chat')).toHaveClass(/pressed/);
  // The poll waits while the deletion runs.
  await page.clock.runFor(3000);
  expect((await api.log('get_chat_update_mobile2.php')).length).toBe(polls);
  await expect.poll(async () => (await api.log('del_chat.php')).length).toBe(1);
  await api.release();
  await expect(toast(page)).toHaveText('Selected chat deleted!');
  expect((await api.log('del_chat.php')).map((r) => r.fields)).toEqual([{ item_id: `${a1},${b1}`, userid: a.id, chat_uid: b.id }]);
  expect(await drawnIds(page)).toEqual([b2]);
  expect(await cachedIds(page, `user_chat_${b.id}`)).toEqual([b2, feed]);
  await expect(page.locator('#delete_chat')).not.toHaveClass(/pressed/);
  expect(await offered(page)).toMatchObject({ bar: false, header: true });
  // The picture's local copy is gone and the unrelated welcome file stays. The check polls because
  // the file may be removed after the toast shows.
  await expect.poll(() => deviceFileKeys(page)).toEqual(['Corvane/', 'Corvane/welcome.txt']);
  await page.clock.runFor(3000);
  await expect.poll(async () => (await api.log('get_chat_update_mobile2.php')).length).toBeGreaterThan(polls);

  // Bob opening the conversation: Ann's message is gone for everyone, his own stays.
  const other = await second(browser, api, b, a.id);
  await expect(bubbles(other.page)).toHaveCount(2);
  // Both sides are sorted because only the set of remaining messages matters here.
  expect((await drawnIds(other.page)).sort()).toEqual([b1, b2].sort());
  await other.context.close();
});

test('delete of the whole cached page stores the empty text, fetches the newest page again, and new messages still arrive', async ({ page, context, api }) => {
  const { a, b } = await pair(api);
  // One more than the 30 that the screen draws at first, so deleting the whole page leaves a
  // single older message to fetch.
  await say(api, b, a.id, 'older', { count: '31' });
  await open(page, context, api, a, b.id);
  await expect(bubbles(page)).toHaveCount(30);
  const all = await drawnIds(page);
  // The chat opens at its bottom: the press goes to the newest bubble, in view.
  await longPress(page, all[all.length - 1]);
  // The newest is already selected by the press, so the taps leave it out; a tap on it would drop
  // it again.
  for (const id of all.slice(0, -1)) await tap(page, id);
  expect((await offered(page)).count).toBe('30');
  // The next page request is held so that the empty screen and the empty cache can be seen before
  // new content arrives.
  await api.fault('get_chat_mobile.php', 'hold', 1);
  await page.click('#delete_chat');
  await expect(toast(page)).toHaveText('Selected chat deleted!');
  // The key stays with an empty text; it is not removed, which would read as null.
  expect(await storeValue(page, `user_chat_${b.id}`)).toBe('');
  expect(await bubbles(page).count()).toBe(0);

  // The newest page is fetched again at once, from its start.
  await expect.poll(async () => (await api.log('get_chat_mobile.php')).length).toBe(2);
  await api.release();
  // Of 31 messages 30 were deleted, so the fresh page holds exactly one.
  await expect(bubbles(page)).toHaveCount(1);
  expect((await api.log('get_chat_mobile.php')).at(-1)!.fields.start).toBe('0');
  const fresh = await say(api, b, a.id, 'fresh one');
  // Runs the clock far enough for a poll, which shows that polling survived the emptied
  // conversation.
  await page.clock.runFor(3000);
  await expect(bubble(page, fresh)).toContainText('fresh one');
});

// Two kinds of failure with the same expected outcome: the server answers with an error, or the
// connection breaks and no answer comes.
for (const mode of ['500', 'down'] as const) {
  test(`failures (${mode}): star and delete show the error, change nothing, end the selection, and the poll runs again`, async ({ page, context, api }) => {
    const { a, b } = await pair(api);
    const m1 = await say(api, b, a.id, 'keep me');
    await open(page, context, api, a, b.id);
    await expect(bubbles(page)).toHaveCount(1);
    // Kept as raw text, so the comparison after the failed deletion notices any rewriting of the
    // cache.
    const cache = await storeValue(page, `user_chat_${b.id}`);
    for (const path of ['wish_mobile.php', 'del_chat.php']) {
      if (mode === '500') await api.fault(path, '500');
      else await page.route(`**/server/${path}?*`, (r) => r.abort('connectionfailed'));
    }

    await longPress(page, m1);
    await chooseMenu(page, '#fav_chat_entry');
    await expect(toast(page)).toHaveText('There was an error!');
    expect(await heartShown(page, m1)).toBe(false);
    expect(await offered(page)).toMatchObject({ bar: false });

    // Both failures show the same text, so time passes here for the first toast to go; otherwise
    // it could be taken for the second.
    await page.clock.runFor(2500);
    await longPress(page, m1);
    await page.click('#delete_chat');
    await expect(toast(page)).toHaveText('There was an error!');
    await expect(bubble(page, m1)).toBeVisible();
    expect(await storeValue(page, `user_chat_${b.id}`)).toBe(cache);
    expect(await offered(page)).toMatchObject({ bar: false });
    const polls = (await api.log('get_chat_update_mobile2.php')).length;
    await page.clock.runFor(3000);
    // Exactly one poll in 3000 ms: the polling started again, and not twice, although two actions
    // had failed.
    await expect.poll(async () => (await api.log('get_chat_update_mobile2.php')).length).toBe(polls + 1);
    // The database confirms that the failed request left no star behind.
    expect(await stars(api, a)).toEqual([]);
  });
}

test('renders during a selection keep it marked; a selected message deleted by its sender leaves it', async ({ page, context, browser, api }) => {
  const { a, b } = await pair(api);
  const b1 = await say(api, b, a.id, 'bob one');
  const a1 = await say(api, a, b.id, 'ann one');
  await open(page, context, api, a, b.id);
  await expect(bubbles(page)).toHaveCount(2);
  await page.clock.runFor(1600);
  await longPress(page, b1);
  await tap(page, a1);

  // One arrival: an append.
  const n1 = await say(api, b, a.id, 'new one');
  await page.clock.runFor(3000);
  await expect(bubble(page, n1)).toBeVisible();
  expect(await selectedIds(page)).toEqual([b1, a1]);
  // Two at once: a full render.
  await say(api, b, a.id, 'two at once', { count: '2' });
  await page.clock.runFor(3000);
  // Two messages from the start, one appended and two more together make five.
  await expect(bubbles(page)).toHaveCount(5);
  expect(await selectedIds(page)).toEqual([b1, a1]);
  expect((await offered(page)).count).toBe('2');
  await page.clock.runFor(2000);
  expect(await selectedIds(page)).toEqual([b1, a1]);

  // Bob deletes his selected message for everyone: at Ann's next render it leaves the selection.
  const bob = await browser.newContext({ baseURL: api.url });
  expect(await asUser(api, bob, b, `del_chat.php?item_id=${b1}&userid=${b.id}&chat_uid=${a.id}`)).toBe('success');
  await bob.close();
  // Two arrivals cause a full render, and that is when the deleted bubble leaves Ann's screen.
  await say(api, b, a.id, 'and more', { count: '2' });
  await page.clock.runFor(3000);
  await expect(bubble(page, b1)).toHaveCount(0);
  expect(await selectedIds(page)).toEqual([a1]);
  expect(await offered(page)).toMatchObject({ bar: true, count: '1' });
  // The selection goes on from there: the remaining message alone is deleted.
  await page.click('#delete_chat');
  await expect(toast(page)).toHaveText('Selected chat deleted!');
  // The log also holds Bob's own deletion, so it is filtered down to Ann's requests.
  expect((await api.log('del_chat.php')).filter((r) => r.fields.userid === a.id).map((r) => r.fields.item_id)).toEqual([a1]);
});

/**
 * An emoji travels inside a message as an image cut from a sprite sheet, so its bubble holds more
 * than text.
 */
const EMOJI =
  '<img src="img/blank.gif" class="img" width="25" height="25" alt=":smile:" style="background:url(img/emoji_spritesheet_0.png) -50px -0px / 400px 275px no-repeat">';

test('copy: formatted text as shown; refused by the device an error; an emoji or a quote offers no copy', async ({ page, context, api }) => {
  const { a, b } = await pair(api);
  // Mixes formatting, a line break and a non-breaking space, to show that the copy takes the text
  // as displayed and not the markup.
  const text = await say(api, b, a.id, '<b>Bold</b> and <i>it</i><br>line&nbsp;two');
  const emoji = await say(api, b, a.id, `smile ${EMOJI}`);
  const quote = await say(api, b, a.id, '<div class="reply_container"><p>quoted</p></div>answer');
  // Without this grant the page could not read the clipboard back, and the check of the copied
  // text would fail for the wrong reason.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await open(page, context, api, a, b.id);
  await expect(bubbles(page)).toHaveCount(3);

  for (const id of [emoji, quote]) {
    await longPress(page, id);
    expect((await offered(page)).copy).toBe(false);
    // Ends the selection before the next turn, since a long press during a selection does nothing.
    await page.click('#nav_back');
  }

  await longPress(page, text);
  expect((await offered(page)).copy).toBe(true);
  await chooseMenu(page, '#copy_chat_title');
  await expect(toast(page)).toHaveText('Selected chat copyied!');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('Bold and it\nline two');
  expect(await offered(page)).toMatchObject({ bar: false });

  // Lets the first toast pass, so that the error text below belongs to the second attempt.
  await page.clock.runFor(2500);
  // A switch on the window object that makes the device layer refuse the clipboard; it is set
  // after the first copy, which had to succeed.
  await page.evaluate(() => ((window as unknown as { __corvaneTest: Record<string, string> }).__corvaneTest = { clipboard: 'refuse' }));
  await longPress(page, text);
  await chooseMenu(page, '#copy_chat_title');
  await expect(toast(page)).toHaveText('There was an error!');
  expect(await offered(page)).toMatchObject({ bar: false });
});

const composer = (page: Page) => page.locator('[data-role="editor"]');
const composerHtml = (page: Page) => composer(page).evaluate((e) => e.innerHTML);
/**
 * Each way of running script sets a different number, so a failing test tells by the value of
 * __hit which one got through.
 */
const HOSTILE = '<img src="x" onerror="window.__hit=1"><a href="javascript:window.__hit=2">link</a> <b onclick="window.__hit=3">bold</b> <svg onload="window.__hit=4"></svg>';
/**
 * Finds an event attribute after white space, or a javascript: address, in any letter case. It is
 * used on the composer, on the sent text and on the received bubble.
 */
const ACTIVE = /\son[a-z]+\s*=|javascript:/i;

test('reply (one-to-one): the other person by the header\u2019s name, oneself as "You"; the answer arrives with its quote; hostile content stays inert', async ({ page, context, browser, api }) => {
  const { a, b } = await pair(api);
  const b1 = await say(api, b, a.id, 'hello <b>there</b>');
  const a1 = await say(api, a, b.id, 'my own');
  const evil = await say(api, b, a.id, HOSTILE);
  await open(page, context, api, a, b.id);
  await expect(bubbles(page)).toHaveCount(3);
  await expect(page.locator('#lbl_profile_name')).toHaveText('Bob Ray');

  await longPress(page, b1);
  await page.click('#reply_chat');
  expect(await offered(page)).toMatchObject({ bar: false, header: true });
  // The quote carries the id of the message it answers, which lets the later checks follow it from
  // the composer to the other side.
  const first = composer(page).locator(`#reply-${b1}.reply_container`);
  await expect(first.locator('p').first().locator('a')).toHaveText('Bob Ray');
  await expect(first.locator('p').first().locator('a')).toHaveAttribute('href', `user-profile.html?id=${b.id}`);
  // Formatting inside the quoted message survives; what has to go is active content.
  await expect(first.locator('b')).toHaveText('there');
  await expect(first).toHaveAttribute('disabled', 'disabled');

  await longPress(page, a1);
  await page.click('#reply_chat');
  const own = composer(page).locator(`#reply-${a1} a`).first();
  // Ann's own message is named "You", but the link still leads to her profile by id.
  await expect(own).toHaveText('You');
  await expect(own).toHaveAttribute('href', `user-profile.html?id=${a.id}`);

  await longPress(page, evil);
  await page.click('#reply_chat');
  await expect(composer(page).locator(`#reply-${evil}`)).toBeVisible();
  expect(await composerHtml(page)).not.toMatch(ACTIVE);
  await page.keyboard.type('my answer');
  await page.click('#send_msg');
  await expect.poll(async () => (await api.log('send_message_mobile.php')).length).toBe(1);
  const sent = (await api.log('send_message_mobile.php'))[0].fields.message;
  // Three replies were started before sending, and the first quote is still in the message: a new
  // reply does not replace an earlier one.
  expect(sent).toContain(`id="reply-${b1}"`);
  // Checked on the request itself, so the outgoing text is already clear of active content before
  // any server or receiver handles it.
  expect(sent).not.toMatch(ACTIVE);

  const other = await second(browser, api, b, a.id);
  const last = bubbles(other.page).last();
  await expect(last.locator(`.reply_container#reply-${b1}`)).toBeVisible();
  await expect(last).toContainText('my answer');
  expect(await last.evaluate((e) => e.innerHTML)).not.toMatch(ACTIVE);
  // Inert means both that the markup is gone and that nothing ran: __hit must be undefined on
  // Bob's page, and below on Ann's.
  expect(await other.page.evaluate(() => (window as unknown as { __hit?: number }).__hit)).toBeUndefined();
  await other.context.close();
  expect(await page.evaluate(() => (window as unknown as { __hit?: number }).__hit)).toBeUndefined();
});

test('reply (group): a member\u2019s message names that member as its bubble does', async ({ page, context, api }) => {
  const { a, b } = await pair(api);
  const g = (await api.post<{ id: string }>('/_test/chat/group', { name: 'Hikers', members: `${a.id},${b.id}` })).id;
  // The message goes to the group's id, with the extra field that marks it as a group message.
  const m = await say(api, b, g, 'group hello', { group: '1' });
  await open(page, context, api, a, g, 'group');
  await expect(bubbles(page)).toHaveCount(1);
  await longPress(page, m);
  await page.click('#reply_chat');
  const link = composer(page).locator(`#reply-${m} p a`).first();
  await expect(link).toHaveText(' Bob Ray');
  // In a group the link leads to the member who wrote the message, not to the group that the
  // conversation belongs to.
  await expect(link).toHaveAttribute('href', `user-profile.html?id=${b.id}`);
  expect(await composer(page).locator(`#reply-${m}`).getAttribute('style')).toContain('width:100%');
});

test('forward: the ids in selection order go to the picker, stale shares are dropped, the selection ends', async ({ page, context, api }) => {
  const { a, b } = await pair(api);
  const older = await say(api, b, a.id, 'older');
  const newer = await say(api, a, b.id, 'newer');
  // Leftovers of two earlier shares are placed in the store, so that their removal can be seen;
  // otherwise the picker would find several shares at once.
  await open(page, context, api, a, b.id, 'one', { shareImage: '[{"uri":"file:///old.png","text":"image"}]', shareURL: 'http://old.example' });
  await expect(bubbles(page)).toHaveCount(2);
  // The newer one is selected first, against the order on the screen, so the stored text shows
  // that the selection order is kept.
  await longPress(page, newer);
  await tap(page, older);
  await page.click('#share_chat');
  await page.waitForURL('**/contacts.html');
  expect([await storeValue(page, 'share_chats'), await storeValue(page, 'shareImage'), await storeValue(page, 'shareURL')]).toEqual([`${newer},${older}`, null, null]);
});

test('invite: the menu entry and the prompt store one invitation with the name as text; "Join Now" opens the group', async ({ page, context, browser, api }) => {
  const { a, b } = await pair(api);
  // The group name holds markup and an ampersand, to show that it is treated as text both in the
  // header and inside the invitation.
  const g = (await api.post<{ id: string }>('/_test/chat/group', { name: '<b>x</b> & co', members: `${a.id},${b.id}` })).id;
  await open(page, context, api, a, g, 'group', { shareImage: '[{"uri":"file:///old.png","text":"image"}]', share_chats: '1,2' });
  await expect(page.locator('#lbl_profile_name')).toHaveText('<b>x</b> & co');
  await chooseMenu(page, '#invite_people');
  await page.waitForURL('**/contacts.html');
  const items = JSON.parse((await storeValue(page, 'shareImage')) ?? '[]') as Array<{ uri: string; text: string }>;
  // One item only: the old image share was replaced, not added to.
  expect(items).toHaveLength(1);
  expect(items[0].uri).toBe(`group.html#${g}`);
  // The invitation is markup itself because it carries a link, so the name has to be escaped: <b>
  // becomes &lt;b&gt; and & becomes &amp;.
  expect(items[0].text).toContain('Hi, Please join my group "&lt;b&gt;x&lt;/b&gt; &amp; co" ! ');
  expect(items[0].text).toContain(`<a href="group.html#${g}" rel="external" class="w-button action-button-small"`);
  expect(items[0].text).toContain('Join Now</a>');
  // An invitation and forwarded messages exclude each other, so the ids stored at the start must
  // be gone.
  expect(await storeValue(page, 'share_chats')).toBeNull();

  // Alone in a group: the prompt in the composer's place does the same.
  const alone = (await api.post<{ id: string }>('/_test/chat/group', { name: 'Solo', members: a.id })).id;
  // The conversation is chosen by the stored chat_uid, so changing it before loading the page is
  // enough to open the other group.
  await page.evaluate((id) => localStorage.setItem('chat_uid', id), alone);
  await page.goto('/group-chat.html');
  await page.locator('#subscription_alert button').click();
  await page.waitForURL('**/contacts.html');
  // The second invitation takes the place of the first in the store, so the first one's text stays
  // available only through `items`.
  expect((JSON.parse((await storeValue(page, 'shareImage')) ?? '[]') as Array<{ uri: string }>).map((i) => i.uri)).toEqual([`group.html#${alone}`]);

  // Bob receives the invitation in his conversation with Ann; "Join Now" opens the group.
  const invitation = items[0].text;
  // Sent straight through the server, since the contacts page is stubbed here and cannot send it.
  await say(api, a, b.id, invitation);
  const other = await second(browser, api, b, a.id);
  await other.page.locator('#result_output a:has-text("Join Now")').click();
  // The address is answered by the stub page; what counts is that the link kept the group's id
  // after the hash.
  await other.page.waitForURL(`**/group.html#${g}`);
  await other.context.close();
});

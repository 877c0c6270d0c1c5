import type { BrowserContext, Page } from '@playwright/test';
import { test, expect, pausedClock, reportOffline, signInAs, storeValue, toast, type Api, type UserFixture } from './fixtures';
import { bubble, bubbles, longPress, scrollListTo } from './bubbles';

/* "My Favourites": the starred messages of every conversation with their head lines, how the view
 * opens (online, offline, cached or not, failing), paging back, its actions, back, and the ways in. */

const OTHER_SCREENS = /\/(my-messages|user-profile|group|profiles|groups|contacts|my-profile)\.html/;

/**
 * The target is a person's id or a group's id; a group also needs group set to '1' in the extra
 * fields. With a count the route makes several messages, and the paging test takes the returned id
 * as the newest of them.
 */
const say = (api: Api, from: UserFixture, to: string, message: string, extra: Record<string, string> = {}) =>
  api.post<{ id: string }>('/_test/message', { userid: from.id, chat_uid: to, message, ...extra }).then((r) => r.id);

/** Stars messages for the person through the real endpoint (a session of their own). */
async function star(api: Api, context: BrowserContext, user: UserFixture, ids: string[]): Promise<void> {
  // context.request shares its cookies with the browser context, so the session made here also
  // covers the GET below. The Api object's own request has a separate cookie jar and would not
  // carry it.
  await api.post('/_test/session', { userid: user.id }, context.request);
  // The ids travel as one list with encoded commas: 7 and 8 become item_id=7%2C8.
  const res = await context.request.get(`${api.url}/server/wish_mobile.php?item_id=${ids.join('%2C')}&userid=${user.id}&wish=add`);
  // Stops a failed setup here, where it is clear, instead of later as a list that is too short.
  expect(await res.text()).toBe('success');
}

/** Ann and Bob, connected, with a group of the two; one message of each kind, all starred by Ann. */
async function world(api: Api, context: BrowserContext) {
  const a = await api.createUser({ first_name: 'Ann', last_name: 'Lee' });
  const b = await api.createUser({ first_name: 'Bob', last_name: 'Ray' });
  await api.post('/_test/chat/connect', { a: a.id, b: b.id });
  const g = (await api.post<{ id: string }>('/_test/chat/group', { name: 'Hikers', members: `${a.id},${b.id}` })).id;
  // The awaits run one after another, so the messages are created in this order. Tests rely on it:
  // the page draws them in this order and the cache holds them in reverse.
  const m = {
    sentPerson: await say(api, a, b.id, 'to bob'),
    receivedPerson: await say(api, b, a.id, 'to ann'),
    sentGroup: await say(api, a, g, 'ann in group', { group: '1' }),
    receivedGroup: await say(api, b, g, 'bob in group', { group: '1' }),
  };
  await star(api, context, a, Object.values(m));
  return { a, b, g, m };
}

/**
 * The route, the stored keys and the clock must all be set before goto, since each acts only on
 * pages loaded afterwards. Links to other screens get a stub page, so a test can check where a
 * link leads without that screen running. The extra keys override the default session keys or add
 * to them.
 */
async function open(page: Page, context: BrowserContext, api: Api, user: UserFixture, extra: Record<string, string> = {}) {
  await page.route(OTHER_SCREENS, (r) => r.fulfill({ contentType: 'text/html', body: '<title>other screen</title>' }));
  await signInAs(context, api, user, extra);
  await pausedClock(page);
  await page.goto('/my-favourite.html');
}

/**
 * Gives ids in document order and does not wait for rows to appear, so callers first wait for the
 * expected number of bubbles.
 */
const drawnIds = (page: Page) => bubbles(page).evaluateAll((ws) => ws.map((w) => w.id.replace('message-', '')));
/**
 * One start offset per logged fetch, oldest first: ['0', '30'] means a first page and one page
 * back, [] means nothing was requested.
 */
const pageStarts = async (api: Api) => (await api.log('get_chat_mobile.php')).map((r) => r.fields.start);
const emptyNote = (page: Page) => page.locator('#fav_empty');

/**
 * Used while a selection is open, where a plain tap adds one more message to the long-pressed one.
 */
const tap = (page: Page, id: string) => bubble(page, id).locator('.message').click();

test('head lines: who wrote to whom for the four kinds, with their links; the date before the time; no reply', async ({ page, context, api }) => {
  const { a, b, g, m } = await world(api, context);
  await open(page, context, api, a);
  await expect(bubbles(page)).toHaveCount(4);
  expect(await drawnIds(page)).toEqual([m.sentPerson, m.receivedPerson, m.sentGroup, m.receivedGroup]);
  // Comparing the whole log also proves that opening the page made exactly one fetch.
  expect((await api.log('get_chat_mobile.php')).map((r) => r.fields)).toEqual([{ start: '0', limit: '30', message_type: 'inbox', userid: a.id, chat_uid: 'fav' }]);

  // Takes the raw textContent, so stray blanks count, and writes each link as text=href to compare
  // names and targets together.
  const line = async (id: string) => {
    const head = bubble(page, id).locator('.fav-head-line');
    return {
      text: await head.textContent(),
      links: await head.locator('a').evaluateAll((as) => as.map((x) => `${x.textContent}=${x.getAttribute('href')}`)),
    };
  };
  expect(await line(m.sentPerson)).toEqual({ text: 'Me \u25b8 Bob Ray', links: ['Me=my-profile.html', `Bob Ray=user-profile.html?id=${b.id}`] });
  expect(await line(m.receivedPerson)).toEqual({ text: 'Bob Ray \u25b8 Me', links: [`Bob Ray=user-profile.html?id=${b.id}`, 'Me=my-profile.html'] });
  expect(await line(m.sentGroup)).toEqual({ text: 'Me \u25b8 Hikers ', links: ['Me=my-profile.html', `Hikers =group.html#${g}`] });
  // In a group message the other side links to the group, even where the text is the sender's
  // name. The blanks after 'Hikers' and 'Bob' are part of the expected text.
  expect(await line(m.receivedGroup)).toEqual({ text: 'Bob  \u25b8 Me', links: [`Bob =group.html#${g}`, 'Me=my-profile.html'] });

  // Heart, two blanks, the date, two blanks, the time; a sent message then its tick.
  const stamp = (id: string) => page.locator(`#date-${id}`);
  // Something like "♥  3 Jan 2024  9:05 am  " fits, with non-breaking blanks. The last two come
  // before the tick, which is an image and adds no text.
  await expect(stamp(m.sentPerson)).toHaveText(/^\u2665\u00a0\u00a0\d{1,2} [A-Z][a-z]{2} \d{4}\u00a0\u00a0\d{1,2}:\d\d [ap]m\u00a0\u00a0$/);
  await expect(stamp(m.sentPerson).locator('img.message-status')).toHaveCount(1);
  await expect(stamp(m.receivedPerson).locator('img.message-status')).toHaveCount(0);
  await expect(bubble(page, m.sentPerson).locator('.fav-heart')).toBeVisible();
  // The stored pid is the same 'fav' that the fetch sent as chat_uid.
  expect([await storeValue(page, 'pid'), await storeValue(page, 'currentPage'), await storeValue(page, 'user_chat_bfav'), await storeValue(page, 'user_chat_cfav')]).toEqual([
    'fav',
    'my-favourite.html',
    '[]',
    '[]',
  ]);

  await longPress(page, m.receivedGroup);
  await expect(page.locator('#navbar_2')).toBeVisible();
  await expect(page.locator('#nav_title')).toBeHidden();
  await expect(page.locator('#share_chat')).toBeVisible();
  // A count of 0 demands that the reply button is absent from the page, which is stricter than
  // being hidden.
  await expect(page.locator('#reply_chat')).toHaveCount(0);
  // With a selection open, back only ends the selection and brings the title back; it does not
  // leave the screen.
  await page.click('#nav_back');
  await expect(page.locator('#nav_title')).toHaveText('My Favourites');

  // The title opens nothing; a name opens that person's profile.
  await page.click('#nav_title');
  // Time stands still until it is moved, so without this second a delayed navigation would go
  // unnoticed by the check below.
  await page.clock.runFor(1000);
  expect(new URL(page.url()).pathname).toBe('/my-favourite.html');
  await bubble(page, m.receivedPerson).locator('a', { hasText: 'Bob Ray' }).click();
  await page.waitForURL(`**/user-profile.html?id=${b.id}`);
});

/**
 * A cached page of one row, kept as a string so that tests can check the stored value is unchanged
 * to the character.
 */
const STALE = JSON.stringify([{ id: '999999', userid: '999', first_name: 'Old', message: 'stale', time: '1:00 pm', date: '1 Jan 2020', date2: '', fav_added: '1', first_name_person: 'Old', last_name_person: 'Friend', userid_person: '5' }]);

test.describe('opening', () => {
  test('online with a cached page: nothing drawn until the answer, which replaces the cache', async ({ page, context, api }) => {
    const { a, m } = await world(api, context);
    // Holds back the first answer until release, which leaves time to look at the page while its
    // request is still open.
    await api.fault('get_chat_mobile.php', 'hold', 1);
    await open(page, context, api, a, { user_chat_fav: STALE });
    // Makes sure the request is really out before the empty list is checked; otherwise the page
    // might simply not have started.
    await expect.poll(() => pageStarts(api)).toEqual(['0']);
    await page.clock.runFor(500);
    expect(await bubbles(page).count()).toBe(0);
    await expect(page.locator('#loading-icon')).toBeVisible();
    await api.release();
    await expect(bubbles(page)).toHaveCount(4);
    // The cache is newest first, the reverse of the drawn order. The fallback turns a missing key
    // into a failed comparison instead of a parse error.
    expect((JSON.parse((await storeValue(page, 'user_chat_fav')) ?? '[]') as Array<{ id: string }>).map((r) => r.id)).toEqual([m.receivedGroup, m.sentGroup, m.receivedPerson, m.sentPerson]);
    await page.clock.runFor(1000);
    await expect(page.locator('#loading-icon')).toBeHidden();
    await expect(emptyNote(page)).toBeHidden();
  });

  for (const fault of ['500', 'notjson'] as const) {
    test(`online, the fetch fails (${fault}): the error, an empty list, the cache kept`, async ({ page, context, api }) => {
      const { a } = await world(api, context);
      // Only the first request fails. A retry would succeed and draw four rows, so the empty list
      // and the single logged fetch below prove that none is made.
      await api.fault('get_chat_mobile.php', fault, 1);
      await open(page, context, api, a, { user_chat_fav: STALE });
      await expect(toast(page)).toHaveText('There was an error!');
      await expect(page.locator('#loading-icon')).toBeHidden();
      expect(await bubbles(page).count()).toBe(0);
      expect(await storeValue(page, 'user_chat_fav')).toBe(STALE);
      await page.clock.runFor(30_000);
      expect(await pageStarts(api)).toEqual(['0']);
    });
  }

  test('online without favourites: nothing drawn, the cache kept, "No favourite messages yet."', async ({ page, context, api }) => {
    const a = await api.createUser({ first_name: 'Ann', last_name: 'Lee' });
    // An answer without rows leaves the old cache alone, unlike one with rows, which replaces it.
    await open(page, context, api, a, { user_chat_fav: STALE });
    await expect(emptyNote(page)).toHaveText('No favourite messages yet.');
    await expect(page.locator('#loading-icon')).toBeHidden();
    expect(await bubbles(page).count()).toBe(0);
    expect(await storeValue(page, 'user_chat_fav')).toBe(STALE);
  });

  test('offline: the cached page is drawn with no request; without one nothing, and the empty note', async ({ page, context, api }) => {
    const a = await api.createUser({ first_name: 'Ann', last_name: 'Lee' });
    await reportOffline(context);
    await open(page, context, api, a, { user_chat_fav: STALE });
    await expect(bubbles(page)).toHaveCount(1);
    await expect(bubble(page, '999999').locator('.fav-head-line')).toHaveText('Old Friend \u25b8 Me');
    await expect(emptyNote(page)).toBeHidden();

    // The sign-in script seeds its keys once per tab, so the reload does not put this key back.
    // The offline script runs on every load, so the page is still offline.
    await page.evaluate(() => localStorage.removeItem('user_chat_fav'));
    await page.reload();
    await expect(emptyNote(page)).toBeVisible();
    await expect(page.locator('#loading-icon')).toBeHidden();
    expect(await bubbles(page).count()).toBe(0);
    // The log spans both openings, so neither sent a fetch.
    expect(await pageStarts(api)).toEqual([]);
  });
});

// The page size is 30: a full first page means more may follow, while 29 rows show that the list
// has ended.
for (const [count, pagesBack] of [
  [30, true],
  [29, false],
] as const) {
  test(`a first page of ${count} ${pagesBack ? 'pages back' : 'never pages back'}`, async ({ page, context, api }) => {
    const a = await api.createUser({ first_name: 'Ann', last_name: 'Lee' });
    const b = await api.createUser({ first_name: 'Bob', last_name: 'Ray' });
    await api.post('/_test/chat/connect', { a: a.id, b: b.id });
    // Makes five messages more than get starred. With a count of 30 and a last id of 135, ids 135
    // down to 106 are starred and the five oldest are not.
    const last = Number(await say(api, b, a.id, 'many', { count: String(count + 5) }));
    await star(
      api,
      context,
      a,
      Array.from({ length: count }, (_, i) => String(last - i)),
    );
    await open(page, context, api, a);
    await expect(bubbles(page)).toHaveCount(count);
    await page.clock.runFor(1100);
    await scrollListTo(page, 0);
    await page.clock.runFor(400);
    if (pagesBack) await expect.poll(() => pageStarts(api)).toEqual(['0', '30']);
    else {
      // A request that must not happen cannot be waited for, so the clock runs on for a second
      // before the log is read once.
      await page.clock.runFor(1000);
      expect(await pageStarts(api)).toEqual(['0']);
    }
  });
}

test('actions: unstar keeps the row with its heart hidden; delete only unstars; forward hands over', async ({ page, context, api }) => {
  const { a, m } = await world(api, context);
  await open(page, context, api, a);
  await expect(bubbles(page)).toHaveCount(4);

  await longPress(page, m.sentPerson);
  await expect(page.locator('#fav_chat_title')).toHaveText('Remove from favourite');
  await page.click('#option_menu');
  await page.click('#fav_chat_entry');
  await expect(toast(page)).toHaveText('Selected chat removed from favourite!');
  // The row stays in the list and in the cache after losing its star, so it can be starred again
  // from the same place.
  await expect(bubble(page, m.sentPerson)).toBeVisible();
  await expect(page.locator(`#fav-${m.sentPerson}`)).toBeHidden();
  const cached = await storeValue(page, 'user_chat_fav');
  expect(cached).toContain(`"id":"${m.sentPerson}"`);
  // Unstarred, it offers "Add to favourite" again.
  await longPress(page, m.sentPerson);
  await expect(page.locator('#fav_chat_title')).toHaveText('Add to favourite');
  await page.click('#nav_back');

  await page.clock.runFor(2500);
  await longPress(page, m.receivedPerson);
  // The long press opens the selection and the tap extends it; the ids are sent in the order they
  // were picked.
  await tap(page, m.sentGroup);
  await page.click('#delete_chat');
  await expect(toast(page)).toHaveText('Selected chat deleted!');
  expect((await api.log('del_chat.php')).map((r) => r.fields)).toEqual([{ item_id: `${m.receivedPerson},${m.sentGroup}`, userid: a.id, chat_uid: 'fav' }]);
  expect(await drawnIds(page)).toEqual([m.sentPerson, m.receivedGroup]);
  expect((JSON.parse((await storeValue(page, 'user_chat_fav')) ?? '[]') as Array<{ id: string }>).map((r) => r.id)).toEqual([m.receivedGroup, m.sentPerson]);
  // The messages stay in their conversations; only the stars went.
  expect(await api.sql('SELECT id FROM messages WHERE deleted = 1 AND id IN (?, ?)', [Number(m.receivedPerson), Number(m.sentGroup)])).toEqual([]);
  // Four stars were set; one went by unstarring and two by the delete, which leaves one.
  expect((await api.sql<{ message_id: number }>('SELECT message_id FROM stars WHERE user_id = ? ORDER BY message_id', [Number(a.id)])).map((r) => String(r.message_id))).toEqual([m.receivedGroup]);

  await page.clock.runFor(2500);
  await longPress(page, m.receivedGroup);
  await tap(page, m.sentPerson);
  await page.click('#share_chat');
  await page.waitForURL('**/contacts.html');
  // The ids follow the order of picking, not of the screen: the received group message is drawn
  // last but was picked first.
  expect(await storeValue(page, 'share_chats')).toBe(`${m.receivedGroup},${m.sentPerson}`);
});

test('no poll in 30 s; back drops the pending share and opens the home list 500 ms later; the menu opens lists without fragments', async ({ page, context, api }) => {
  const { a } = await world(api, context);
  // Seeds a share that is still pending, so that going back has something to drop.
  await open(page, context, api, a, { shareImage: '[{"uri":"file:///x.png","text":"image"}]', shareURL: 'http://x.example', share_chats: '1,2' });
  await expect(bubbles(page)).toHaveCount(4);
  await page.clock.runFor(30_000);
  // Looks only at the chat endpoints, so other requests in the log do not matter.
  const requested = (await api.log()).map((r) => r.path).filter((p) => p.startsWith('get_chat'));
  expect(requested).toEqual(['get_chat_mobile.php']);

  expect(await page.locator('#nav-menu2 a.menu-entry[data-target]').evaluateAll((as) => as.map((x) => `${x.textContent?.trim()}=${x.getAttribute('data-target')}`))).toEqual([
    'Messages=my-messages.html',
    'Profiles=profiles.html',
    'Groups=groups.html',
  ]);

  await page.click('#nav_back');
  // The clock has not moved since the click, so the keys must go at once and not with the delayed
  // navigation.
  expect([await storeValue(page, 'shareImage'), await storeValue(page, 'shareURL'), await storeValue(page, 'share_chats')]).toEqual([null, null, null]);
  // Still here after 499 ms and gone after one more pins the delay to exactly 500 ms.
  await page.clock.runFor(499);
  expect(new URL(page.url()).pathname).toBe('/my-favourite.html');
  await page.clock.runFor(1);
  await page.waitForURL('**/my-messages.html');
  expect((await api.log()).map((r) => r.path).filter((p) => p.startsWith('get_chat'))).toEqual(['get_chat_mobile.php']);
});

test('reached from the home list\u2019s drawer and from a chat\u2019s menu', async ({ page, context, api }) => {
  const { a, b } = await world(api, context);
  // The address of user-chat.html below carries no id; the stored chat_uid names Bob.
  await signInAs(context, api, a, { chat_uid: b.id });
  await page.goto('/my-messages.html');
  await page.click('#drawer_button');
  await page.click('#drawer a[data-target="my-favourite.html"]');
  await page.waitForURL('**/my-favourite.html');
  await expect(page.locator('#nav_title')).toHaveText('My Favourites');
  await expect(bubbles(page)).toHaveCount(4);

  await page.goto('/user-chat.html');
  await page.click('#option_menu');
  await page.click('#nav-menu2 a[data-target="my-favourite.html"]');
  await page.waitForURL('**/my-favourite.html');
  await expect(bubbles(page)).toHaveCount(4);
});

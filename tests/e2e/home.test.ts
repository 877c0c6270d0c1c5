/*
 * Drives the home conversation list in a real browser and judges it from three sides: the rows on
 * screen, the keys kept in the page's store, and the server's log of requests. A test seeds users
 * and messages through the `/_test/` calls, signs in with any stored keys, and then opens the
 * page, because the first request leaves while the page loads. Most tests freeze the page's clock,
 * so refresh ticks, toasts and the picture pass advance by `runFor` and request counts stay exact.
 * Faults and routes are set before the request they should affect.
 */
import type { Page } from '@playwright/test';
import { test, expect, deviceEvents, deviceReady, reportOffline, setDeviceOnline, signInAs, storeValue, toast, workerControls, type Api, type UserFixture, scrollToEnd } from './fixtures';

/**
 * These two names serve as log keys, as fault targets and as the tail of route patterns. The first
 * returns a page of rows, the second answers whether something changed.
 */
const PAGE = 'get_messages_mobile.php';
const CHECK = 'get_messages_mobile_update.php';

/** Screens that later issues build: answered with a blank page, so that only the address and
 *  the hand-over keys are checked. */
const LATER = /\/(user-chat|group-chat|user-profile|group|groups|profiles|contacts|my-favourite|my-profile|settings|login_signup)\.html/;

/**
 * Has to run before the tap that leaves the list. The home page and index.html are not in the
 * pattern, so those still come from the server.
 */
async function blankLaterScreens(page: Page) {
  await page.route(LATER, (r) => r.fulfill({ contentType: 'text/html', body: '<title>later</title>' }));
}

/**
 * The ids come back in creation order while the list shows the newest first: `ids[2]` is "Person
 * 3", and with 5 conversations it stands third from the top. `extra` is spread last, so it can
 * override the fields before it.
 */
async function conversations(api: Api, user: UserFixture, count: number, extra: Record<string, string> = {}): Promise<string[]> {
  return (await api.post<{ ids: string[] }>('/_test/home/conversations', { userid: user.id, count: String(count), ...extra })).ids;
}

/**
 * Writes a one-to-one message. Messages to a group are posted directly, with a `group` field in
 * place of `to`.
 */
const message = (api: Api, from: string, to: string, text: string) => api.post('/_test/home/message', { from, to, message: text });
const rows = (page: Page) => page.locator('#result_output > .conv-row');
const titles = (page: Page) => page.locator('#result_output .conv-title');
/**
 * Loading is judged by the class `stop-loading` on this element, not by its visibility.
 */
const mask = (page: Page) => page.locator('#loading-mask');
/**
 * One entry per logged request, in order, as strings. The length therefore counts page requests
 * too, and searches are included because they use the same address.
 */
const starts = async (api: Api) => (await api.log(PAGE)).map((r) => r.fields.start);
/**
 * The search text sent with each page request: an empty string for the plain list, blanks kept as
 * typed.
 */
const questions = async (api: Api) => (await api.log(PAGE)).map((r) => r.fields.question);

/** Fake timers that run only when the test says so (install alone lets time flow). */
async function freezeClock(page: Page) {
  // Time still flows after `install`, and `pauseAt` refuses a moment that has already passed. The
  // extra second leaves room for the gap between the two calls.
  const t = Date.now();
  await page.clock.install({ time: t });
  await page.clock.pauseAt(t + 1000);
}


/** A signed-in user with `count` one-to-one conversations, on the home list. */
async function openHome(page: Page, api: Api, context: Parameters<typeof signInAs>[0], count = 0, keys: Record<string, string> = {}) {
  // The order matters: the session and stored keys, the frozen clock and the blank screens all
  // have to be in place before `goto`, or the page would start without them. With a count of 0
  // nothing is seeded and `ids` is empty.
  const me = await api.createUser({ first_name: 'Ann', last_name: 'Lee' });
  const ids = count ? await conversations(api, me, count) : [];
  await signInAs(context, api, me, keys);
  await freezeClock(page);
  await blankLaterScreens(page);
  await page.goto('/my-messages.html');
  return { me, ids };
}

test.describe('home list', () => {
  test('first visit: both kinds of rows, the greeting, the stored page', async ({ page, api, context }) => {
    const me = await api.createUser({ first_name: 'Ann', last_name: 'Lee' });
    const bob = await api.createUser({ first_name: 'Bob', last_name: 'Roe' });
    await message(api, bob.id, me.id, '<b>Hello</b> Ann');
    const { id: group } = await api.post<{ id: string }>('/_test/home/group', { name: 'Hikers', owner: bob.id, members: me.id });
    await api.post('/_test/home/message', { from: bob.id, group, message: 'See you at 6' });
    await signInAs(context, api, me);
    await page.goto('/my-messages.html');

    // The group message was sent last, so its row comes first.
    await expect(titles(page)).toHaveText(['Hikers', 'Bob Roe']);
    // A group preview starts with the sender's first name, a one-to-one preview does not. The bold
    // tags of Bob's message become an element, as the next check shows, so they do not appear in
    // the text.
    await expect(page.locator('.conv-preview')).toHaveText(['Bob: See you at 6', 'Hello Ann']);
    await expect(page.locator('.conv-preview b')).toHaveText('Hello');
    await expect(page.locator('.conv-badge')).toHaveText(['1', '1']);
    await expect(page.locator('.conv-date').first()).toHaveText(/^\d{1,2}:\d\d (am|pm)$/);
    await expect(page.locator('#user_logged')).toHaveText('Hi Ann!');
    await expect(mask(page)).toHaveClass(/stop-loading/);
    // The stored page keeps the order of the screen, and a group's name sits in `first_name`.
    const stored = JSON.parse((await storeValue(page, 'messages')) ?? '[]') as Array<{ first_name: string }>;
    expect(stored.map((r) => r.first_name)).toEqual(['Hikers', 'Bob']);
    expect(await storeValue(page, 'currentPage')).toBe('my-messages.html');
  });

  // The title "Cached Row" matches no seeded conversation, which are called "Person n". Seeing it
  // proves that the row came from the store and not from the server.
  const CACHED = JSON.stringify([{ id: '1', userid: '999', groupid: '0', first_name: 'Cached', last_name: 'Row', message: 'old', unread_total: '0', messages_total: '1' }]);
  for (const cached of [true, false]) {
    test(`online start ${cached ? 'with' : 'without'} a stored page draws nothing before the reply`, async ({ page, api, context }) => {
      // The hold is set before the page opens, since the first request leaves during loading.
      await api.fault(PAGE, 'hold');
      await openHome(page, api, context, 2, cached ? { messages: CACHED } : {});
      // A stored page adds one change check and a second request for start 0. Without it there is
      // a single page request and no check, as the next line confirms.
      await expect.poll(() => starts(api)).toEqual(cached ? ['0', '0'] : ['0']);
      expect((await api.log(CHECK)).length).toBe(cached ? 1 : 0);
      await expect(rows(page)).toHaveCount(0);
      await expect(mask(page)).not.toHaveClass(/stop-loading/);
      // The fault goes off before the release, so that requests made after the held ones are
      // answered normally.
      await api.fault(PAGE, 'off');
      await api.release();
      await expect(titles(page)).toHaveText(['Person 2', 'Person 1']);
      await expect(mask(page)).toHaveClass(/stop-loading/);
    });
  }

  test('offline start draws the stored page without a toast', async ({ page, api, context }) => {
    // Called before the page opens, so that its very first look at the network finds none.
    await reportOffline(page);
    await openHome(page, api, context, 2, { messages: CACHED });
    await expect(titles(page)).toHaveText(['Cached Row']);
    await expect(mask(page)).toHaveClass(/stop-loading/);
    await expect(toast(page)).toHaveCount(0);
    // Offline, search and paging do nothing.
    await page.locator('#search_toggle').click();
    await page.locator('#search').fill('abc');
    await page.keyboard.press('Enter');
    await scrollToEnd(page);
    // A request that should not happen cannot be polled for, so real time passes here to let a
    // wrong one reach the log. The page's frozen clock does not affect this wait.
    await page.waitForTimeout(200);
    await expect(toast(page)).toHaveCount(0);
    expect(await api.log(PAGE)).toEqual([]);
  });

  test('offline start without a stored page keeps the mask until the network is back', async ({ page, api, context }) => {
    await reportOffline(page);
    // Text that does not parse as JSON counts as no stored page: nothing is drawn and the mask
    // stays.
    await openHome(page, api, context, 2, { messages: '{damaged' });
    // Waits until start-up has got this far. Otherwise the checks for no rows and no requests
    // could pass simply because the page had not begun.
    await deviceReady(page);
    await expect(rows(page)).toHaveCount(0);
    await expect(mask(page)).not.toHaveClass(/stop-loading/);
    expect(await api.log(PAGE)).toEqual([]);
    await setDeviceOnline(page, true);
    await expect(titles(page)).toHaveText(['Person 2', 'Person 1']);
    await expect(mask(page)).toHaveClass(/stop-loading/);
    // Losing and regaining the network once rows are shown does not load them again, so the log
    // still holds the single start 0.
    await setDeviceOnline(page, false);
    await setDeviceOnline(page, true);
    expect(await starts(api)).toEqual(['0']);
  });

  test('a full store: the rows are drawn, the old stored page is dropped, the session stays', async ({ page, api, context }) => {
    const me = await api.createUser({ first_name: 'Ann' });
    await conversations(api, me, 10);
    await signInAs(context, api, me, { messages: CACHED });
    // Fill the store up to 300 characters short of full, once.
    await page.addInitScript(() => {
      // An init script runs at each page load. The mark in `sessionStorage`, which is separate
      // from the store being filled, keeps a later load from filling it again.
      if (sessionStorage.getItem('__filled')) return;
      sessionStorage.setItem('__filled', '1');
      // `pad` reserves room before the filling starts and is removed at the end. That leaves space
      // for short keys such as `currentPage`, but too little for a page of ten rows.
      localStorage.setItem('pad', 'x'.repeat(300));
      let n = 0;
      // Big pieces fill most of the store quickly, then small ones use up what the last big piece
      // could not fit into. `n` runs on across both sizes, so no filler overwrites an earlier one,
      // and the loop ends when `setItem` throws.
      for (const size of [262144, 1024]) {
        try {
          for (;;) localStorage.setItem(`filler${n++}`, 'f'.repeat(size));
        } catch {
          // full at this size
        }
      }
      localStorage.removeItem('pad');
    });
    await freezeClock(page);
    await page.goto('/my-messages.html');
    await expect(rows(page)).toHaveCount(10);
    // The old page has to go when the new one cannot be written, or a later offline start would
    // draw "Cached Row". The write may come after the drawing, hence the poll.
    await expect.poll(() => storeValue(page, 'messages')).toBeNull();
    expect(await storeValue(page, 'first_name_logged')).toBe('Ann');
    expect(await storeValue(page, 'currentPage')).toBe('my-messages.html');
    await expect(toast(page)).toHaveCount(0);
  });

  test('paging over 250 conversations asks 100 and 200, then stops after 50 rows', async ({ page, api, context }) => {
    await openHome(page, api, context, 250);
    // A page is 100 rows. The starts 0, 100 and 200 bring 100, 100 and 50 rows; the last page is
    // short, which marks the end, so the fourth scroll sends nothing.
    await expect(rows(page)).toHaveCount(100);
    await scrollToEnd(page);
    await expect(rows(page)).toHaveCount(200);
    await scrollToEnd(page);
    await expect(rows(page)).toHaveCount(250);
    await scrollToEnd(page);
    await page.waitForTimeout(200);
    expect(await starts(api)).toEqual(['0', '100', '200']);
    // The index counts from zero, so 249 is the last of the 250 rows and holds the oldest
    // conversation.
    await expect(titles(page).nth(249)).toHaveText('Person 1');
  });

  test('paging over 200: a scroll meanwhile sends nothing; the empty page is asked again at each scroll', async ({ page, api, context }) => {
    // With exactly 200 conversations the second page is full, so the end is not known yet. The
    // list has to ask for start 200 and gets an empty page.
    await openHome(page, api, context, 200);
    await expect(rows(page)).toHaveCount(100);
    // Holding the second page open keeps a request pending while the next lines scroll again.
    // Those scrolls must not add a second start 100.
    await api.fault(PAGE, 'hold');
    await scrollToEnd(page);
    await expect.poll(() => starts(api)).toEqual(['0', '100']);
    await scrollToEnd(page);
    // The page may already be at its end, where scrolling down moves nothing and fires no event.
    // Going up 50 pixels first makes the next scroll a real one.
    await page.evaluate(() => window.scrollBy(0, -50));
    await scrollToEnd(page);
    await api.fault(PAGE, 'off');
    await api.release();
    await expect(rows(page)).toHaveCount(200);
    expect(await starts(api)).toEqual(['0', '100']);
    // `n` is the total number of page requests expected after the scroll: 3, then 4. An empty page
    // does not close the list, so start 200 is asked twice.
    for (const n of [3, 4]) {
      await scrollToEnd(page);
      await expect.poll(() => starts(api)).toHaveLength(n);
      await expect(toast(page)).toHaveText('No more data to show!');
      // Lets the toast expire, so that the next round sees a new toast and not the one left from
      // this round.
      await page.clock.runFor(2500);
      await expect(toast(page)).toHaveCount(0);
    }
    expect(await starts(api)).toEqual(['0', '100', '200', '200']);
    await expect(rows(page)).toHaveCount(200);
  });

  test('search: refusals, blanks sent, a hit replaces the rows, closing redraws the stored page', async ({ page, api, context }) => {
    await openHome(page, api, context, 120);
    await expect(rows(page)).toHaveCount(100);
    // Kept for comparison: a search must not replace the stored plain page, because closing the
    // search redraws from it.
    const stored = await storeValue(page, 'messages');

    // Enter with the search bar still closed and empty gives the refusal and does not leave the
    // page.
    await page.keyboard.press('Enter');
    await expect(toast(page)).toHaveText('Please enter some keywords!');
    expect(page.url()).toContain('/my-messages.html');

    await page.locator('#search_toggle').click();
    await expect(page.locator('#search')).toBeFocused();
    await page.locator('#search').fill('ab');
    await page.locator('#search_send').click();
    await expect(toast(page)).toHaveText('Keywords should have at least 3 characters!');
    // Three blanks pass the length rule because the text is not trimmed, and they reach the server
    // as typed. The empty answer clears the field but leaves the bar open and the 100 rows in
    // place.
    await page.locator('#search').fill('   ');
    await page.keyboard.press('Enter');
    await expect(toast(page)).toHaveText('No more data to show!');
    expect(await questions(api)).toEqual(['', '   ']);
    await expect(page.locator('#search')).toHaveValue('');
    await expect(page.locator('#search_bar')).toHaveClass(/open/);
    await expect(rows(page)).toHaveCount(100);

    // The match ignores case and looks inside the name: of 120 people, 11 and 110 to 119 fit,
    // which makes 11 rows, newest first.
    await page.locator('#search').fill('person 11');
    await page.keyboard.press('Enter');
    await expect(titles(page)).toHaveText(['Person 119', 'Person 118', 'Person 117', 'Person 116', 'Person 115', 'Person 114', 'Person 113', 'Person 112', 'Person 111', 'Person 110', 'Person 11']);
    await expect(page.locator('#search')).toHaveValue('person 11');
    expect(await storeValue(page, 'messages')).toBe(stored);

    await page.locator('#search_toggle').click();
    await expect(rows(page)).toHaveCount(100);
    await expect(page.locator('#search_bar')).not.toHaveClass(/open/);
    // The three zeros are the opening, the blanks and the hit. Closing the search added none, so
    // the 100 rows came from the store.
    expect(await starts(api)).toEqual(['0', '0', '0']);
    // After the search is closed, paging goes on with the plain list: start 100 with an empty
    // question brings the remaining 20 rows.
    await scrollToEnd(page);
    await expect(rows(page)).toHaveCount(120);
    expect(await starts(api)).toEqual(['0', '0', '0', '100']);
    expect((await api.log(PAGE)).at(-1)?.fields.question).toBe('');
  });

  test('a first conversation shows within one refresh', async ({ page, api, context }) => {
    const { me } = await openHome(page, api, context);
    await expect(toast(page)).toHaveText('No more data to show!');
    await expect(mask(page)).toHaveClass(/stop-loading/);
    // The list checks for changes every 3000 milliseconds of page time, so this runs one tick.
    await page.clock.runFor(3000);
    await expect.poll(async () => (await api.log(CHECK)).length).toBe(1);
    // An empty list reports zeros for its newest id, its unread count and its total. The server
    // compares against these to notice the very first conversation.
    expect((await api.log(CHECK))[0].fields).toMatchObject({ message_type: 'inbox', userid: me.id, last_id: '0', last_unread: '0', total_messeges: '0' });
    const bob = await api.createUser({ first_name: 'Bob', last_name: 'Roe' });
    await message(api, bob.id, me.id, 'Hi Ann!');
    await page.clock.runFor(3000);
    await expect(titles(page)).toHaveText(['Bob Roe']);
    expect(JSON.parse((await storeValue(page, 'messages')) ?? '[]')).toHaveLength(1);
  });

  test('refresh: a new message moves its row up, other rows keep their nodes; failures change nothing', async ({ page, api, context }) => {
    const { me, ids } = await openHome(page, api, context, 5);
    await expect(rows(page)).toHaveCount(5);
    // Writes each row's title onto its node. A node that is kept still carries the mark later,
    // while a newly built one has none.
    await page.evaluate(() => document.querySelectorAll('.conv-row').forEach((r) => ((r as HTMLElement).dataset.seen = r.querySelector('.conv-title')?.textContent ?? '')));
    await message(api, ids[2], me.id, 'brand <i>new</i>');
    await page.clock.runFor(3000);
    await expect(titles(page)).toHaveText(['Person 3', 'Person 5', 'Person 4', 'Person 2', 'Person 1']);
    await expect(rows(page).first().locator('.conv-preview')).toHaveText('brand new');
    // The seeded conversation already had one unread message, and the new one makes two.
    await expect(rows(page).first().locator('.conv-badge')).toHaveText('2');
    // Only the changed row was built anew, hence the null in first place. The other four were kept
    // as they were.
    expect(await page.evaluate(() => Array.from(document.querySelectorAll<HTMLElement>('.conv-row')).map((r) => r.dataset.seen ?? null))).toEqual([
      null,
      'Person 5',
      'Person 4',
      'Person 2',
      'Person 1',
    ]);

    const before = await page.locator('#result_output').innerHTML();
    const stored = await storeValue(page, 'messages');
    // With the check failing, the tick ends there and no page is requested. The message from
    // Person 1 stays unannounced until the following tick.
    await api.fault(CHECK, '500');
    await message(api, ids[0], me.id, 'unseen');
    await page.clock.runFor(3000);
    await expect.poll(async () => (await api.log(CHECK)).length).toBe(2);
    await api.fault(CHECK, 'off');
    await api.fault(PAGE, 'notjson');
    await page.clock.runFor(3000);
    // The three page requests are the opening, the first refresh and this one. The check works
    // again and reports the message from Person 1, but the page reply is not JSON, so rows and
    // store must stay as they were.
    await expect.poll(async () => (await api.log(PAGE)).length).toBe(3);
    await page.waitForTimeout(200);
    expect(await page.locator('#result_output').innerHTML()).toBe(before);
    expect(await storeValue(page, 'messages')).toBe(stored);
    await expect(toast(page)).toHaveCount(0);
  });

  test('refresh over three pages falls back to the first; with a search text it draws the search, stores the plain page', async ({ page, api, context }) => {
    const { me, ids } = await openHome(page, api, context, 250);
    await expect(rows(page)).toHaveCount(100);
    await scrollToEnd(page);
    await expect(rows(page)).toHaveCount(200);
    await scrollToEnd(page);
    await expect(rows(page)).toHaveCount(250);
    // Back at the top: a list that shrinks under a reader at its end would page at once.
    await page.evaluate(() => new Promise<void>((resolve) => {
      // At the top already, no scroll event would come and the promise would never settle.
      // Otherwise the event is awaited, since it fires some time after `scrollTo` returns.
      if (window.scrollY === 0) return resolve();
      window.addEventListener('scroll', () => resolve(), { once: true });
      window.scrollTo(0, 0);
    }));
    await message(api, ids[0], me.id, 'back on top');
    await page.clock.runFor(3000);
    // A refresh asks for start 0 alone and draws just that page, so 250 rows shrink to 100. The
    // next scroll then asks for 100 again, not for 300.
    await expect(rows(page)).toHaveCount(100);
    await expect(titles(page).first()).toHaveText('Person 1');
    await scrollToEnd(page);
    await expect.poll(() => starts(api)).toEqual(['0', '100', '200', '0', '100']);

    await page.locator('#search_toggle').click();
    // The text is typed but not sent. The refresh picks it up from the field all the same.
    await page.locator('#search').fill('Person 20');
    await message(api, ids[19], me.id, 'twenty');
    await page.clock.runFor(3000);
    // Person 20 wrote last and leads. The other matches are 209 down to 200, since those names
    // contain "Person 20" too: 11 rows in all.
    await expect(titles(page)).toHaveText(['Person 20', ...Array.from({ length: 10 }, (_, i) => `Person ${209 - i}`)]);
    const stored = JSON.parse((await storeValue(page, 'messages')) ?? '[]') as Array<{ first_name: string; last_name: string }>;
    // The store holds the unfiltered page of 100 rows, not the 11 matches on the screen.
    expect(stored).toHaveLength(100);
    expect(`${stored[0].first_name} ${stored[0].last_name}`).toBe('Person 1');
  });

  test('no rebuild: unchanged ticks, and ticks that report a change over the same rows, touch no node', async ({ page, api, context }) => {
    const me = await api.createUser();
    const ids = await conversations(api, me, 4);
    // The file is the small picture while the user's record names `1-thumb.png`: the list turns
    // one name into the other. The second user gets a name without a file, so a failed picture is
    // covered as well.
    const file = await api.post<{ address: string }>('/_test/home/file', { folder: ids[0], name: '1-smallthumb.png' });
    await api.post('/_test/home/thumb', { userid: ids[0], thumb: '1-thumb.png' });
    await api.post('/_test/home/thumb', { userid: ids[1], thumb: 'gone-thumb.png' });
    await signInAs(context, api, me);
    await freezeClock(page);
    await page.goto('/my-messages.html');
    await expect(rows(page)).toHaveCount(4);
    await expect.poll(() => page.locator(`img[src="${file.address}"]`).evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0);
    // Runs the picture pass once before the observer starts, so that its first changes are not
    // counted.
    await page.clock.runFor(2000);
    await page.evaluate(() => {
      const w = window as unknown as { __records: number };
      w.__records = 0;
      // Counts any change below the list: nodes added or removed, attributes and text. A row
      // rebuilt with the same content would show up here.
      new MutationObserver((r) => (w.__records += r.length)).observe(document.getElementById('result_output') as HTMLElement, {
        subtree: true,
        childList: true,
        attributes: true,
        characterData: true,
      });
    });
    for (let i = 0; i < 3; i++) await page.clock.runFor(3000);
    await expect.poll(async () => (await api.log(CHECK)).length).toBe(3);
    // From here the route answers the checks, so they no longer reach the server's log. The next
    // poll counts page requests instead: the opening plus three reported changes makes 4.
    await page.route(`**/server/${CHECK}`, (r) => r.fulfill({ contentType: 'application/json', body: '[{"changed":true}]' }));
    for (let i = 0; i < 3; i++) await page.clock.runFor(3000);
    await expect.poll(async () => (await api.log(PAGE)).length).toBe(4);
    // Gives the picture pass another turn, since retrying the missing picture must not touch a
    // node either.
    await page.clock.runFor(2500);
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => (window as unknown as { __records: number }).__records)).toBe(0);
  });

  test('rows: kinds and taps, previews, hostile values inert', async ({ page, api, context }) => {
    await signInAs(context, api, await api.createUser());
    await blankLaterScreens(page);
    const base = { first_name: 'N', last_name: 'L', message: 'm', message_type: 'text', date: 'Mon', unread: '0' };
    // A missing group id, an empty one, the number 0 and the text "0" all mean a one-to-one
    // conversation. The last entry has a real group id and opens the group screens.
    const kinds = [{ userid: '41' }, { userid: '42', groupid: '' }, { userid: '43', groupid: 0 }, { userid: '44', groupid: '0' }, { userid: '7', groupid: '7' }];
    const previews = [
      ...['Picture', 'GIF', 'Audio', 'Video', 'Youtube', 'PDF', 'Zip', 'picture'].map((t) => ({ message_type: t })),
      { message_type: 'Audio', member_name: 'Sue' },
      { message_type: 'Audio', member_name: 'Sue', subject: 'Feed' },
      { first_name: '<img src=x onerror="window.__pwned=1">', last_name: '<b>x</b>', date: '<i>d</i>', unread: '3', message: '<b>ok</b><script>window.__pwned=1</script><img src="x" onerror="window.__pwned=1"><a href="javascript:window.__pwned=1">l</a>' },
    ];
    // `r` is spread last, so the kinds keep their own user ids and the previews take 100 plus
    // their index. There are 5 kinds and 11 previews, so the last row has index 15 and user id
    // 115.
    const all = [...kinds, ...previews].map((r, i) => ({ ...base, id: String(i + 1), userid: String(100 + i), ...r }));
    await page.route(`**/server/${PAGE}`, (r) => r.fulfill({ contentType: 'application/json', body: JSON.stringify(all) }));
    await page.goto('/my-messages.html');
    await expect(rows(page)).toHaveCount(all.length);
    const preview = (i: number) => rows(page).nth(kinds.length + i).locator('.conv-preview');
    // In the order of the first seven types. Picture and GIF share an icon.
    const icons = ['picture', 'picture', 'audio', 'video', 'youtube', 'document', 'briefcase'];
    for (const [i, icon] of icons.entries()) await expect(preview(i).locator(`.preview-icon.icon-${icon}`)).toHaveCount(1);
    // The type is matched with its case: "picture" in lower case is no known type, so the message
    // text is shown.
    await expect(preview(7)).toHaveText('m');
    // A member's name comes before the icon, unless the row also has a subject, as in the next
    // row, where the name is left out.
    await expect(preview(8)).toHaveText(/^Sue:\s*$/);
    await expect(preview(8).locator('.icon-audio')).toHaveCount(1);
    await expect(preview(9)).toHaveText('');
    await expect(preview(9).locator('.icon-audio')).toHaveCount(1);
    const hostile = rows(page).last();
    // Names and dates are shown as plain text, tags included. The message is treated differently:
    // it keeps simple markup such as bold.
    await expect(hostile.locator('.conv-title')).toHaveText('<img src=x onerror="window.__pwned=1"> <b>x</b>');
    await expect(hostile.locator('.conv-date')).toHaveText('<i>d</i>');
    await expect(hostile.locator('.conv-badge')).toHaveText('3');
    await expect(hostile.locator('.conv-preview b')).toHaveText('ok');
    // An unread count of "0" draws no badge, so the last row has the only one.
    await expect(page.locator('.conv-badge')).toHaveCount(1);
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    // A tap on a link inside a preview counts as a tap on the row and opens the chat.
    await hostile.locator('.conv-preview a').click();
    await page.waitForURL('**/user-chat.html');
    expect(await storeValue(page, 'chat_uid')).toBe('115');

    await page.goto('/my-messages.html');
    // The date and the badge do not react to taps. The short wait gives a wrong navigation time to
    // happen.
    await hostile.locator('.conv-date').click();
    await hostile.locator('.conv-badge').click();
    await page.waitForTimeout(200);
    expect(new URL(page.url()).pathname).toBe('/my-messages.html');

    // Chat screen, id handed over, and profile screen for each of the first five rows. The picture
    // opens the profile, the title opens the chat.
    const expected = [
      ['user-chat.html', '41', 'user-profile.html'],
      ['user-chat.html', '42', 'user-profile.html'],
      ['user-chat.html', '43', 'user-profile.html'],
      ['user-chat.html', '44', 'user-profile.html'],
      ['group-chat.html', '7', 'group.html#7'],
    ];
    for (const [i, [chat, id, profile]] of expected.entries()) {
      await page.goto('/my-messages.html');
      await rows(page).nth(i).locator('.conv-title').click();
      await page.waitForURL(`**/${chat}`);
      expect([await storeValue(page, 'chat_uid'), await storeValue(page, 'currentPage')]).toEqual([id, 'my-messages.html']);
      await page.goto('/my-messages.html');
      await rows(page).nth(i).locator('.conv-picture').click();
      // The group profile also carries its id in the hash, `#7`. A user's profile must have no
      // hash, and its id travels in the store alone.
      await page.waitForURL((u) => u.pathname.endsWith(profile.split('#')[0]) && u.hash === (profile.includes('#') ? `#${id}` : ''));
      expect(await storeValue(page, 'pid')).toBe(id);
    }
  });

  test('pictures: the small picture, no request for none or foreign ones, a 404 alone falls back, the pass brings it back', async ({ page, api, context }) => {
    const me = await api.createUser();
    const ids = await conversations(api, me, 4);
    const good = await api.post<{ address: string }>('/_test/home/file', { folder: ids[3], name: '12-smallthumb.png' });
    await api.post('/_test/home/thumb', { userid: ids[3], thumb: '12-thumb.png' });
    // The record names the big picture but the list loads the small one, so the expected address
    // is derived the same way.
    const missing = (await api.post<{ thumb: string }>('/_test/home/thumb', { userid: ids[2], thumb: '404-thumb.png' })).thumb.replace('-thumb', '-smallthumb');
    await api.post('/_test/home/thumb', { userid: ids[1], thumb: 'https://elsewhere.example/server/ckeditor/uploads/1/x-thumb.png' });
    const requested: string[] = [];
    // Registered before the page opens, so that requests made during loading are caught too.
    context.on('request', (r) => requested.push(r.url()));
    await signInAs(context, api, me);
    await freezeClock(page);
    await page.goto('/my-messages.html');
    await expect(rows(page)).toHaveCount(4);

    const pictures = page.locator('#result_output img');
    // Of four rows, one user has no picture and one has a picture on another host. Neither gets an
    // image element, which leaves two.
    await expect(pictures).toHaveCount(2);
    const shown = page.locator(`img[src="${good.address}"]`);
    const failing = page.locator(`img[src="${missing}"]`);
    await expect.poll(() => shown.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0);
    await expect(failing).toBeHidden();
    await expect(shown).toBeVisible();
    // The small pictures end in `-smallthumb.png`, so the second test matches only the big ones.
    expect(requested.filter((u) => u.includes('elsewhere') || u.endsWith('-thumb.png'))).toEqual([]);

    // The pass keeps the loaded picture; then a copy of the missing one is put into the cache,
    // which the service worker answers from once it controls the page.
    await workerControls(page);
    await page.clock.runFor(2000);
    // Returns a plain yes or no, because a `Response` cannot be passed from the page to the test.
    const kept = (address: string) => page.evaluate(async (a) => !!(await (await caches.open('corvane-images')).match(a)), address);
    await expect.poll(() => kept(good.address)).toBe(true);
    await page.evaluate(
      async ([from, to]) => {
        // Stores the good picture's bytes under the missing picture's address, so a retry of that
        // address can succeed without the file existing on the server.
        const blob = await (await fetch(from)).blob();
        await (await caches.open('corvane-images')).put(to, new Response(blob, { headers: { 'Content-Type': 'image/png' } }));
      },
      [good.address, missing],
    );
    await page.route(`**/server/${CHECK}`, (r) => r.fulfill({ contentType: 'application/json', body: '[1]' }));
    await page.clock.runFor(3000);
    await expect.poll(async () => (await api.log(PAGE)).length).toBe(2);
    // Redrawing the list does not bring the picture back. The pass, 2000 milliseconds later, tries
    // the address again and shows it.
    await expect(failing).toBeHidden();
    await page.clock.runFor(2000);
    await expect(failing).toBeVisible();
    await expect.poll(() => failing.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0);
  });

  test('drawer and menu entries reach their screens', async ({ page, api, context }) => {
    await openHome(page, api, context, 1);
    const drawer = [
      ['Groups', '/groups.html'],
      ['Find People', '/profiles.html'],
      ['Contacts', '/contacts.html'],
      ['Favourite', '/my-favourite.html'],
      ['My Profile', '/my-profile.html'],
      ['Settings', '/settings.html'],
    ];
    for (const [label, path] of drawer) {
      await page.goto('/my-messages.html');
      await page.locator('#drawer_button').click();
      await page.locator('#drawer').getByText(label, { exact: true }).click();
      // The drawer opens the screens without a hash, while the menu entries below add `#connected`
      // to the same addresses.
      await page.waitForURL((u) => u.pathname === path && u.hash === '');
    }
    for (const [label, path, hash] of [
      ['Profiles', '/profiles.html', '#connected'],
      ['Groups', '/groups.html', '#connected'],
    ]) {
      await page.goto('/my-messages.html');
      await page.locator('#option_menu').click();
      await page.locator('#nav-menu2').getByText(label).click();
      await page.waitForURL((u) => u.pathname === path && u.hash === hash);
    }
    await page.goto('/my-messages.html');
    // "Messages" leads to the address already open, so the address proves nothing. A reload wipes
    // this mark from `window`, which the wait below looks for.
    await page.evaluate(() => ((window as unknown as { __before: number }).__before = 1));
    await page.locator('#drawer_button').click();
    await page.locator('#drawer').getByText('Messages', { exact: true }).click();
    await page.waitForFunction(() => (window as unknown as { __before?: number }).__before === undefined);
    expect(new URL(page.url()).pathname).toBe('/my-messages.html');
  });

  test('back closes menu, drawer and search, then asks to press again; a second press exits', async ({ page, api, context }) => {
    await openHome(page, api, context, 1);
    await expect(rows(page)).toHaveCount(1);
    // The Escape key stands for the device's back button.
    const back = async () => page.keyboard.press('Escape');

    await page.locator('#option_menu').click();
    await expect(page.locator('#nav-menu2')).toBeVisible();
    await back();
    await expect(page.locator('#nav-menu2')).toBeHidden();
    // One press does both: it closes what is open and starts the wait for a second press.
    await expect(toast(page)).toHaveText('Press again to exit!');
    // Outlasts the wait, so the next press counts as a first one and not as the exit.
    await page.clock.runFor(2500);

    await page.locator('#drawer_button').click();
    await expect(page.locator('body')).toHaveClass(/drawer-open/);
    await back();
    await expect(page.locator('body')).not.toHaveClass(/drawer-open/);
    await expect(toast(page)).toHaveText('Press again to exit!');
    await page.clock.runFor(2500);
    await expect(toast(page)).toHaveCount(0);

    await page.locator('#search_toggle').click();
    await page.locator('#search').fill('abc');
    await back();
    await expect(page.locator('#search_bar')).not.toHaveClass(/open/);
    await expect(page.locator('#search')).toHaveValue('');
    await expect(rows(page)).toHaveCount(1);
    await expect(toast(page)).toHaveText('Press again to exit!');
    expect(await deviceEvents(page, 'exit')).toEqual([]);
    // Shorter than the 2500 used above, so the next press still falls within the wait and leaves
    // the app. The single start 0 shows that closing a search that was never sent requests
    // nothing.
    await page.clock.runFor(1500);
    expect(await starts(api)).toEqual(['0']);
    await back();
    await page.waitForURL('**/index.html');
  });

  test('log-out empties the store, opens sign-in, and the next launch goes to sign-in; device data stays', async ({ page, api, context }) => {
    // Adds keys that belong to other features, so that emptying the store is tested beyond what
    // the list itself writes.
    await openHome(page, api, context, 1, { shareImage: '[{"uri":"x"}]', notification: '3', chat_uid: '5' });
    await expect(rows(page)).toHaveCount(1);
    // Device data outside the store: a kept picture, and the push registration id (IndexedDB).
    await page.evaluate(async () => {
      await (await caches.open('corvane-images')).put('/kept.png', new Response('x', { headers: { 'Content-Type': 'image/png' } }));
      await idValue('web-same-id');
      // Declared inside the callback because the callback runs in the browser and cannot reach
      // functions of the test. The declaration is hoisted, so the call above it works.
      async function idValue(value: string) {
        const db = await new Promise<IDBDatabase>((ok, fail) => {
          const req = indexedDB.open('corvane-device', 1);
          req.onupgradeneeded = () => req.result.createObjectStore('values');
          req.onsuccess = () => ok(req.result);
          req.onerror = () => fail(req.error);
        });
        // Waits for the transaction to complete before closing, so the value is surely written
        // when the log-out begins.
        await new Promise((ok) => {
          const tx = db.transaction('values', 'readwrite');
          tx.objectStore('values').put(value, 'push-registration-id');
          tx.oncomplete = ok;
        });
        db.close();
      }
    });
    await page.locator('#drawer_button').click();
    await page.locator('#signout_app').click();
    await page.waitForURL('**/login_signup.html');
    // The whole store is empty, not just the session keys.
    expect(await page.evaluate(() => localStorage.length)).toBe(0);
    expect(await page.evaluate(async () => !!(await (await caches.open('corvane-images')).match('/kept.png')))).toBe(true);
    const pushId = await page.evaluate(
      () =>
        new Promise<unknown>((ok) => {
          const req = indexedDB.open('corvane-device', 1);
          req.onsuccess = () => {
            const get = req.result.transaction('values').objectStore('values').get('push-registration-id');
            get.onsuccess = () => ok(get.result);
          };
        }),
    );
    expect(pushId).toBe('web-same-id');
    await page.goto('/index.html');
    // The clock is still frozen after the navigation, so the start screen moves on to sign-in only
    // when its time is run.
    await page.clock.runFor(2000);
    await page.waitForURL('**/login_signup.html');
  });
});

test('an emoji in the last message: the home preview keeps its one line whole', async ({ page, api, context }) => {
  const me = await api.createUser({ first_name: 'Ann', last_name: 'Lee' });
  const bob = await api.createUser({ first_name: 'Bob', last_name: 'Ray' });
  await api.post('/_test/chat/connect', { a: me.id, b: bob.id });
  // An emoji arrives as a 25 pixel high image with its drawing in the background. It is taller
  // than plain text and could push the line out of its box.
  const emoji = '<img src="img/blank.gif" class="img" width="25" height="25" alt=":heart_eyes:" style="background:url(img/emoji_spritesheet_0.png) -375px -0px / 400px 275px no-repeat">';
  await api.post('/_test/message', { userid: bob.id, chat_uid: me.id, message: `Thank you, it's lovely up there ${emoji}` });
  await signInAs(context, api, me);
  await page.goto('/my-messages.html');
  const preview = page.locator('.conv-row .conv-preview');
  await expect(preview.locator('img')).toHaveCount(1);
  // Content taller than its box would make `scrollHeight` exceed `clientHeight`, meaning the line
  // is cut off.
  expect(await preview.evaluate((p) => p.scrollHeight <= p.clientHeight)).toBe(true);
});

test('a group invitation: its home preview keeps its one line whole; its bubble draws the add icon and the "Join Now" button', async ({ page, api, context }) => {
  const me = await api.createUser({ first_name: 'Ann', last_name: 'Lee' });
  const bob = await api.createUser({ first_name: 'Bob', last_name: 'Ray' });
  await api.post('/_test/chat/connect', { a: me.id, b: bob.id });
  const { id: gid } = await api.post<{ id: string }>('/_test/chat/group', { name: 'Hikers', members: `${me.id},${bob.id}` });
  // The invitation as the app's invite builds it.
  const invite =
    `Hi, Please join my group "Hikers" ! <a href="group.html#${gid}" rel="external" class="w-button action-button-small" style="vertical-align:middle; width:150px; text-align:left; line-height:30px; margin-top:5px;">` +
    `<i class="icon ion-android-add-circle" style=" font-size:18px; float:left; vertical-align:middle;"></i>&nbsp;&nbsp;Join Now</a>`;
  await api.post('/_test/message', { userid: bob.id, chat_uid: gid, message: invite, group: '1' });
  // `chat_uid` tells the group chat screen, opened later in the test, which conversation to load.
  await signInAs(context, api, me, { chat_uid: gid });
  await page.goto('/my-messages.html');
  const preview = page.locator('.conv-row.group .conv-preview');
  // Waits for the row first, because the measurement below is taken once and does not retry.
  await expect(preview).toContainText('Join Now');
  expect(await preview.evaluate((p) => p.scrollHeight <= p.clientHeight)).toBe(true);

  await page.goto('/group-chat.html');
  const button = page.locator('#result_output a.action-button-small');
  await expect(button).toHaveText(/Join Now/);
  // The icon's width should follow its 18 pixel font size, and a mask image with an address shows
  // that the icon has a shape to draw. Both are read from computed styles, so missing style rules
  // would show here.
  const drawn = await button.evaluate((a) => {
    const icon = a.querySelector('i')!.getBoundingClientRect();
    const s = getComputedStyle(a);
    return [Math.round(icon.width), s.textDecorationLine, s.backgroundColor, getComputedStyle(a.querySelector('i')!).maskImage.startsWith('url(')];
  });
  expect(drawn).toEqual([18, 'none', 'rgb(20, 134, 127)', true]);
});

/*
 * Drives conversation, favourites and list screens through a loss of network and checks what still
 * works. Each offline test signs in, loads its screen online and waits for the worker to control
 * the page, and only then cuts the network; cut earlier, there would be nothing to answer the
 * requests. The media tests also place local copies of three files before the screen loads,
 * leaving one picture to be downloaded. Page errors are collected from before the first visit and
 * must still be none at the end. The last test stays online and covers a page that starts without
 * the worker's control.
 */
import type { Page } from '@playwright/test';
import { test, expect, deviceEvents, deviceFileKeys, deviceReady, signInAs, toast, workerControls } from './fixtures';
import { nameOf, putLocal, say, upload, world } from './media-world';

/* The app without a network, after one visit online that installed the service worker: the
 * worker has kept the whole build, so every control works and only server requests fail. The
 * context is really offline (its requests fail), not a device report. */

const SCREENS = { one: '/user-chat.html', group: '/group-chat.html', fav: '/my-favourite.html' } as const;

/** Every picture that the page's stylesheets draw on visible elements, loaded again now: the
 *  addresses that could not be loaded. */
const undrawnIcons = (page: Page) =>
  page.evaluate(async () => {
    // A set, since many elements share one icon and each address needs loading only once.
    const urls = new Set<string>();
    for (const e of Array.from(document.querySelectorAll<HTMLElement>('body *'))) {
      // offsetParent is null for an element that is not displayed, but also for one with fixed
      // position, so fixed elements are let through rather than lost with the hidden ones.
      if (e.offsetParent === null && getComputedStyle(e).position !== 'fixed') continue;
      // One element can carry several backgrounds, hence matchAll. Only addresses of the page's
      // own origin count, which leaves out data: images.
      for (const m of getComputedStyle(e).backgroundImage.matchAll(/url\("([^"]+)"\)/g)) if (m[1].startsWith(location.origin)) urls.add(m[1]);
    }
    const failed: string[] = [];
    await Promise.all(
      Array.from(urls).map(async (u) => {
        // A fresh image makes the page request the address again; decode() rejects both when the
        // load fails and when the bytes are no picture.
        const img = new Image();
        img.src = u;
        await img.decode().catch(() => failed.push(u));
      }),
    );
    // The count goes back with the failures because an empty failure list proves nothing when no
    // icon was found; callers check both.
    return { count: urls.size, failed };
  });

/** The last audio element the device made is playing. */
const audioPlays = (page: Page) =>
  page.waitForFunction(() => {
    // Before the first audio event at(-1) gives undefined, so the result is false and the wait
    // goes on. A position past 0 shows real playback, which a changed button alone would not.
    const a = (window as unknown as { __corvaneEvents: Array<{ type: string; element?: HTMLAudioElement }> }).__corvaneEvents.filter((e) => e.type === 'audio').at(-1)?.element;
    return !!a && a.currentTime > 0;
  });

for (const mode of ['one', 'group', 'fav'] as const) {
  test(`${SCREENS[mode]} offline before any media tap: a download says there is no network, kept copies open and play, the icons are drawn; back online the tap downloads`, async ({ page, context, api, request }) => {
    const w = await world(api, request, `off-${mode}`);
    const kept = await upload(request, api, w.b, `kept-off-${mode}.png`, 'picture.png');
    // The sender is w.b throughout, so outside the group the messages go to w.a, the signed-in
    // user. The favourites mode uses that same one-to-one conversation.
    const target = mode === 'group' ? w.group : w.a.id;
    const extra: Record<string, string> = mode === 'group' ? { group: '1' } : {};
    const ids: string[] = [];
    // Sent one after another, so the ids keep the order of the list and can be taken apart by
    // position below.
    for (const m of [w.pic, kept, w.tune, w.clip]) ids.push(await say(api, w.b, target, m, extra));
    const [pic, keptPic, tune, clip] = ids;
    await signInAs(context, api, w.a, { chat_uid: mode === 'group' ? w.group : mode === 'fav' ? 'fav' : w.b.id });
    // The ids travel as one parameter, joined by an encoded comma: ids 5 and 6 would give
    // item_id=5%2C6.
    if (mode === 'fav') await context.request.get(`${api.url}/server/wish_mobile.php?item_id=${ids.join('%2C')}&userid=${w.a.id}&wish=add`);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    const now = Date.now();
    await page.clock.install({ time: now });
    // From here the page's timers move only when the test calls runFor, so the states between two
    // timers can be checked without a race.
    await page.clock.pauseAt(now + 1000);
    await page.goto('/_blank.html');
    // Done on a blank page so that the copies exist before the screen first loads. w.pic is left
    // out on purpose: it is the one whose control must offer a download.
    await putLocal(page, { [nameOf(kept)]: kept, [nameOf(w.tune)]: w.tune, [nameOf(w.clip)]: w.clip });
    await page.goto(SCREENS[mode]);
    await expect(page.locator(`#message-${clip}`)).toBeAttached();
    await workerControls(page);

    await context.setOffline(true);
    // A download: the toast, the control given back 1000 ms later, nothing stored.
    await page.locator(`#loader-${pic}`).click();
    await expect(toast(page)).toHaveText('No network connection!');
    await expect(page.locator(`#loader-${pic}`)).toHaveAttribute('data-state', 'cancel');
    // The clock is paused, so the control would stay at "cancel" for good without this step.
    await page.clock.runFor(1000);
    await expect(page.locator(`#loader-${pic}`)).toHaveAttribute('data-state', 'download');
    // The kept picture opens in the viewer from its local copy.
    await page.locator(`#img-${keptPic}`).click();
    await expect(page.locator('#image_body')).toBeVisible();
    await expect(page.locator('#zoom_image')).toHaveAttribute('src', `/_device/Corvane/${nameOf(kept)}`);
    // The src attribute is set whether or not the file loads; a natural width above 0 shows that
    // the picture was really decoded.
    await expect.poll(() => page.locator('#zoom_image').evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0);
    await page.keyboard.press('Escape');
    await expect(page.locator('#image_body')).toBeHidden();
    // The kept audio plays; the kept video plays in its player.
    await page.clock.runFor(1600);
    await expect(page.locator(`#play-pause-${tune}`)).toHaveAttribute('data-state', 'play');
    await page.locator(`#play-pause-${tune}`).click();
    await expect(page.locator(`#play-pause-${tune}`)).toHaveAttribute('data-state', 'stop');
    await audioPlays(page);
    await page.locator(`#play-pause-${tune}`).click();
    await page.locator(`#play-container-vid-${clip}`).click();
    // Playback does not run on the paused page clock, so the position advances without runFor.
    await page.waitForFunction(() => {
      const v = document.querySelector<HTMLVideoElement>('.video-overlay video');
      return !!v && v.currentTime > 0;
    });
    await page.keyboard.press('Escape');
    await expect(page.locator('.video-overlay')).toHaveCount(0);
    // Every icon on the screen comes from the worker's copy of the build.
    const icons = await undrawnIcons(page);
    expect(icons.failed).toEqual([]);
    expect(icons.count).toBeGreaterThan(2);

    // Online again, the same tap downloads.
    await context.setOffline(false);
    await page.locator(`#loader-${pic}`).click();
    // The file is first awaited in the device's storage; only then is the clock moved on and the
    // picture expected to show its local address.
    await expect.poll(() => deviceFileKeys(page)).toContain(`Corvane/${nameOf(w.pic)}`);
    await page.clock.runFor(1000);
    await expect(page.locator(`#img-${pic}`)).toHaveAttribute('src', `/_device/Corvane/${nameOf(w.pic)}`);
    expect((await deviceEvents(page, 'log')).filter((e) => String(e.line).includes('failed'))).toEqual([]);
    expect(errors).toEqual([]);
  });
}

test('a conversation reloaded offline: its cached messages, the composer with its toolbar, its tools and the emoji picker', async ({ page, context, api, request }) => {
  const w = await world(api, request, 'off-composer');
  const hello = await say(api, w.b, w.a.id, 'hello there');
  await signInAs(context, api, w.a, { chat_uid: w.b.id });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto('/user-chat.html');
  await expect(page.locator(`#message-${hello}`)).toBeAttached();
  await workerControls(page);

  await context.setOffline(true);
  // With the network cut, the document and its scripts can come only from what was kept during the
  // online visit.
  await page.reload();
  await expect(page.locator(`#message-${hello}`)).toContainText('hello there');
  const area = page.locator('#rte-area-1');
  await area.click();
  await expect(page.locator('#rte-toolbar-1')).toBeVisible();
  const bold = page.locator('#rte-1-bold');
  await bold.click();
  // Waits until bold is on before typing; otherwise "hi" could land as plain text and the markup
  // check below would fail.
  await expect(bold).toHaveAttribute('aria-pressed', 'true');
  await page.keyboard.type('hi');

  await page.locator('#emoji_button').click();
  await expect(page.locator('#emoji_panel')).toBeVisible();
  const firstKey = page.locator('#emoji_grid_0 .emoji-key').first();
  await expect(firstKey).toBeVisible();
  await page.locator('#emoji_tab_3').click();
  await expect(page.locator('#emoji_grid_3 .emoji-key').first()).toBeVisible();
  // Run while the emoji panel is open, because only displayed elements are examined and the
  // panel's pictures would otherwise be skipped.
  const icons = await undrawnIcons(page);
  expect(icons.failed).toEqual([]);
  expect(icons.count).toBeGreaterThan(0);
  await page.locator('#emoji_grid_3 .emoji-key').first().click();
  // The emoji is an image that may follow the bold text or sit inside it: both <b>hi</b><img and
  // <b>hi<img pass, while "hi" without bold does not.
  expect(await area.evaluate((a) => a.innerHTML)).toMatch(/<b>hi<\/b>.*<img|<b>hi<img/);
  // A media tool opens its chooser.
  await page.locator('#rte-1-picture').click();
  await expect(page.locator('#alert_center h3')).toHaveText('Select image source');
  expect(errors).toEqual([]);
});

const FAMILIES = [
  { name: 'home list', path: '/my-messages.html' },
  { name: 'contacts', path: '/contacts.html' },
  { name: 'groups', path: '/groups.html' },
  { name: 'board', path: '/questions.html' },
];

for (const f of FAMILIES) {
  test(`${f.name} reloaded offline shows the screen, never the browser's offline page`, async ({ page, context, api }) => {
    const me = await api.createUser();
    await signInAs(context, api, me);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(f.path);
    await expect(page.locator('#nav_title')).toBeVisible();
    await workerControls(page);
    // Taken online as the reference: after the reload the same title shows that the app's own
    // document was served.
    const title = await page.title();

    await context.setOffline(true);
    await page.reload();
    expect(page.url()).toBe(`${api.url}${f.path}`);
    await expect(page.locator('#nav_title')).toBeVisible();
    expect(await page.title()).toBe(title);
    expect(errors).toEqual([]);
  });
}

test('a conversation loaded past the worker (a hard reload) asks the worker to take it over, and starts', async ({ page, context, api }) => {
  const me = await api.createUser({ first_name: 'Ann', last_name: 'Lee' });
  const bob = await api.createUser({ first_name: 'Bob', last_name: 'Ray' });
  await api.post('/_test/chat/connect', { a: me.id, b: bob.id });
  await api.post('/_test/message', { userid: bob.id, chat_uid: me.id, message: 'first' });
  await signInAs(context, api, me, { chat_uid: bob.id });
  await page.goto('/user-chat.html');
  await expect(page.locator('#result_output')).toContainText('first');
  await workerControls(page);

  // Sent after the first load, so that finding this text below can be credited to the reloaded
  // page and not to the one before it.
  await api.post('/_test/message', { userid: bob.id, chat_uid: me.id, message: 'after the reload' });
  const cdp = await context.newCDPSession(page);
  // A reload that ignores the cache also bypasses the service worker, so the new page begins with
  // no controller; page.reload() has no such option, hence the DevTools session.
  await cdp.send('Page.reload', { ignoreCache: true });
  await expect(page.locator('#result_output')).toContainText('after the reload');
  // The device's start-up waits for the worker's control, which the page asked for.
  await deviceReady(page);
  expect(await page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
});

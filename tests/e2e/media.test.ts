import type { BrowserContext, Page } from '@playwright/test';
import sharp from 'sharp';
import { test, expect, deviceEvents, deviceFileKeys, deviceHooks, signInAs, toast, type Api, type UserFixture } from './fixtures';
import { fixture, nameOf, putLocal, say, upload, world } from './media-world';
import { bubble, longPress } from './bubbles';

/* Media in the conversations: the blocks, the media probe, the download road with its ring and
 * cancel, the failures, playback, the video player, the picture viewer, the selection's media
 * rules, the favourites view and the image cache, against the stand-in. */

type Mode = 'one' | 'group' | 'fav';

/**
 * The slash before the names and the ".html" after them keep the screens under test out of the
 * match: /group.html is caught, /group-chat.html is not.
 */
const OTHER_SCREENS = /\/(my-messages|user-profile|group|profiles|groups|contacts)\.html/;

/** Opens a conversation screen with a paused clock; `before` runs on the app's origin first (to
 *  put files into the device store). */
async function open(page: Page, context: BrowserContext, api: Api, user: UserFixture, mode: Mode, chatUid: string, before?: () => Promise<void>) {
  // A jump to one of these screens lands on a small fixed page, so nothing of that screen's own
  // code or requests enters the test. The route has to exist before the first navigation.
  await page.route(OTHER_SCREENS, (r) => r.fulfill({ contentType: 'text/html', body: '<title>other screen</title>' }));
  await signInAs(context, api, user, { chat_uid: chatUid });
  const now = Date.now();
  // The clock goes in before any page loads, so the screen's timers are fake from its first script
  // on. Pausing one second ahead leaves room for the time that passes between the two calls, since
  // a clock can't be paused in its past. From here on timers fire when a test calls runFor.
  await page.clock.install({ time: now });
  await page.clock.pauseAt(now + 1000);
  if (before) {
    // The device store is an IndexedDB, which belongs to an origin, so some page of the app must
    // be open before files can be written. Doing it on the blank page means that the screen's
    // first render already finds the copies.
    await page.goto('/_blank.html');
    await before();
  }
  await page.goto(mode === 'group' ? '/group-chat.html' : mode === 'fav' ? '/my-favourite.html' : '/user-chat.html');
  // Needs at least one message in the chat: with an empty conversation this wait runs into its
  // timeout. Tests therefore send something before they call open.
  await expect(page.locator('#result_output .message-wrapper').first()).toBeAttached();
}

/** Pointer events on the full-screen picture: [type, pointer, x, y]. */
const gesture = (page: Page, steps: Array<[string, number, number, number]>) =>
  page.evaluate((list) => {
    // The whole list is dispatched within one evaluate call, so the page gets no chance to run a
    // timer or draw a frame between two steps. Pointer 1 is the primary one; a second finger must
    // use another id.
    const body = document.getElementById('image_body')!;
    for (const [type, id, x, y] of list) body.dispatchEvent(new PointerEvent(type, { pointerId: id, clientX: x, clientY: y, bubbles: true, isPrimary: id === 1 }));
  }, steps);

/** A tap at the middle of an element, as a finger would (no waiting for it to settle). */
async function tapAt(page: Page, selector: string): Promise<void> {
  // The box is null for an element that isn't shown, and the next line would then throw. Unlike a
  // locator's click, this neither scrolls to the element nor checks what covers it, so the target
  // must already be in view.
  const box = (await page.locator(selector).boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

/** The copy of a download is stored; its block swaps to it 1000 ms later. */
async function downloaded(page: Page, name: string): Promise<void> {
  // The order matters: storing happens in real time and has to be polled for, while the swap hangs
  // on a page timer. Running the clock before the copy is stored would use up the 1000 ms too
  // early.
  await expect.poll(() => deviceFileKeys(page)).toContain(`Corvane/${name}`);
  await page.clock.runFor(1000);
}

/** The device's network report, switched by the test (the pages and their code still load). */
async function switchableNetwork(context: BrowserContext): Promise<void> {
  // An init script runs in each new document ahead of the page's own code, so this must be called
  // before open. The flag lives in the document, so a reload or navigation starts as online again.
  await context.addInitScript(() => {
    let online = true;
    Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => online });
    (window as unknown as Record<string, unknown>).__setDeviceOnline = (v: boolean) => {
      // The flag changes before the event goes out, so a listener that reads navigator.onLine sees
      // the new value.
      online = v;
      window.dispatchEvent(new Event(v ? 'online' : 'offline'));
    };
  });
}
/**
 * Works only on a page whose context went through switchableNetwork; elsewhere the hook is
 * undefined and the call throws.
 */
const setOnline = (page: Page, v: boolean) => page.evaluate((x) => (window as unknown as { __setDeviceOnline(v: boolean): void }).__setDeviceOnline(x), v);
/** The failure the download road logs. */
const failureLogged = (page: Page, name: string) =>
  expect.poll(async () => (await deviceEvents(page, 'log')).some((e) => String(e.line).startsWith(`download of ${name} failed`))).toBe(true);

/**
 * Reads the attribute once, without retrying for a value. That suits checks at an exact page time,
 * where the answer has to be right at that moment; where a change is still on its way, the tests
 * use toHaveAttribute instead.
 */
const state = (page: Page, id: string) => page.locator(`#${id}`).getAttribute('data-state');
/**
 * The value is a string holding a fraction of the whole, so "0" is the start and half a file is
 * about 0.5.
 */
const ringValue = (page: Page, id: string) => page.locator(`#progress-bar-${id} svg`).getAttribute('data-value');
/** The last audio element the device made, and a question about it. */
const audio = <T>(page: Page, ask: (a: HTMLAudioElement) => T, index = -1) =>
  page.evaluate(
    ([i, f]) => {
      // The index counts from the end when negative: -1 is the newest player, -2 the one made
      // before it. If no such player exists the result is null, not an error.
      const all = ((window as unknown as { __corvaneEvents: Array<{ type: string; element?: HTMLAudioElement }> }).__corvaneEvents ?? []).filter((e) => e.type === 'audio');
      const el = all.at(i as number)?.element;
      // A function can't be passed into the page, so its source text travels and is rebuilt there.
      // The question may therefore use nothing but its parameter and page globals; a variable of
      // the test would be undefined inside it.
      return el ? (new Function('a', `return (${f as string})(a)`) as (a: HTMLAudioElement) => T)(el) : null;
    },
    [index, ask.toString()] as const,
  );

test('arrivals by poll: blurred picture preview with its button, the video button, the audio play button; reopened, the audio shows its download arrow', async ({ page, context, api, request }) => {
  const w = await world(api, request, 'arrive');
  const hello = await say(api, w.b, w.a.id, 'hello');
  await open(page, context, api, w.a, 'one', w.b.id);
  // The first page is drawn before the media are sent, so they arrive by a poll, not with it.
  await expect(page.locator(`#message-${hello}`)).toBeAttached();
  // Sent one after the other, with the clip last, so its appearance serves below as the sign that
  // the arrivals are drawn.
  const ids = [await say(api, w.b, w.a.id, w.pic), await say(api, w.b, w.a.id, w.tune), await say(api, w.b, w.a.id, w.clip)];
  const [pic, tune, clip] = ids;
  // Up to three poll rounds of 3000 ms. The wait for the answer is set up before the clock moves,
  // otherwise a quick answer could be missed. The count doesn't wait, so a message that is still
  // being drawn just costs one more round.
  for (let i = 0; i < 3 && (await page.locator(`#message-${clip}`).count()) === 0; i++) {
    const answered = page.waitForResponse((r) => r.url().includes('get_chat_mobile2'));
    await page.clock.runFor(3000);
    await answered;
  }
  await expect(page.locator(`#message-${clip}`)).toBeAttached();
  await expect(page.locator(`#loader-container-${pic}`)).toBeVisible();
  // The preview sits beside the original with a prefix on its name: an address ending in
  // /pic-arrive.png is expected to become one ending in /blur_pic-arrive.png.
  await expect(page.locator(`#img-${pic}`)).toHaveAttribute('src', w.pic.replace(nameOf(w.pic), `blur_${nameOf(w.pic)}`));
  // The preview fills its bubble, and no more.
  const widths = await page.evaluate((id) => [document.getElementById(`img-${id}`)!.getBoundingClientRect().width, document.querySelector(`#message-${id} .message .text`)!.getBoundingClientRect().width], pic);
  // Layout widths can be fractions of a pixel, so a difference below 1 px counts as equal.
  expect(Math.abs(widths[0] - widths[1])).toBeLessThan(1);
  await page.clock.runFor(1100);
  await expect(page.locator(`#loader-container-vid-${clip}`)).toBeVisible();
  expect(await state(page, `play-pause-${tune}`)).toBe('play');
  // Reopened from the cache: the probe looks up the audio's copy 1100 + 500 ms after the render.
  await page.reload();
  // Waits for the render without spending page time, so the 1100 and 500 ms that follow count from
  // the reloaded page's start.
  await expect(page.locator(`#play-pause-${tune}`)).toBeAttached();
  await page.clock.runFor(1100);
  // At 1100 ms the control must still say play. Together with the check after another 500 ms this
  // pins the audio lookup between the two points, not merely somewhere before 1600.
  expect(await state(page, `play-pause-${tune}`)).toBe('play');
  await page.clock.runFor(500);
  await expect(page.locator(`#play-pause-${tune}`)).toHaveAttribute('data-state', 'download');
  // No block fetched its media: only previews.
  const gets = (await api.log()).filter((r) => r.method === 'GET' && r.path.startsWith('ckeditor/')).map((r) => nameOf(r.path));
  // Full files would appear in the log under their bare name, such as pic-arrive.png, and fail the
  // prefix check.
  expect(gets.every((n) => n.startsWith('blur_'))).toBe(true);
});

test('media without local copies: the blocks show their missing-copy state and nothing logs a failed request', async ({ page, context, api, request }) => {
  const w = await world(api, request, 'quiet');
  const errors: string[] = [];
  // Both listeners are attached before the screen opens, so errors of the first load count too.
  // They fill one list, and comparing it with an empty one prints the offending texts when the
  // test fails.
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  page.on('response', (r) => {
    if (r.status() >= 400) errors.push(`${r.status()} ${r.url()}`);
  });
  const ids = [await say(api, w.b, w.a.id, w.pic), await say(api, w.b, w.a.id, w.tune), await say(api, w.b, w.a.id, w.clip)];
  await open(page, context, api, w.a, 'one', w.b.id);
  await page.clock.runFor(1100);
  await expect(page.locator(`#loader-container-${ids[0]}`)).toBeVisible();
  await expect(page.locator(`#loader-container-vid-${ids[2]}`)).toBeVisible();
  // 1100 + 600 = 1700 ms, just past the 1600 ms at which the audio's copy is looked up.
  await page.clock.runFor(600);
  await expect(page.locator(`#play-pause-${ids[1]}`)).toHaveAttribute('data-state', 'download');
  // Another 3000 ms, one poll interval, gives later passes the chance to log something before the
  // list is judged.
  await page.clock.runFor(3000);
  expect(errors).toEqual([]);
});

test('the ring follows a held download; cancel state; on release the copy shows 1000 ms later, byte for byte, and opens the viewer', async ({ page, context, api, request }) => {
  const w = await world(api, request, 'ring');
  const pic = await say(api, w.b, w.a.id, w.pic);
  // The hold goes by file name and must be in place before the tap, or the small picture would
  // arrive whole before the ring could be looked at.
  await api.post('/_test/transfer', { name: nameOf(w.pic), mode: 'hold' });
  await open(page, context, api, w.a, 'one', w.b.id);
  await expect(page.locator(`#loader-container-${pic}`)).toBeVisible();
  await page.locator(`#loader-${pic}`).click();
  await expect(page.locator(`#loader-${pic}`)).toHaveAttribute('data-state', 'cancel');
  // The field fills once the transfer reports progress, which happens in real time. The 10 ms of
  // page time afterwards let the screen carry that value into the ring.
  await page.waitForFunction(() => (document.getElementById('current_progress') as HTMLInputElement).value !== '');
  await page.clock.runFor(10);
  // The held transfer stops near the middle of the file, so the ring may read from 0.48 to 0.52.
  expect(Math.abs(Number(await ringValue(page, pic)) - 0.5)).toBeLessThanOrEqual(0.02);
  // A second tap while it downloads starts nothing.
  await page.locator(`#img-${pic}`).click({ position: { x: 8, y: 8 } });
  await api.release();
  await expect(page.locator(`#content_loader_message${pic}`)).toBeHidden();
  // The paused clock spent nothing while the test waited for the ring to go, so the count starts
  // at the stored copy. 999 ms must leave the preview in place and the next single millisecond
  // must swap it, which fixes the delay at exactly 1000.
  await page.clock.runFor(999);
  await expect(page.locator(`#img-${pic}`)).not.toHaveAttribute('src', /_device/);
  await page.clock.runFor(1);
  await expect(page.locator(`#img-${pic}`)).toHaveAttribute('src', `/_device/Corvane/${nameOf(w.pic)}`);
  // The bytes leave the page as a plain array of numbers and become a Buffer again here for the
  // comparison with the fixture.
  const bytes = await page.evaluate(async (src) => Array.from(new Uint8Array(await (await fetch(src)).arrayBuffer())), `/_device/Corvane/${nameOf(w.pic)}`);
  expect(Buffer.from(bytes).equals(fixture('picture.png'))).toBe(true);
  // One request for the full picture in the whole test: this is what shows that the second tap
  // started no further download.
  expect((await api.log()).filter((r) => r.path.endsWith(`/${nameOf(w.pic)}`) && !r.path.includes('blur_'))).toHaveLength(1);
  await page.locator(`#img-${pic}`).click();
  await expect(page.locator('#image_body')).toBeVisible();
  await expect(page.locator('#zoom_image')).toHaveAttribute('src', `/_device/Corvane/${nameOf(w.pic)}`);
});

test('video: download turns the blurred preview into the low one, the overlay plays the copy; a failed play downloads the audio', async ({ page, context, api, request }) => {
  const w = await world(api, request, 'vid');
  const clip = await say(api, w.b, w.a.id, w.clip);
  const tune = await say(api, w.b, w.a.id, w.tune);
  await open(page, context, api, w.a, 'one', w.b.id);
  // A video's previews are pictures with the same base name: clip-vid.mp4 has blur_clip-vid.jpg
  // before the download and low_clip-vid.jpg after it.
  const name = nameOf(w.clip).replace('.mp4', '.jpg');
  await expect(page.locator(`#vid-${clip}`)).toHaveAttribute('src', new RegExp(`/blur_${name}$`));
  await page.clock.runFor(1100);
  await page.locator(`#loader-${clip}`).click();
  await downloaded(page, nameOf(w.clip));
  await expect(page.locator(`#play-container-vid-${clip}`)).toBeVisible();
  await expect(page.locator(`#vid-${clip}`)).toHaveAttribute('src', new RegExp(`/low_${name}$`));
  await page.locator(`#play-container-vid-${clip}`).click();
  await expect(page.locator('.video-overlay video')).toBeVisible();
  // The overlay being visible says nothing about the film. Metadata must be loaded (readyState 1
  // or more), the duration known and the position past 0, so the stored copy really decodes and
  // runs.
  await page.waitForFunction(() => {
    const v = document.querySelector<HTMLVideoElement>('.video-overlay video');
    return !!v && v.readyState >= 1 && v.duration > 0 && v.currentTime > 0;
  });
  // Back closes the video first, and only the video.
  await page.keyboard.press('Escape');
  await expect(page.locator('.video-overlay')).toHaveCount(0);
  expect(page.url()).toContain('user-chat.html');

  // By now 1100 + 1000 + 500 = 2600 ms of page time have run, well past the audio lookup at 1600
  // ms, so the control shows the arrow.
  await page.clock.runFor(500);
  await expect(page.locator(`#play-pause-${tune}`)).toHaveAttribute('data-state', 'download');
  // There is no copy to play yet, so this one tap both shows the notice and starts the download;
  // no second tap is needed before the copy is awaited.
  await page.locator(`#play-pause-${tune}`).click();
  await expect(toast(page)).toHaveText('Audio can be played after downloading!');
  await expect(page.locator(`#play-cancel-${tune}`)).toBeVisible();
  await downloaded(page, nameOf(w.tune));
  await expect(page.locator(`#play-cancel-${tune}`)).toBeHidden();
  await expect(page.locator(`#play-pause-${tune}`)).toHaveAttribute('data-state', 'play');
  expect(await deviceFileKeys(page)).toEqual(expect.arrayContaining([`Corvane/${nameOf(w.clip)}`, `Corvane/${nameOf(w.tune)}`]));
});

/**
 * One row is one test. A mode is given to the server for the picture's transfer, hooks change the
 * device before the page loads. The "shows" field picks the expected ending: "cancel" goes through
 * the cancel state and logs nothing, "log" ends with exactly one logged failure.
 */
const FAILURES: Array<{ name: string; mode?: string; hooks?: Record<string, unknown>; shows: 'cancel' | 'log'; stall?: boolean }> = [
  { name: 'cancel', mode: 'hold', shows: 'cancel' },
  { name: 'stall of 30 s', mode: 'hold', shows: 'log', stall: true },
  { name: 'dropped connection', mode: 'drop', shows: 'log' },
  { name: 'server error', mode: '500', shows: 'log' },
  { name: 'store full', hooks: { files: 'full' }, shows: 'log' },
  { name: 'offline', shows: 'cancel' },
];

for (const c of FAILURES) {
  test(`failure: ${c.name} gives the control back and leaves no file; a restart begins at 0`, async ({ page, context, api, request }) => {
    // The row's index makes the tag, as the names contain spaces: the first row uploads
    // pic-f0.png, the next pic-f1.png, so no two rows share a file.
    const w = await world(api, request, `f${FAILURES.indexOf(c)}`);
    const pic = await say(api, w.b, w.a.id, w.pic);
    if (c.hooks) await deviceHooks(context, c.hooks);
    await switchableNetwork(context);
    await open(page, context, api, w.a, 'one', w.b.id);
    await expect(page.locator(`#loader-container-${pic}`)).toBeVisible();
    // Set after the preview is on screen and right before the tap, so the failure hits the
    // download and not the loading of the page. The same goes for the offline switch below.
    if (c.mode) await api.post('/_test/transfer', { name: nameOf(w.pic), mode: c.mode });
    if (c.name === 'offline') await setOnline(page, false);
    await page.locator(`#loader-${pic}`).click();
    if (c.shows === 'cancel') {
      await expect(page.locator(`#loader-${pic}`)).toHaveAttribute('data-state', 'cancel');
      if (c.name === 'offline') {
        await expect(toast(page)).toHaveText('No network connection!');
        // With the clock paused the cancel state stays visible for the checks above; running 1000
        // ms lets the screen give the control back.
        await page.clock.runFor(1000);
      } else {
        // Waits until data has arrived, so the second tap on the same control cancels a transfer
        // that is under way and not one about to begin.
        await page.waitForFunction(() => (document.getElementById('current_progress') as HTMLInputElement).value !== '');
        await page.locator(`#loader-${pic}`).click();
      }
    } else {
      if (c.stall) {
        await page.waitForFunction(() => (document.getElementById('current_progress') as HTMLInputElement).value !== '');
        // The limit is tried from both sides: after 29 s without data the download must still be
        // running, and the 1000 ms that follow complete the 30 s. The wait above costs no page
        // time, so the count isn't shortened by it.
        await page.clock.runFor(29_000);
        expect(await state(page, `loader-${pic}`)).toBe('cancel');
        await page.clock.runFor(1000);
      }
      await failureLogged(page, nameOf(w.pic));
    }
    await expect(page.locator(`#loader-${pic}`)).toHaveAttribute('data-state', 'download');
    await expect(page.locator(`#content_loader_message${pic}`)).toBeHidden();
    // A stored copy would replace the preview after 1000 ms. Without running that time the next
    // check would pass even if a copy were about to show.
    await page.clock.runFor(1000);
    await expect(page.locator(`#img-${pic}`)).not.toHaveAttribute('src', /_device/);
    expect(await deviceFileKeys(page)).not.toContain(`Corvane/${nameOf(w.pic)}`);
    // Counts the whole log, so a failure reported twice fails here, and so does a cancel or an
    // offline tap that logs anything at all.
    expect((await deviceEvents(page, 'log')).length).toBe(c.shows === 'log' ? 1 : 0);
    // The full store is a hook on the context and lasts for the whole test, so a restart could not
    // succeed there and is left out.
    if (c.name !== 'store full') {
      await setOnline(page, true);
      await api.post('/_test/transfer', { name: nameOf(w.pic), mode: 'off' });
      // A promise's executor runs at once, so the variable is set before anything can call it,
      // which is what the "!" tells the compiler. Inside this block the name hides the open
      // function defined above.
      let open!: () => void;
      const gate = new Promise<void>((r) => (open = r));
      // Keeps the restarted download waiting before its first byte, so the ring can be read at its
      // start. The slash in the pattern leaves the preview alone: /pic-f0.png matches,
      // /blur_pic-f0.png doesn't.
      await page.route(`**/${nameOf(w.pic)}`, async (r) => {
        await gate;
        await r.continue();
      });
      await page.locator(`#loader-${pic}`).click();
      await expect(page.locator(`#loader-${pic}`)).toHaveAttribute('data-state', 'cancel');
      await page.clock.runFor(10);
      // In the held rows the first attempt had already moved the ring, so a "0" here shows that
      // the old progress doesn't carry over into the new attempt.
      expect(await ringValue(page, pic)).toBe('0');
      open();
      await downloaded(page, nameOf(w.pic));
      await expect(page.locator(`#img-${pic}`)).toHaveAttribute('src', /_device/);
    }
  });
}

test('failure: a missing file gives the control back; a download without a length completes', async ({ page, context, api, request }) => {
  const w = await world(api, request, 'len');
  // Swaps just the last part of a real upload's address, so the message looks like any other
  // picture while no such file was uploaded.
  const gone = await say(api, w.b, w.a.id, w.pic.replace(nameOf(w.pic), 'never-uploaded.png'));
  const tune = await say(api, w.b, w.a.id, w.tune);
  // A chunked reply carries no Content-Length, so there is no total to divide by; the download
  // must still finish and be stored.
  await api.post('/_test/transfer', { name: nameOf(w.tune), mode: 'chunked' });
  await open(page, context, api, w.a, 'one', w.b.id);
  await expect(page.locator(`#loader-container-${gone}`)).toBeVisible();
  await page.locator(`#loader-${gone}`).click();
  await failureLogged(page, 'never-uploaded.png');
  await expect(page.locator(`#loader-${gone}`)).toHaveAttribute('data-state', 'download');
  // No page time has run since the screen opened, so the audio lookup hasn't happened. The tap
  // meets a player without a copy, and that starts the download.
  await page.locator(`#play-pause-${tune}`).click();
  await downloaded(page, nameOf(w.tune));
  await expect(page.locator(`#play-pause-${tune}`)).toHaveAttribute('data-state', 'play');
  const keys = await deviceFileKeys(page);
  // The two answers are compared as a pair, so a failure shows at once whether the audio is
  // missing or the absent picture left a file behind.
  expect([keys.includes(`Corvane/${nameOf(w.tune)}`), keys.includes('Corvane/never-uploaded.png')]).toEqual([true, false]);
});

// The same checks run for both kinds of chat. They differ in the address of the messages (Ann
// herself or the group), the extra group field, and the video's size label, which a group leaves
// empty.
for (const mode of ['one', 'group'] as const) {
  test(`copies present on the first visit (${mode}): picture at once, audio size at 1600 ms, video low preview, overlay${mode === 'one' ? ' and size' : ', no size'}`, async ({ page, context, api, request }) => {
    const w = await world(api, request, `have-${mode}`);
    const target = mode === 'one' ? w.a.id : w.group;
    const extra: Record<string, string> = mode === 'group' ? { group: '1' } : {};
    const [pic, tune, clip] = [await say(api, w.b, target, w.pic, extra), await say(api, w.b, target, w.tune, extra), await say(api, w.b, target, w.clip, extra)];
    await open(page, context, api, w.a, mode, mode === 'one' ? w.b.id : w.group, () => putLocal(page, { [nameOf(w.pic)]: w.pic, [nameOf(w.tune)]: w.tune, [nameOf(w.clip)]: w.clip }));
    // Holds before any page time has run, so the picture doesn't wait for the probe. A width of 48
    // proves that an image is decoded; the blurred preview has that width too, so it is the hidden
    // download control that marks this one as the copy.
    await expect(page.locator(`#img-${pic}`)).toHaveJSProperty('naturalWidth', 48);
    await expect(page.locator(`#loader-container-${pic}`)).toBeHidden();
    await page.clock.runFor(1100);
    await expect(page.locator(`#play-container-vid-${clip}`)).toBeVisible();
    await expect(page.locator(`#vid-${clip}`)).toHaveAttribute('src', /\/low_clip-have-[a-z]+\.jpg$/);
    await expect(page.locator(`#loader-container-vid-${clip}`)).toBeHidden();
    // The expected size comes from the fixture's length, rounded to whole units of 1024 bytes: a
    // clip of 10,000 bytes would give 9.77 and read "10 KB".
    await expect(page.locator(`#current-time-${clip}`)).toHaveText(mode === 'one' ? `${Math.round(fixture('clip.mp4').length / 1024)} KB` : '');
    // Read once at 1100 ms, when the audio's label must still be empty; 500 ms later it has to be
    // filled.
    expect(await page.locator(`#current-time-${tune}`).textContent()).toBe('');
    await page.clock.runFor(500);
    // A fixed text, unlike the video's size above, so replacing sound.wav with a file of another
    // size means changing it here.
    await expect(page.locator(`#current-time-${tune}`)).toHaveText('31 KB');
    expect(await state(page, `play-pause-${tune}`)).toBe('play');
  });
}

test('viewer: wheel, pinch and drag stay within scale 1–2 and inside the picture; the navbar hides on a drag and fades on a tap; back closes and resets', async ({ page, context, api, request }) => {
  const w = await world(api, request, 'view');
  const pic = await say(api, w.b, w.a.id, w.pic);
  await open(page, context, api, w.a, 'one', w.b.id, () => putLocal(page, { [nameOf(w.pic)]: w.pic }));
  await page.locator(`#img-${pic}`).click();
  await expect(page.locator('#image_body')).toBeVisible();
  // Measures the picture against the viewer. The four distances are negative where the picture
  // reaches beyond the viewer and positive where it leaves a gap: an 800 px picture centred in a
  // 400 px viewer gives left -200 and right -200.
  const view = () =>
    page.evaluate(() => {
      const z = document.getElementById('zoom_image')!;
      // Without a transform the matrix is the identity and the scale reads 1. Its first entry is
      // the horizontal scale, rounded to two decimals on return so that small float errors don't
      // matter.
      const m = new DOMMatrix(getComputedStyle(z).transform === 'none' ? '' : getComputedStyle(z).transform);
      const r = z.getBoundingClientRect();
      const v = document.getElementById('image_body')!.getBoundingClientRect();
      return { scale: Math.round(m.a * 100) / 100, left: r.left - v.left, right: v.right - r.right, top: r.top - v.top, bottom: v.bottom - r.bottom };
    });
  // Wheel events go to whatever lies under the mouse, so the pointer must be over the picture
  // first.
  await page.mouse.move(200, 400);
  // More turns than needed: the drag test below gets to scale 2 with four, so the last ones push
  // against the upper limit.
  for (let i = 0; i < 6; i++) await page.mouse.wheel(0, -100);
  expect((await view()).scale).toBe(2);
  // Drag far right and down: the wider edge never comes inside; the lower axis stays centred.
  await gesture(page, [
    ['pointerdown', 1, 10, 300],
    ['pointermove', 1, 100, 400],
    ['pointermove', 1, 390, 700],
    ['pointerup', 1, 390, 700],
  ]);
  let v = await view();
  // The drag covers 380 px. From a centred -200 the left edge would land at +180, inside the
  // viewer, but it must stop at 0. Equal distances at top and bottom mean that the 400 px
  // downwards moved nothing.
  expect([v.scale, Math.round(v.left), Math.abs(Math.round(v.top - v.bottom))]).toEqual([2, 0, 0]);
  await expect(page.locator('#navbar')).toBeHidden();
  // A tap shows the navbar again.
  await page.mouse.click(200, 400);
  await expect(page.locator('#navbar')).toBeVisible();
  // Eight turns back are again more than the way down needs, so this tests the lower limit as
  // well.
  for (let i = 0; i < 8; i++) await page.mouse.wheel(0, 100);
  expect((await view()).scale).toBe(1);
  // A pinch that spreads far: still 2 at most.
  await gesture(page, [
    ['pointerdown', 1, 180, 400],
    ['pointerdown', 2, 220, 400],
    ['pointermove', 1, 0, 400],
    ['pointermove', 2, 400, 400],
    ['pointerup', 1, 0, 400],
    ['pointerup', 2, 400, 400],
  ]);
  // The fingers start 40 px apart, are 220 px apart after the first move and 400 after the second.
  // That is ten times the starting distance, yet the scale must stop at 2.
  v = await view();
  expect(v.scale).toBe(2);
  await page.keyboard.press('Escape');
  await expect(page.locator('#image_body')).toBeHidden();
  await expect(page.locator('#navbar')).toBeVisible();
  await page.locator(`#img-${pic}`).click();
  // The viewer was closed at scale 2, so a 1 here comes from the reset and not from a picture that
  // was never zoomed.
  expect((await view()).scale).toBe(1);
});

for (const mode of ['one', 'group'] as const) {
  test(`viewer and selection (${mode}): a tap on a picture while a message is selected ${mode === 'one' ? 'toggles it and opens the viewer' : 'opens nothing'}; media is not copyable`, async ({ page, context, api, request }) => {
    const w = await world(api, request, `sel-${mode}`);
    const target = mode === 'one' ? w.a.id : w.group;
    const extra: Record<string, string> = mode === 'group' ? { group: '1' } : {};
    const text = await say(api, w.b, target, 'look', extra);
    const pic = await say(api, w.b, target, w.pic, extra);
    await open(page, context, api, w.a, mode, mode === 'one' ? w.b.id : w.group, () => putLocal(page, { [nameOf(w.pic)]: w.pic }));
    await longPress(page, text);
    await expect(bubble(page, text)).toHaveClass(/selected/);
    // A raw tap at the picture's middle, sent while the text message is still selected, so the
    // screen has to decide between selecting and viewing.
    await tapAt(page, `#img-${pic}`);
    if (mode === 'one') {
      await expect(page.locator('#image_body')).toBeVisible();
      await expect(bubble(page, pic)).toHaveClass(/selected/);
      await page.keyboard.press('Escape');
      await expect(page.locator('#image_body')).toBeHidden();
    } else {
      // The viewer is hidden at first anyway, so a check made at once would prove little. 100 ms
      // of page time give a delayed opening the chance to show.
      await page.clock.runFor(100);
      await expect(page.locator('#image_body')).toBeHidden();
      await expect(bubble(page, pic)).toHaveClass(/selected/);
    }
    // Only the picture selected: there is nothing to copy.
    await tapAt(page, `#message-${text} .message`);
    await expect(bubble(page, text)).not.toHaveClass(/selected/);
    await expect(page.locator('#copy_chat_title')).toHaveJSProperty('hidden', true);
  });
}

/** Waits until the audio started by a tap really plays, then holds the element still, so that
 *  the screen's ticks meet it playing whatever the machine's load. */
async function holdPlaying(page: Page): Promise<void> {
  // The player moves in real time while the page's timers stand still. A position beyond 0.2 s
  // shows that sound is really advancing, not just that play was requested. Call this after a tap
  // that started an audio, because it takes the newest player.
  await page.waitForFunction(() => {
    const a = (window as unknown as { __corvaneEvents: Array<{ type: string; element?: HTMLAudioElement }> }).__corvaneEvents.filter((e) => e.type === 'audio').at(-1)?.element;
    return !!a && a.currentTime > 0.2;
  });
  await audio(page, (a) => a.pause());
}

test('viewer: a mouse drag pans the zoomed picture up to its edges, both ways', async ({ page, context, api, request }) => {
  const w = await world(api, request, 'drag');
  const pic = await say(api, w.b, w.a.id, w.pic);
  await open(page, context, api, w.a, 'one', w.b.id, () => putLocal(page, { [nameOf(w.pic)]: w.pic }));
  await page.locator(`#img-${pic}`).click();
  await expect(page.locator('#image_body')).toBeVisible();
  const edges = () =>
    page.evaluate(() => {
      const r = document.getElementById('zoom_image')!.getBoundingClientRect();
      const v = document.getElementById('image_body')!.getBoundingClientRect();
      return [Math.round(r.left - v.left), Math.round(v.right - r.right)];
    });
  await page.mouse.move(200, 400);
  // Four turns bring the picture to scale 2, the size that the numbers below rely on.
  for (let i = 0; i < 4; i++) await page.mouse.wheel(0, -100);
  // Both drags start from the same point and move in 12 small steps, so the viewer sees a run of
  // moves and not a single jump.
  const drag = async (dx: number) => {
    await page.mouse.move(200, 400);
    await page.mouse.down();
    await page.mouse.move(200 + dx, 400, { steps: 12 });
    await page.mouse.up();
  };
  // Scale 2 over a 400 px viewer: 200 px of room on each side.
  await drag(300);
  // The centred picture starts at [-200, -200]. Of the 300 px asked for, 200 are possible: the
  // left edge meets the viewer's and the right one lies 400 px outside.
  expect(await edges()).toEqual([0, -400]);
  await drag(-600);
  // From there the way to the other end is 400 px, so a drag of 600 px is cut short in the same
  // way and the two numbers change places.
  expect(await edges()).toEqual([-400, 0]);
});

test('a missing copy\'s blurred preview and a link card\'s picture stay inside their bubbles at 360 and 400 px, on both sides', async ({ page, context, api, request }) => {
  const w = await world(api, request, 'fit');
  const own = await upload(request, api, w.a, 'own-fit.png', 'picture.png');
  const thumb = await sharp({ create: { width: 480, height: 360, channels: 3, background: '#c33' } }).jpeg().toBuffer();
  // The card's picture is answered from memory, so the test needs no outside network and its size
  // is known: 480 px, wider than either screen tried.
  await context.route(/img\.youtube\.com/, (r) => r.fulfill({ contentType: 'image/jpeg', body: thumb }));
  const card = (who: string) =>
    `<div><div class="extracted_url" style="min-width:270px; max-width:400px;"><div class="extracted_thumb" style="float:left; margin-right:10px; margin-bottom:5px;"><img src="https://img.youtube.com/vi/abc123/0.jpg"></div><div class="extracted_content"><h3 style="font-size:14px;"><a href="https://youtu.be/abc123">A clip from ${who}</a></h3><p style="text-align:right;"><a href="https://youtu.be/abc123">https://youtu.be/abc123</a></p></div></div></div>`;
  // The order is relied on twice: the first two are the uploads, which the loop below picks out,
  // and the senders alternate, so each kind is drawn on both sides of the chat. No local copies
  // exist, which is what makes the previews appear.
  const ids = [await say(api, w.b, w.a.id, w.pic), await say(api, w.a, w.b.id, own), await say(api, w.b, w.a.id, card('Bob')), await say(api, w.a, w.b.id, card('Ann'))];
  await open(page, context, api, w.a, 'one', w.b.id);
  for (const width of [360, 400]) {
    await page.setViewportSize({ width, height: 800 });
    for (const id of ids.slice(0, 2)) await expect(page.locator(`#img-${id}`)).toHaveClass(/image_fallback/);
    // An unloaded picture has no final size yet, so the boxes are measured after loading has
    // ended. A failed picture counts as complete too; the width check below deals with that case.
    await page.waitForFunction(() => Array.from(document.images).every((i) => i.complete));
    await page.clock.runFor(1000);
    const boxes = await page.evaluate((list) => {
      return list.map((id) => {
        const bubble = document.querySelector(`#message-${id} .message`)!.getBoundingClientRect();
        const pics = Array.from(document.querySelectorAll(`#message-${id} .message img:not(.message-status)`)).map((i) => i.getBoundingClientRect());
        // A picture passes if it is wider than 50 px, lies within its bubble up to half a pixel of
        // rounding, and the bubble itself lies within the screen.
        return pics.map((p) => p.width > 50 && p.left >= bubble.left - 0.5 && p.right <= bubble.right + 0.5 && bubble.left >= 0 && bubble.right <= innerWidth);
      });
    }, ids);
    // Taken before the comparison, so the image is there to look at when the check fails.
    await page.screenshot({ path: test.info().outputPath(`previews-${width}.png`) });
    // The shape counts as well: one value per bubble means exactly one picture in it, the delivery
    // ticks left aside. A bubble without a picture would give an empty list and fail.
    expect(boxes).toEqual([[true], [true], [true], [true]]);
  }
});

test('playback: labels and slider, the play icon at the end, stop then play starts again, release seeks, a second audio stops the first; 6.0.1 opens the video as video/mp4', async ({ page, context, api, request }) => {
  const w = await world(api, request, 'play');
  const tune = await say(api, w.b, w.a.id, w.tune);
  const second = await upload(request, api, w.b, 'tune-play-2.wav', 'sound.wav');
  const tune2 = await say(api, w.b, w.a.id, second);
  const clip = await say(api, w.b, w.a.id, w.clip);
  // The device version has to be set before the page loads; the last check of this test depends on
  // it.
  await deviceHooks(context, { version: '6.0.1' });
  await open(page, context, api, w.a, 'one', w.b.id, () => putLocal(page, { [nameOf(w.tune)]: w.tune, [nameOf(second)]: second, [nameOf(w.clip)]: w.clip }));
  await page.getByRole('button', { name: 'Play' }).first().click();
  await expect(page.locator(`#play-pause-${tune}`)).toHaveAttribute('data-state', 'stop');
  // The control is named for what a tap does now.
  await expect(page.locator(`#play-pause-${tune}`)).toHaveAccessibleName('Stop');
  await holdPlaying(page);
  await page.clock.runFor(1000);
  await page.clock.runFor(1000);
  await expect(page.locator(`#total-time-${tune}`)).toHaveText('0:00:02');
  // The length is fixed, but where the player stood when it was held depends on the machine, so
  // any second from 0 to 2 is accepted.
  await expect(page.locator(`#current-time-${tune}`)).toHaveText(/^0:00:0[0-2]$/);
  await expect(page.locator(`#track-info-${tune}`)).toBeVisible();
  await expect(page.locator(`#slider-${tune}`)).toHaveAttribute('max', '2');
  // Release seeks the current player to the slider's second.
  await page.locator(`#slider-${tune}`).evaluate((s: HTMLInputElement) => {
    // Setting the value from code fires no event, so the change event that a released slider sends
    // is dispatched by hand.
    s.value = '1';
    s.dispatchEvent(new Event('change', { bubbles: true }));
  });
  expect(await audio(page, (a) => a.currentTime >= 1)).toBe(true);
  // The player was paused by holdPlaying and has to be started again to reach its end. "void"
  // drops the promise of play, so the call returns without waiting for it.
  await audio(page, (a) => void a.play());
  await page.waitForFunction(() => (window as unknown as { __corvaneEvents: Array<{ type: string; element?: HTMLAudioElement }> }).__corvaneEvents.filter((e) => e.type === 'audio').at(-1)!.element!.ended);
  // The end came in real time; the screen notices it on its next one-second tick.
  await page.clock.runFor(1000);
  await expect(page.locator(`#play-pause-${tune}`)).toHaveAttribute('data-state', 'play');
  await expect(page.locator(`#play-pause-${tune}`)).toHaveAccessibleName('Play');
  // Play, stop, play: a new player from the start.
  await page.locator(`#play-pause-${tune}`).click();
  await page.locator(`#play-pause-${tune}`).click();
  expect(await audio(page, (a) => a.paused)).toBe(true);
  await page.locator(`#play-pause-${tune}`).click();
  // Three plays so far, the first one and the two around the stop, and three players: a play makes
  // a new one and doesn't resume the old.
  expect((await deviceEvents(page, 'audio')).length).toBe(3);
  // A second audio stops the first.
  await page.locator(`#play-pause-${tune2}`).click();
  // The second audio's player is now the newest, so -2 is the first audio's last one.
  expect(await audio(page, (a) => a.paused, -2)).toBe(true);
  await expect(page.locator(`#play-pause-${tune}`)).toHaveAttribute('data-state', 'play');
  await expect(page.locator(`#play-pause-${tune2}`)).toHaveAttribute('data-state', 'stop');
  await page.locator(`#play-pause-${tune2}`).click();
  await page.clock.runFor(1100);
  await page.locator(`#play-container-vid-${clip}`).click();
  // The whole list is compared, so the video must be handed over exactly once, by the copy's
  // device address and with its type.
  await expect.poll(() => deviceEvents(page, 'open')).toEqual([{ type: 'open', address: `/_device/Corvane/${nameOf(w.clip)}`, mimeType: 'video/mp4' }]);
});

test('reply to a downloaded picture sends it by its device address, which shows through the device route; deleting an own picture removes its copy', async ({ page, context, api, request }) => {
  const w = await world(api, request, 'reply');
  const pic = await say(api, w.b, w.a.id, w.pic);
  const own = await upload(request, api, w.a, 'mine-reply.png', 'picture.png');
  const mine = await say(api, w.a, w.b.id, own);
  // Both pictures get a local copy: one is quoted in the reply, the other is deleted at the end.
  await open(page, context, api, w.a, 'one', w.b.id, () => putLocal(page, { [nameOf(w.pic)]: w.pic, 'mine-reply.png': own }));
  await expect(page.locator('[data-role="editor"]')).toBeVisible();
  await longPress(page, pic);
  await page.locator('#reply_chat').click();
  await expect(page.locator(`[data-role="editor"] #reply-${pic} img`)).toHaveAttribute('src', `file:///mnt/sdcard/Corvane/${nameOf(w.pic)}`);
  // A long press opened nothing; the answer goes out with the quoted picture in that form.
  await expect(page.locator('#image_body')).toBeHidden();
  await page.keyboard.type(' nice');
  await page.locator('#send_msg').click();
  await expect.poll(async () => (await api.log('send_message_mobile.php')).length).toBe(1);
  expect((await api.log('send_message_mobile.php'))[0].fields.message).toContain(`src="file:///mnt/sdcard/Corvane/${nameOf(w.pic)}"`);
  // Drawn back by the poll, that picture shows through the device route.
  let reply = '';
  for (let i = 0; i < 3 && reply === ''; i++) {
    const answered = page.waitForResponse((r) => r.url().includes('get_chat_mobile2'));
    await page.clock.runFor(3000);
    await answered;
    // Read without waiting, so a reply not drawn yet gives an empty text and the loop runs another
    // poll, three at most.
    reply = await page.evaluate(() => document.querySelector('#result_output .message-wrapper:last-child .reply_container img')?.getAttribute('src') ?? '');
  }
  const shown = page.locator(`#result_output .reply_container img[src="/_device/Corvane/${nameOf(w.pic)}"]`);
  // The source alone would match a broken picture too; the width of 48 shows that the copy really
  // loads through that route.
  await expect(shown).toHaveJSProperty('naturalWidth', 48);

  await longPress(page, mine);
  await page.locator('#delete_chat').click();
  await expect(bubble(page, mine)).toHaveCount(0);
  await expect.poll(() => deviceFileKeys(page)).not.toContain('Corvane/mine-reply.png');
  // Deleting one message must leave the copies of the others in place.
  expect(await deviceFileKeys(page)).toContain(`Corvane/${nameOf(w.pic)}`);
});

test('favourites: download, play and view; the picture pass keeps previews at 1000 ms; deleting removes the copy and its chat offers the download again', async ({ page, context, api, request }) => {
  const w = await world(api, request, 'fav');
  const ids = [await say(api, w.b, w.a.id, w.pic), await say(api, w.b, w.a.id, w.tune)];
  // The session is made through the context's own request object, which shares its cookies with
  // the browser, and the wish call that follows uses the same object.
  await api.post('/_test/session', { userid: w.a.id }, context.request);
  // Both messages are added in one call; the comma between their ids is written as %2C, so ids 5
  // and 6 would go out as 5%2C6.
  await context.request.get(`${api.url}/server/wish_mobile.php?item_id=${ids.join('%2C')}&userid=${w.a.id}&wish=add`);
  const [pic, tune] = ids;
  await open(page, context, api, w.a, 'fav', 'fav');
  await expect(page.locator(`#loader-container-${pic}`)).toBeVisible();
  // Gives the file names of the kept pictures. Opening a cache that doesn't exist creates it, so
  // before the first pass the answer is an empty list and not an error.
  const kept = () => page.evaluate(async () => (await (await caches.open('corvane-images')).keys()).map((r) => new URL(r.url).pathname.split('/').pop()));
  await page.clock.runFor(999);
  expect(await kept()).toEqual([]);
  // The pass starts on this last millisecond, but fetching and storing take real time, hence the
  // poll after it.
  await page.clock.runFor(1);
  await expect.poll(kept).toContain(`blur_${nameOf(w.pic)}`);
  await page.locator(`#loader-${pic}`).click();
  await downloaded(page, nameOf(w.pic));
  await page.locator(`#img-${pic}`).click();
  await expect(page.locator('#image_body')).toBeVisible();
  await page.keyboard.press('Escape');
  await page.clock.runFor(500);
  await page.locator(`#play-pause-${tune}`).click();
  await downloaded(page, nameOf(w.tune));
  await page.locator(`#play-pause-${tune}`).click();
  await expect(page.locator(`#play-pause-${tune}`)).toHaveAttribute('data-state', 'stop');
  // Stops the audio, so no player is running while the picture is selected and deleted.
  await page.locator(`#play-pause-${tune}`).click();

  await longPress(page, pic);
  await page.locator('#delete_chat').click();
  await expect(bubble(page, pic)).toHaveCount(0);
  await expect.poll(() => deviceFileKeys(page)).not.toContain(`Corvane/${nameOf(w.pic)}`);
  // The favourites were opened with "fav" as the chat, so the stored id is pointed at Bob before
  // the chat screen loads.
  await page.evaluate((id) => localStorage.setItem('chat_uid', id), w.b.id);
  await page.goto('/user-chat.html');
  // The message is still in the chat although it was deleted from the favourites, and with its
  // copy gone it shows the download control.
  await expect(page.locator(`#loader-container-${pic}`)).toBeVisible();
});

test('image cache: previews and the header picture come from kept copies offline; the app\'s pictures and local copies are never kept', async ({ page, context, api, request }) => {
  const w = await world(api, request, 'cache');
  const pic = await say(api, w.b, w.a.id, w.pic);
  const clip = await say(api, w.b, w.a.id, w.clip);
  await open(page, context, api, w.a, 'one', w.b.id, () => putLocal(page, { [nameOf(w.clip)]: w.clip }));
  // The picture pass of this screen comes at 1500 ms, later than the 1000 ms of the favourites.
  await page.clock.runFor(1500);
  const kept = () => page.evaluate(async () => (await (await caches.open('corvane-images')).keys()).map((r) => new URL(r.url).pathname));
  await expect.poll(async () => (await kept()).length).toBeGreaterThanOrEqual(2);
  const paths = await kept();
  // A kept copy of one of the app's own pictures or of a file under /_device/ would have another
  // path and fail here.
  expect(paths.every((p) => p.startsWith('/server/ckeditor/uploads/'))).toBe(true);
  expect(paths).toEqual(expect.arrayContaining([expect.stringContaining(`blur_${nameOf(w.pic)}`), expect.stringContaining('blur_clip-cache.jpg')]));
  // The server's uploads are out of reach: the kept previews still show.
  await context.route('**/server/ckeditor/uploads/**', (r) => r.abort());
  await page.reload();
  await expect(page.locator(`#loader-container-${pic}`)).toBeVisible();
  await expect(page.locator(`#img-${pic}`)).toHaveJSProperty('naturalWidth', 48);
  // "complete" is true for a failed picture as well, so the next line also asks for a natural
  // width above 0.
  await expect(page.locator(`#vid-${clip}`)).toHaveJSProperty('complete', true);
  expect(await page.locator(`#vid-${clip}`).evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0);
});

test('a full render while the other side reads keeps a playing audio with its stop button and moving slider, and the picture element itself', async ({ page, context, browser, api, request }) => {
  const w = await world(api, request, 'keep');
  const pic = await say(api, w.b, w.a.id, w.pic);
  const tune = await say(api, w.b, w.a.id, w.tune);
  // Ann's two newest messages have reached nobody (two "sent" ticks): Bob reading them makes the
  // next poll draw in full.
  await say(api, w.a, w.b.id, 'first');
  const second = await say(api, w.a, w.b.id, 'second');
  await open(page, context, api, w.a, 'one', w.b.id, () => putLocal(page, { [nameOf(w.tune)]: w.tune, [nameOf(w.pic)]: w.pic }));
  await expect(page.locator(`#img-${pic}`)).toHaveJSProperty('complete', true);
  // Holds on to the element itself, not a selector, so the later comparison can tell a kept
  // picture from a new one with the same id.
  const picture = await page.locator(`#img-${pic}`).elementHandle();
  await page.locator(`#play-pause-${tune}`).click();
  await expect(page.locator(`#play-pause-${tune}`)).toHaveAttribute('data-state', 'stop');
  await holdPlaying(page);
  await page.clock.runFor(1000);
  await expect(page.locator(`#slider-${tune}`)).toHaveAttribute('max', '2');

  // Bob gets a browser context of his own, so the two sign-ins don't mix. No clock is installed
  // there, so his page runs in real time.
  const ctxB = await browser.newContext({ baseURL: api.url });
  const pb = await ctxB.newPage();
  await signInAs(ctxB, api, w.b, { chat_uid: w.a.id });
  await pb.goto('/user-chat.html');
  await expect(pb.locator(`#message-${second}`)).toBeAttached();
  // The wait is set up before Ann's clock moves, so the answer to this very poll can't slip past.
  // Bob has the chat open by then, so it reports his reading.
  const answered = page.waitForResponse((r) => r.url().endsWith('get_chat_mobile2.php'));
  await page.clock.runFor(3000);
  expect((await answered).ok()).toBe(true);
  // The changed tick proves that the full render took place; without it the checks below would
  // hold on an untouched page.
  await expect(page.locator(`#message-${second} img.message-status`)).toHaveAttribute('src', 'images/tick-read.svg');
  // The render and its passes (the probe at 1100 ms, the picture cache at 1500 ms) are through.
  await page.clock.runFor(1600);
  // Compares identity, not content: a picture redrawn with the same source would be another
  // element and fail.
  expect(await page.locator(`#img-${pic}`).evaluate((e, kept) => e === kept, picture)).toBe(true);
  await expect(page.locator(`#play-pause-${tune}`)).toHaveAttribute('data-state', 'stop');
  await expect(page.locator(`#slider-${tune}`)).toHaveAttribute('max', '2');
  // The slider still follows the player.
  await audio(page, (a) => (a.currentTime = 1));
  // The player is paused but can still be moved; the next tick must copy its new position into the
  // slider, which a control cut off from its player by the render would not do.
  await page.clock.runFor(1000);
  await expect(page.locator(`#slider-${tune}`)).toHaveJSProperty('value', '1');
  // This context was opened by hand on the shared browser, so the test closes it itself.
  await ctxB.close();
});

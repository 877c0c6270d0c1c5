/*
 * Drives each way of sending media through a real page and checks it at three places: the sender's
 * screen, the server's request log and message table, and the receiver's screen. chat() builds the
 * two signed-in sides with their page clocks paused. From then on clock.runFor moves the page's
 * own timers, such as the 3000 ms poll and the 5000 ms wait before an upload, while expect.poll
 * waits in real time for requests and stored files. Files on the device are read back from the
 * page's IndexedDB. The failures share one test body, fed by a table of cases.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { test, expect, deviceEvents, deviceFileKeys, deviceHooks, pausedClock, signInAs, toast, type Api, type UserFixture } from './fixtures';
import sharp from 'sharp';
import { root } from '../standin';

/* Sending media from the conversation screens, A to B in two browser contexts: pictures from
 * the gallery (cropped or not) and the camera's live view, a voice recording from the fake
 * microphone, an audio file, a video shrunk by the transcoder, and the failures of each road. */

type Mode = 'one' | 'group';
/**
 * These three maps hold what differs between the two modes, so one test body can serve both by
 * indexing with its mode.
 */
const SEND: Record<Mode, string> = { one: 'send_message_mobile.php', group: 'send_message_mobile_group.php' };
const POLL: Record<Mode, string> = { one: 'get_chat_update_mobile2.php', group: 'get_chat_update_mobile2_group.php' };
const SCREEN: Record<Mode, string> = { one: '/user-chat.html', group: '/group-chat.html' };
/**
 * The slash in front of the names matters: "/group.html" matches, but "/group-chat.html", a screen
 * under test, does not.
 */
const OTHER_SCREENS = /\/(my-messages|user-profile|group|my-favourite|profiles|groups|contacts)\.html/;

const fixture = (name: string) => readFileSync(join(root, 'tests/fixtures', name));
const b64 = (name: string) => fixture(name).toString('base64');
/**
 * Picks are handed to the device hooks as base64 text together with the name and type the page
 * will see.
 */
const PNG = { name: 'picture.png', type: 'image/png', base64: b64('picture.png') };
const MP3 = { name: 'tone.mp3', type: 'audio/mpeg', base64: b64('tone-1s.mp3') };
const MP4 = { name: 'clip.mp4', type: 'video/mp4', base64: b64('clip-5s.mp4') };

/**
 * One participant: the page to act on, and the context that owns its storage, hooks and network
 * state.
 */
interface Side {
  user: UserFixture;
  page: Page;
  context: BrowserContext;
}

const area = (page: Page) => page.locator('[data-role="editor"]');
/**
 * A bubble not yet confirmed by the server carries the id 0. Once the send has succeeded or failed
 * it must be gone, which is why many tests end by expecting a count of zero here.
 */
const pending = (page: Page) => page.locator('#result_output #message-0');
const uploadsOf = (api: Api, path: string) => api.log(path);

/** Ann and Bob, connected; in group mode a group of the two. Each opens the conversation with
 *  its own device hooks; Bob said hello first, so both have a page to poll against. */
async function chat(browser: Browser, api: Api, mode: Mode, hooksA: Record<string, unknown> = {}, extraA: Record<string, string> = {}) {
  const a = await api.createUser({ first_name: 'Ann', last_name: 'Lee' });
  const b = await api.createUser({ first_name: 'Bob', last_name: 'Ray' });
  await api.post('/_test/chat/connect', { a: a.id, b: b.id });
  let group = '';
  if (mode === 'group') group = (await api.post<{ id: string }>('/_test/chat/group', { name: 'Hikers', members: [a.id, b.id].join(',') })).id;
  // The group is one shared id, but in a one-to-one chat each side addresses the other, so the id
  // depends on who asks. The comparison is by object identity: pass the very fixtures that chat()
  // returns.
  const chatOf = (me: UserFixture) => (mode === 'group' ? group : me === a ? b.id : a.id);
  // The message goes out before either page opens, so both load with exactly one message, which
  // open() then waits for.
  await api.post('/_test/message', { userid: b.id, chat_uid: chatOf(b), message: 'hello', ...(mode === 'group' ? { group: '1' } : {}) });
  const open = async (user: UserFixture, hooks: Record<string, unknown>, extra: Record<string, string>): Promise<Side> => {
    const context = await browser.newContext({ baseURL: api.url });
    // Hooks and sign-in are applied to the context before its first page exists, so that the page
    // finds them when its scripts start.
    await deviceHooks(context, hooks);
    await signInAs(context, api, user, { chat_uid: chatOf(user), ...extra });
    const page = await context.newPage();
    await page.route(OTHER_SCREENS, (r) => r.fulfill({ contentType: 'text/html', body: '<title>other screen</title>' }));
    // The clock has to be paused before goto. Timers the page starts while loading would otherwise
    // run in real time, and the exact waits below would no longer hold.
    await pausedClock(page);
    await page.goto(SCREEN[mode]);
    await expect(page.locator('#result_output .message-wrapper')).toHaveCount(1);
    await expect(area(page)).toBeVisible();
    return { user, page, context };
  };
  // The sides open one after the other; the receiver gets no hooks or extra storage, so device
  // faults given to chat() touch the sender alone.
  const A = await open(a, hooksA, extraA);
  const B = await open(b, {}, {});
  return { a, b, A, B, chatOf, close: () => Promise.all([A.context.close(), B.context.close()]) };
}

/** Presses a toolbar button of the composer. */
const tool = (page: Page, command: 'picture' | 'audio' | 'record' | 'video') => page.click(`#rte-1-${command}`);

/** Runs the clock until the stand-in has logged one more request to the path. */
async function expectRequest(api: Api, path: string, before: number) {
  // Waiting here is in real time and does not move the page's clock: run the clock past the upload
  // delay before calling. The count must be exactly before + 1, and index before is then the new
  // entry, so with before = 0 the first logged request is returned.
  await expect.poll(async () => (await api.log(path)).length).toBe(before + 1);
  return (await api.log(path))[before];
}

/**
 * Rows whose subject is 'Feed' are left out, so an empty result means that no chat message of this
 * sender was stored. Ordering by id gives the messages in the order they were stored.
 */
const sentMessages = (api: Api, sender: string) =>
  api.sql<{ id: number; html: string }>("SELECT id, html FROM messages WHERE sender_id = ? AND subject <> 'Feed' ORDER BY id", [Number(sender)]);

/** After a road has ended, the poll runs again at its next 3000 ms turn. */
async function pollGoesOn(api: Api, page: Page, mode: Mode) {
  // The count is taken before the clock moves; taken afterwards, the poll being waited for could
  // already be included and the check would hang until it times out.
  const polls = (await api.log(POLL[mode])).length;
  await page.clock.runFor(3000);
  await expect.poll(async () => (await api.log(POLL[mode])).length).toBeGreaterThan(polls);
}

for (const mode of ['one', 'group'] as const) {
  test(`${mode}: a gallery picture shows from its copy, waits 5000 ms, uploads, and its address goes as the message; typed text stays`, async ({ browser, api }) => {
    const s = await chat(browser, api, mode, { gallery: [PNG] });
    const { page } = s.A;
    // The draft is typed before the pick, so the test can show that sending media leaves the
    // composer's text alone.
    await area(page).click();
    await page.keyboard.type('draft');
    await tool(page, 'picture');
    await expect(page.locator('#alert_center')).toBeVisible();
    // The 4900 ms run below covers a whole 3000 ms poll turn, so finding this count unchanged
    // there shows that polling is held while the picture is under way.
    const polls = (await api.log(POLL[mode])).length;
    await page.click('#image_from_gallery');
    await expect(pending(page).locator('#img-0')).toBeVisible();
    const keys = await deviceFileKeys(page);
    // The library hands the picture back as a JPEG of the asked quality.
    const copy = keys.find((k) => /^Corvane\/\d+\.jpg$/.test(k));
    expect(copy).toBeDefined();
    const name = copy!.slice('Corvane/'.length);
    // The bubble's url attribute holds the device path of the copy, under the same file name that
    // the upload and the sent address use later.
    await expect(pending(page).locator('#img-0')).toHaveAttribute('url', `file:///mnt/sdcard/Corvane/${name}`);
    // An image that failed to load has a natural width of 0, so 48 shows that the copy could
    // really be decoded.
    expect(await pending(page).locator('#img-0').evaluate((i: HTMLImageElement) => i.naturalWidth)).toBe(48);
    // Typing goes on while the upload is pending, which proves that the composer stays usable
    // during the wait.
    await area(page).click();
    await page.keyboard.press('End');
    await page.keyboard.type(' more');

    // 4900 ms without an upload and 100 ms more with one pin the delay to the last tenth of a
    // second before 5000 ms.
    await page.clock.runFor(4900);
    expect(await uploadsOf(api, 'upload_editor_pic.php')).toHaveLength(0);
    expect(await api.log(POLL[mode])).toHaveLength(polls);
    await page.clock.runFor(100);
    const up = await expectRequest(api, 'upload_editor_pic.php', 0);
    expect(up.file).toMatchObject({ name, type: 'image/jpeg' });
    expect(up.fields).toEqual({ valueuser: s.a.id });

    const sent = await expectRequest(api, SEND[mode], 0);
    const address = `${api.url}/server/ckeditor/uploads/${s.a.id}/${name}`;
    // The raw body is compared because the order of the fields matters here, and comparing a
    // fields object with toEqual would ignore it. Splitting at & and then at = leaves just the
    // names.
    expect(sent.raw.split('&').map((p) => p.split('=')[0])).toEqual(['userid', 'chat_uid', 'message', 'date', 'regid', 'client_msg_id']);
    expect(sent.fields.message).toBe(address);
    await expect(pending(page)).toHaveCount(0);
    expect(await area(page).textContent()).toBe('draft more');
    await pollGoesOn(api, page, mode);

    // Bob's next poll brings the picture's message.
    const [message] = await sentMessages(api, s.a.id);
    // The message is sent with the full address but stored without the origin: cutting
    // api.url.length characters leaves the path from /server/ onwards.
    expect(message.html).toBe(address.slice(api.url.length));
    await s.B.page.clock.runFor(3000);
    // Bob has no copy yet: the picture block shows its preview.
    await expect(s.B.page.locator(`#img-${message.id}`)).toHaveAttribute('src', new RegExp(`/blur_${name.replace('.', '\\.')}$`));
    await s.close();
  });
}

// The two settings strings differ just in their third number: 1 brings up the crop box, 0 skips
// it. Two separate chats are used because the value is put in place at sign-in.
test('crop image on: the crop box frames the picture and a JPEG goes; off: none shows', async ({ browser, api }) => {
  const s = await chat(browser, api, 'one', { gallery: [PNG, PNG] }, { chat_and_notifications_data: '0,0,1,1,1,1' });
  const { page } = s.A;
  await tool(page, 'picture');
  await page.click('#image_from_gallery');
  await expect(page.locator('#crop_box')).toBeVisible();
  // The drag starts at the middle of the handle and ends 60 px up and left of the handle's corner,
  // so the crop frame changes before Done is pressed. The intermediate steps produce move events
  // along the way, as a real drag does.
  const box = (await page.locator('#crop_handle').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x - 60, box.y - 60, { steps: 4 });
  await page.mouse.up();
  await page.click('#crop_done');
  await expect(page.locator('#crop_view')).toHaveCount(0);
  await expect(pending(page).locator('#img-0')).toBeVisible();
  // slice(8) removes "Corvane/", which is eight characters long, and leaves the bare file name.
  const name = (await deviceFileKeys(page)).find((k) => /^Corvane\/\d+\.jpg$/.test(k))!.slice(8);
  const [request] = (await deviceEvents(page, 'gallery')) as Array<{ options: Record<string, unknown> }>;
  // toEqual on the whole options object also fails when an option is added, so this line has to
  // change together with the picker's call.
  expect(request.options).toEqual({ quality: 80, targetWidth: 1024, targetHeight: 768, allowEdit: true, source: 'library' });
  await page.clock.runFor(5000);
  const up = await expectRequest(api, 'upload_editor_pic.php', 0);
  expect([up.file?.name, up.file?.type]).toEqual([name, 'image/jpeg']);
  await expect.poll(async () => (await sentMessages(api, s.a.id)).length).toBe(1);
  await s.close();

  // Off: no crop box; the library hands the picture back bounded.
  const t = await chat(browser, api, 'one', { gallery: [PNG] }, { chat_and_notifications_data: '0,0,0,1,1,1' });
  await tool(t.A.page, 'picture');
  await t.A.page.click('#image_from_gallery');
  await expect(pending(t.A.page).locator('#img-0')).toBeVisible();
  await expect(t.A.page.locator('#crop_box')).toHaveCount(0);
  // The setting reaches the picker as allowEdit, so turning cropping off has to show in the
  // request as well as on the screen.
  expect(((await deviceEvents(t.A.page, 'gallery'))[0] as { options: { allowEdit: boolean } }).options.allowEdit).toBe(false);
  await t.close();
});

test('crop image off: the library bounds a large JPEG and a transparent PNG to 1024 × 768 as JPEGs (PNG on white); a GIF goes as it is', async ({ browser, api }) => {
  // A noisy 4000 × 3000 photo at full quality is above the 10 MB limit.
  const noise = Buffer.alloc(4000 * 3000 * 3);
  // Random bytes barely compress, which is what pushes the JPEG over 10 MB. Each step writes four
  // of them, and >>> 0 turns the random number into the unsigned 32-bit integer that writeUInt32LE
  // demands.
  for (let i = 0; i < noise.length; i += 4) noise.writeUInt32LE((Math.random() * 0xffffffff) >>> 0, Math.min(i, noise.length - 4));
  const photo = await sharp(noise, { raw: { width: 4000, height: 3000, channels: 3 } }).jpeg({ quality: 100 }).toBuffer();
  // Guards the test's own premise: with a smaller photo, passing would say nothing about pictures
  // above the limit.
  expect(photo.length).toBeGreaterThan(10 * 1024 * 1024);
  const clear = await sharp({ create: { width: 1200, height: 300, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } } }).png().toBuffer();
  const gif = await sharp({ create: { width: 2000, height: 1000, channels: 3, background: '#08f' } }).gif().toBuffer();
  // Pictures are scaled to fit the bounds with their proportions kept. 4000 × 3000 shrinks by
  // 0.256 to 1024 × 768; 1200 × 300 is limited by its width, and 300 × 1024 / 1200 gives 256. The
  // GIF keeps its 2000 × 1000.
  const cases = [
    { name: 'photo.jpg', mimeType: 'image/jpeg', buffer: photo, want: { format: 'jpeg', width: 1024, height: 768 } },
    { name: 'clear.png', mimeType: 'image/png', buffer: clear, want: { format: 'jpeg', width: 1024, height: 256 } },
    { name: 'wide.gif', mimeType: 'image/gif', buffer: gif, want: { format: 'gif', width: 2000, height: 1000 } },
  ];
  const s = await chat(browser, api, 'one', {}, { chat_and_notifications_data: '0,0,0,1,1,1' });
  const { page } = s.A;
  for (const [i, c] of cases.entries()) {
    await tool(page, 'picture');
    // The wait for the chooser must be set up before the click lands, or the event could fire with
    // nobody listening; Promise.all starts both together.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click('#image_from_gallery')]);
    await chooser.setFiles(c);
    await expect(pending(page).locator('#img-0')).toBeVisible();
    await page.clock.runFor(5000);
    // Earlier rounds have each left one upload in the log, so the round's index is also the count
    // before this one.
    const up = await expectRequest(api, 'upload_editor_pic.php', i);
    await expect.poll(async () => (await sentMessages(api, s.a.id)).length).toBe(i + 1);
    // The file is fetched back from the server, so what is measured is what a receiver would get
    // and not the sender's local copy.
    const stored = Buffer.from(await (await fetch(`${api.url}/server/ckeditor/uploads/${s.a.id}/${up.file?.name}`)).arrayBuffer());
    const meta = await sharp(stored).metadata();
    // The case name stands on both sides to make a failed comparison readable.
    expect([c.name, up.file?.type, meta.format, meta.width, meta.height]).toEqual([c.name, `image/${c.want.format}`, c.want.format, c.want.width, c.want.height]);
    // Equal size and format could still hide a re-encoded file; comparing the bytes rules that
    // out.
    if (c.name === 'wide.gif') expect(stored.equals(gif)).toBe(true);
    // The transparent pixels are black underneath. Dropping the alpha channel would give means
    // near 0, while painting on white gives about 255 in each channel, and JPEG loss is allowed
    // for by the 250.
    if (c.name === 'clear.png') expect(Math.min(...(await sharp(stored).stats()).channels.map((ch) => ch.mean))).toBeGreaterThan(250);
    // Waiting until polling has resumed makes sure this round is over before the next pick begins.
    await pollGoesOn(api, page, 'one');
  }
  await s.close();
});

test('camera: the live view takes a JPEG at most 1024 px wide named by the clock; × cancels with a toast', async ({ browser, api }) => {
  const s = await chat(browser, api, 'group');
  const { page } = s.A;
  await tool(page, 'picture');
  await page.click('#image_from_camera');
  await expect(page.locator('#camera_view video')).toBeVisible();
  // videoWidth stays 0 until the stream's metadata has arrived, and a shutter pressed earlier
  // would have no frame to take.
  await page.waitForFunction(() => (document.querySelector('#camera_view video') as HTMLVideoElement).videoWidth > 0);
  await page.click('#camera_shutter');
  await expect(pending(page).locator('#img-0')).toBeVisible();
  await expect(page.locator('#camera_view')).toHaveCount(0);
  const name = (await deviceFileKeys(page)).find((k) => /^Corvane\/\d+\.jpg$/.test(k))!.slice(8);
  const width = await pending(page).locator('#img-0').evaluate((i: HTMLImageElement) => i.naturalWidth);
  // The width of the fake camera's picture is not fixed here; it just has to be decoded, so above
  // 0, and within the bound.
  expect(width).toBeGreaterThan(0);
  expect(width).toBeLessThanOrEqual(1024);
  await page.clock.runFor(5000);
  const up = await expectRequest(api, 'upload_editor_pic.php', 0);
  expect([up.file?.name, up.file?.type]).toEqual([name, 'image/jpeg']);
  await expect.poll(async () => (await sentMessages(api, s.a.id)).map((m) => m.html)).toEqual([`/server/ckeditor/uploads/${s.a.id}/${name}`]);

  // The cancel is tried after a completed send in the same page, so it also shows that the camera
  // can be opened a second time.
  await tool(page, 'picture');
  await page.click('#image_from_camera');
  await page.click('#camera_close');
  await expect(toast(page)).toHaveText('Picture upload cancelled!');
  await expect(page.locator('#camera_view')).toHaveCount(0);
  await s.close();
});

/** A file of the page's device store, as bytes. */
async function deviceFile(page: Page, key: string): Promise<Buffer> {
  // A Blob cannot be returned from evaluate, whose results are serialized, so the bytes cross over
  // as base64 text and become a Buffer again here.
  const b64 = await page.evaluate(
    (k) =>
      new Promise<string>((resolve, reject) => {
        // The page must already have created this database: opening a missing one would make it
        // empty, without the files store, and the transaction would throw.
        const req = indexedDB.open('corvane-files', 1);
        req.onsuccess = () => {
          const get = req.result.transaction('files').objectStore('files').get(k);
          get.onsuccess = async () => {
            const bytes = new Uint8Array(await (get.result as Blob).arrayBuffer());
            let text = '';
            // Characters are added one by one because spreading a whole video into a single
            // fromCharCode call can exceed the engine's argument limit.
            for (const b of bytes) text += String.fromCharCode(b);
            resolve(btoa(text));
          };
          get.onerror = () => reject(get.error);
        };
      }),
    key,
  );
  return Buffer.from(b64, 'base64');
}

/**
 * Gives undefined while nothing matches, so it can be polled with toBeDefined until the file turns
 * up.
 */
const fileKey = async (page: Page, pattern: RegExp) => (await deviceFileKeys(page)).find((k) => pattern.test(k));

test('voice: the typed text steps aside while "Recording..." shows; Send stops it, the WAV goes up 5000 ms later, the text comes back', async ({ browser, api }) => {
  const { decodeWav } = await import('../../src/attachments/wav');
  const s = await chat(browser, api, 'one');
  const { page } = s.A;
  await area(page).click();
  await page.keyboard.type('draft');
  await tool(page, 'record');
  // Four non-breaking spaces stand before the word, beside the microphone image.
  await expect(area(page)).toHaveText('\u00a0\u00a0\u00a0\u00a0Recording...');
  await expect(area(page).locator('img.recording-mic')).toBeVisible();
  // The composer is locked meanwhile, since text typed into the notice would get mixed up with the
  // draft that is put back later.
  await expect(area(page)).toHaveAttribute('contenteditable', 'false');
  await tool(page, 'record'); // a second press is ignored
  const polls = (await api.log(POLL.one)).length;
  // The fake microphone records in real time.
  await page.waitForTimeout(2000);
  await page.click('#send_msg');
  // Page timers need the clock to move, but writing the file takes real time. So the clock runs
  // first, the poll then waits for the file, and a further 100 ms lets the bubble appear.
  await page.clock.runFor(1000);
  await expect.poll(() => fileKey(page, /^Corvane\/\d+\.wav$/)).toBeDefined();
  const key = (await fileKey(page, /^Corvane\/\d+\.wav$/))!;
  await page.clock.runFor(100);
  await expect(pending(page).locator('#play-pause-0')).toHaveAttribute('url', `file:///mnt/sdcard/${key}`);
  expect(await area(page).textContent()).toBe('draft');
  // The stored file itself is decoded, so the format is checked on the bytes and not on the file's
  // name.
  const wav = decodeWav(new Uint8Array(await deviceFile(page, key)))!;
  expect([wav.sampleRate, wav.channels, wav.bitsPerSample]).toEqual([16000, 1, 16]);
  // At 16000 samples a second, two seconds of recording give about 32000 samples. The bounds
  // accept more than 24000 and fewer than 96000.
  expect(wav.samples.length / 16000).toBeGreaterThan(1.5);
  // About the 2 s waited here; a loaded machine may hold the Send press back a little.
  expect(wav.samples.length / 16000).toBeLessThan(6);
  // A silent recording would have the right length and format too; a peak above 0.01 shows that
  // sound was really captured.
  expect(Math.max(...wav.samples.map(Math.abs))).toBeGreaterThan(0.01);
  // Neither a send nor a poll may have happened between the start of the recording and this point.
  expect(await api.log(SEND.one)).toHaveLength(0);
  expect(await api.log(POLL.one)).toHaveLength(polls);

  await page.clock.runFor(5000);
  const up = await expectRequest(api, 'upload_sound.php', 0);
  // The size is compared with the device's copy, so a cut-off or converted upload would be
  // noticed.
  expect(up.file).toEqual({ name: key.slice(8), type: 'audio/wav', size: (await deviceFile(page, key)).length });
  expect(up.fields).toEqual({ valueuser: s.a.id });
  await expect.poll(async () => (await sentMessages(api, s.a.id)).map((m) => m.html)).toEqual([`/server/ckeditor/uploads/${s.a.id}/${key.slice(8)}`]);
  await expect(pending(page)).toHaveCount(0);
  await pollGoesOn(api, page, 'one');
  await s.close();
});

// A refused recording has to undo what starting one does: the draft is back in the composer and
// the held poll runs again.
test('voice: a refused microphone shows its toast, keeps the text, and the poll goes on', async ({ browser, api }) => {
  const s = await chat(browser, api, 'group', { recorder: 'refuse' });
  const { page } = s.A;
  await area(page).click();
  await page.keyboard.type('draft');
  await tool(page, 'record');
  await expect(toast(page)).toHaveText('No access to the microphone!');
  expect(await area(page).textContent()).toBe('draft');
  await pollGoesOn(api, page, 'group');
  await s.close();
});

test('group: an MP3 file is copied as <ms>.wav, shown in a bubble, uploaded as audio/mpeg under that name and sent to the group', async ({ browser, api }) => {
  const s = await chat(browser, api, 'group', { audio: [MP3] });
  const { page } = s.A;
  await tool(page, 'audio');
  await expect(pending(page).locator('#play-pause-0')).toBeVisible();
  const key = (await fileKey(page, /^Corvane\/\d+\.wav$/))!;
  // The copy is named .wav but holds the MP3 bytes unchanged. The extension therefore says nothing
  // about the format, and the upload has to carry the real type, audio/mpeg.
  expect((await deviceFile(page, key)).equals(fixture('tone-1s.mp3'))).toBe(true);
  expect((await deviceEvents(page, 'chooser'))[0]).toMatchObject({ kind: 'audio', accept: 'audio/wav, audio/mpeg' });
  await page.clock.runFor(5000);
  const up = await expectRequest(api, 'upload_sound.php', 0);
  expect(up.file).toEqual({ name: key.slice(8), type: 'audio/mpeg', size: fixture('tone-1s.mp3').length });
  const sent = await expectRequest(api, SEND.group, 0);
  expect(sent.fields.message).toBe(`${api.url}/server/ckeditor/uploads/${s.a.id}/${key.slice(8)}`);
  const [message] = await sentMessages(api, s.a.id);
  await s.B.page.clock.runFor(3000);
  // The state "play" on the receiver's button shows that the address was recognised as audio and
  // drawn as a player, not as a plain link.
  await expect(s.B.page.locator(`#play-pause-${message.id}`)).toHaveAttribute('data-state', 'play');
  await s.close();
});

/** The top-level boxes of an MP4 file, and the first box of a type anywhere inside. */
function boxes(data: Buffer, from = 0, to = data.length): Array<{ type: string; start: number; end: number }> {
  const out = [];
  // A box starts with a 4-byte big-endian size and a 4-character type, and the size counts those 8
  // bytes. A box of size 24 at 0 has its content from 8 to 24, and the next box begins at 24.
  for (let at = from; at + 8 <= to; ) {
    const size = data.readUInt32BE(at);
    const type = data.toString('latin1', at + 4, at + 8);
    // Sizes 0 and 1 have special meanings in the format and are not followed. Stopping here also
    // keeps a size of 0 from repeating the same position forever.
    if (size < 8) break;
    out.push({ type, start: at + 8, end: at + size });
    at += size;
  }
  return out;
}
/**
 * Goes down one level per path element and returns the matches at the last one, in file order.
 * ['moov', 'trak'] gives one range per track; an element that is not found gives an empty list.
 */
function find(data: Buffer, path: string[], from = 0, to = data.length): Array<{ start: number; end: number }> {
  const [head, ...rest] = path;
  const found = boxes(data, from, to).filter((b) => b.type === head);
  if (rest.length === 0) return found;
  return found.flatMap((b) => find(data, rest, b.start, b.end));
}

/** What a sent video holds: box order, codecs, picture size and frame rate. */
function videoFacts(mp4: Buffer) {
  const order = boxes(mp4).map((b) => b.type);
  // Inside stsd come 4 bytes of version and flags, 4 of entry count and 4 of the first entry's
  // size, so the codec's name is at bytes 12 to 16.
  const entries = find(mp4, ['moov', 'trak', 'mdia', 'minf', 'stbl', 'stsd']).map((b) => mp4.toString('latin1', b.start + 12, b.start + 16));
  const avc = find(mp4, ['moov', 'trak', 'mdia', 'minf', 'stbl', 'stsd']).find((b) => mp4.toString('latin1', b.start + 12, b.start + 16) === 'avc1')!;
  // Counted from the end of the codec's name, a video entry has 24 bytes of other fields before
  // its 16-bit width and height.
  const entry = avc.start + 16;
  const size = [mp4.readUInt16BE(entry + 24), mp4.readUInt16BE(entry + 26)];
  // Only a video track has a vmhd box, so this finds the right track whichever order the file has
  // them in.
  const trak = find(mp4, ['moov', 'trak']).find((t) => find(mp4, ['mdia', 'minf', 'vmhd'], t.start, t.end).length > 0)!;
  const mdhd = find(mp4, ['mdia', 'mdhd'], trak.start, trak.end)[0];
  // Version 1 of mdhd stores its times in 64 bits. The two times before the timescale then take 16
  // bytes instead of 8, which moves it from offset 12 to 20 and the duration from 16 to 24.
  const v1 = mp4[mdhd.start] === 1;
  const timescale = mp4.readUInt32BE(mdhd.start + (v1 ? 20 : 12));
  const duration = v1 ? Number(mp4.readBigUInt64BE(mdhd.start + 24)) : mp4.readUInt32BE(mdhd.start + 16);
  const stts = find(mp4, ['mdia', 'minf', 'stbl', 'stts'], trak.start, trak.end)[0];
  let frames = 0;
  // Each stts entry is 8 bytes: a number of frames and the duration they share. Adding up the
  // first numbers gives the frame count; 75 frames over 5 seconds make 15 fps.
  for (let i = 0, n = mp4.readUInt32BE(stts.start + 4); i < n; i++) frames += mp4.readUInt32BE(stts.start + 8 + i * 8);
  // The codec names are sorted so that the order of the tracks does not matter, and the rate is
  // rounded because the duration is seldom an exact multiple of the frame time.
  return { moovFirst: order.indexOf('moov') < order.indexOf('mdat'), entries: entries.sort(), size, fps: Math.round(frames / (duration / timescale)) };
}

/** Records every text the toast shows, in order. */
const watchToasts = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { __toasts: string[] };
    w.__toasts = [];
    // A toast can come and go between two checks from the test, so the page itself keeps the
    // record. Observing the body also catches a toast element that is added later; a repeat of the
    // last entry is not stored again.
    new MutationObserver(() => {
      const b = document.getElementById('popup_warning');
      if (!b) return;
      const t = `${b.classList.contains('shown') ? 'shown' : 'hidden'}:${b.textContent}`;
      if (w.__toasts.at(-1) !== t) w.__toasts.push(t);
    }).observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
  });
const toastsSeen = (page: Page) => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts);

/** Waits for the transcoded copy in the folder. The transcoder waits on timers of its own, so
 *  the paused clock moves on in small steps meanwhile. */
async function transcoded(page: Page): Promise<string> {
  // At most 3000 steps of 10 ms, so 30 seconds of page time. Small steps also matter to the
  // callers: the clock stops soon after the copy appears, well before the 5000 ms wait for the
  // upload is over.
  for (let i = 0; i < 3000; i++) {
    const key = await fileKey(page, /^Corvane\/\d+\.mp4$/);
    if (key) return key;
    await page.clock.runFor(10);
  }
  throw new Error('no transcoded copy');
}

for (const mode of ['one', 'group'] as const) {
  test(`${mode}: a video shrinks to 320x180 at 15 fps, H.264 and AAC with the index first, is uploaded 5000 ms after its copy, and its address is sent`, async ({ browser, api }) => {
    const s = await chat(browser, api, mode, { video: [MP4] });
    const { page } = s.A;
    // Must come after the page has loaded, as a navigation would discard the observer, and before
    // the pick, or the first toast could be missed.
    await watchToasts(page);
    await tool(page, 'video');
    const key = await transcoded(page);
    await expect(pending(page)).toHaveCount(0);
    expect((await toastsSeen(page)).filter((t) => t.startsWith('shown:'))).toEqual(['shown:Preparing to send...']);
    expect(await toast(page).count()).toBe(0);
    const [request] = (await deviceEvents(page, 'transcoder')) as Array<{ options: Record<string, unknown> }>;
    // The 320 × 320 asked for is a bounding square, not the final size: the wide clip comes out as
    // 320 × 180, as checked on the copy below.
    expect(request.options).toMatchObject({ width: 320, height: 320, fps: 15, videoBitrate: 400000, audioChannels: 2, audioSampleRate: 22050, audioBitrate: 32000, saveToLibrary: true });
    // The two conversation screens call the transcoder with different options: the group one adds
    // these two, and the one-to-one screen must leave them out.
    if (mode === 'group') expect(request.options).toMatchObject({ outputFileType: 'MPEG4', optimizeForNetworkUse: true });
    else expect(Object.keys(request.options)).not.toContain('outputFileType'), expect(Object.keys(request.options)).not.toContain('optimizeForNetworkUse');

    const copy = await deviceFile(page, key);
    expect(videoFacts(copy)).toEqual({ moovFirst: true, entries: ['avc1', 'mp4a'], size: [320, 180], fps: 15 });
    // Reading the boxes does not prove that the file plays. loadeddata fires once a first frame is
    // decoded, so the browser confirms the picture size and the length of 5 seconds.
    const played = await page.evaluate(
      (src) =>
        new Promise<number[]>((resolve, reject) => {
          const v = document.createElement('video');
          v.muted = true;
          v.onloadeddata = () => resolve([v.videoWidth, v.videoHeight, Math.round(v.duration)]);
          v.onerror = () => reject(new Error('does not play'));
          v.src = src;
        }),
      `/_device/${key}`,
    );
    expect(played).toEqual([320, 180, 5]);

    await page.clock.runFor(4900);
    expect(await api.log('upload_video.php')).toHaveLength(0);
    await page.clock.runFor(100);
    const up = await expectRequest(api, 'upload_video.php', 0);
    const name = key.slice(8);
    expect(up.file).toEqual({ name, type: 'video/mp4', size: copy.length });
    // Object.keys keeps the order in which the fields were added, so this checks their order as
    // well as their names.
    expect(Object.keys(up.fields)).toEqual(['userid', 'chat_uid', 'date', 'fileName2', 'message']);
    // The address is already in the upload's message field, before the server has answered: it is
    // built from the sender's id and the file name.
    expect(up.fields).toMatchObject({ userid: s.a.id, chat_uid: s.chatOf(s.a), fileName2: name, message: `${api.url}/server/ckeditor/uploads/${s.a.id}/${name}` });
    const sent = await expectRequest(api, SEND[mode], 0);
    expect(sent.fields.message).toBe(`${api.url}/server/ckeditor/uploads/${s.a.id}/${name}`);
    const [message] = await sentMessages(api, s.a.id);
    await s.B.page.clock.runFor(3000);
    // Bob has no copy yet: the video block shows the blurred preview the server put beside it.
    await expect(s.B.page.locator(`#vid-${message.id}`)).toHaveAttribute('src', new RegExp(`/blur_${name.replace('.mp4', '\\.jpg')}$`));
    await s.close();
  });
}

// Without a transcoded copy the original bytes are sent, so the upload's size has to equal the
// fixture's.
test('a failing transcoder: the toast reads "Sending..." and the pick goes as it is, as <ms>.mp4 of type video/mp4', async ({ browser, api }) => {
  const s = await chat(browser, api, 'one', { video: [MP4], transcoder: 'fail' });
  const { page } = s.A;
  await tool(page, 'video');
  await expect.poll(() => fileKey(page, /^Corvane\/\d+\.mp4$/)).toBeDefined();
  const key = (await fileKey(page, /^Corvane\/\d+\.mp4$/))!;
  expect(await page.locator('#popup_warning').textContent()).toBe('Sending...');
  await page.clock.runFor(5000);
  const up = await expectRequest(api, 'upload_video.php', 0);
  expect(up.file).toEqual({ name: key.slice(8), type: 'video/mp4', size: fixture('clip-5s.mp4').length });
  await expect.poll(async () => (await sentMessages(api, s.a.id)).length).toBe(1);
  await s.close();
});

/**
 * Contents and declared type disagree in this pick: the page accepts it by its name, and the
 * refusal comes later, from the server.
 */
const BMP = { name: 'photo.png', type: 'image/png', base64: Buffer.from('424d3a000000000000003600', 'hex').toString('base64') };
const OGG = { name: 'a.ogg', type: 'audio/ogg', base64: Buffer.from('OggS\x00\x02').toString('base64') };

/**
 * A case names the one message it expects, in toast or in alert; the test's title uses whichever
 * is set. Without drive the failure has to come from the pick alone, with no clock movement.
 */
interface FailureCase {
  name: string;
  hooks: Record<string, unknown>;
  road: 'picture' | 'audio' | 'video';
  /** Set up before the road starts (faults, routes). */
  before?: (api: Api, page: Page, context: BrowserContext) => Promise<unknown>;
  /** Drives the clock through the road (after the pick). */
  drive?: (api: Api, page: Page, context: BrowserContext) => Promise<unknown>;
  toast?: string;
  alert?: string;
  /** A bubble was shown first, and is gone after the failure. */
  bubble?: boolean;
}

/**
 * Runs the full delay, so the upload request starts and its failure can follow.
 */
const upload = (page: Page) => page.clock.runFor(5000);
/**
 * The size limits are tried at their edges. 10485760 is 10 × 1024 × 1024, so a picture or audio
 * file of exactly that size is already refused, while the video is one byte above 50 × 1024 ×
 * 1024.
 */
const FAILURES: FailureCase[] = [
  // A picture the library cannot decode comes back as it is, so its size is checked.
  { name: 'a picture of 10 MB', hooks: { gallery: [{ name: 'picture.png', type: 'image/png', size: 10485760 }] }, road: 'picture', toast: 'File upto 10 MB allowed!' },
  { name: 'an audio file of 10 MB', hooks: { audio: [{ ...MP3, size: 10485760 }] }, road: 'audio', toast: 'Audio file upto 10 MB allowed!' },
  { name: 'an Ogg audio file', hooks: { audio: [OGG] }, road: 'audio', toast: 'Unsupported file format!' },
  { name: 'a video over 50 MB', hooks: { video: [{ ...MP4, size: 52428801 }] }, road: 'video', alert: 'Video file upto 50 MB allowed!' },
  { name: 'a BMP named .png (refused by the server)', hooks: { gallery: [BMP] }, road: 'picture', drive: (_a, p) => upload(p), toast: 'There was an error while uploading!', bubble: true },
  {
    name: 'an audio upload answered 413',
    hooks: { audio: [MP3] },
    road: 'audio',
    // The answer is made in the browser, so this request does not reach the server at all.
    before: (_a, p) => p.route('**/upload_sound.php', (r) => r.fulfill({ status: 413, body: 'too large' })),
    drive: (_a, p) => upload(p),
    toast: 'There was an error while uploading!',
    bubble: true,
  },
  { name: 'a server error on upload', hooks: { gallery: [PNG] }, road: 'picture', before: (a) => a.fault('upload_editor_pic.php', '500', 1), drive: (_a, p) => upload(p), toast: 'There was an error while uploading!', bubble: true },
  {
    name: 'no connection on upload',
    hooks: { audio: [MP3] },
    road: 'audio',
    drive: async (_a, p, c) => {
      await c.setOffline(true);
      await upload(p);
      // The toast is awaited while still offline. Reconnecting sooner could let the upload
      // through, and never reconnecting would fail the poll check that follows each case.
      await expect(toast(p)).toBeVisible();
      await c.setOffline(false);
    },
    toast: 'There was an error while uploading!',
    bubble: true,
  },
  {
    name: 'an upload that hangs for 60 s',
    hooks: { gallery: [PNG] },
    road: 'picture',
    before: (a) => a.fault('upload_editor_pic.php', 'hold', 1),
    drive: async (a, p) => {
      await upload(p);
      // The request must have arrived before the clock goes on, so that the 60 seconds are counted
      // from an upload already under way. After 59000 ms there is still no toast; the last 1000 ms
      // bring it.
      await expect.poll(async () => (await a.log('upload_editor_pic.php')).length).toBe(1);
      await p.clock.runFor(59_000);
      expect(await toast(p).count()).toBe(0);
      await p.clock.runFor(1000);
    },
    toast: 'There was an error while uploading!',
    bubble: true,
  },
  { name: 'a reply that is not a media address', hooks: { gallery: [PNG] }, road: 'picture', before: (a) => a.fault('upload_editor_pic.php', 'notjson', 1), drive: (_a, p) => upload(p), toast: 'There was an error while uploading!', bubble: true },
  { name: 'the send after the upload', hooks: { audio: [MP3] }, road: 'audio', before: (a) => a.fault(SEND.one, '500', 1), drive: (_a, p) => upload(p), toast: 'There was an error!', bubble: true },
  { name: 'a full file store', hooks: { gallery: [PNG], files: 'full' }, road: 'picture', toast: 'There was an error while uploading!' },
  {
    name: 'a video upload that fails',
    hooks: { video: [MP4], transcoder: 'fail' },
    road: 'video',
    before: (a) => a.fault('upload_video.php', '500', 1),
    drive: async (_a, p) => {
      // The 5000 ms wait begins once the copy is stored. Running the clock earlier would spend
      // that time before the wait had started.
      await expect.poll(() => fileKey(p, /^Corvane\/\d+\.mp4$/)).toBeDefined();
      await upload(p);
    },
    alert: 'Error:HTTP 500',
  },
  { name: 'a cancelled video pick', hooks: { video: ['cancel'] }, road: 'video', toast: 'Video upload cancelled!' },
];

for (const c of FAILURES) {
  test(`failure: ${c.name} shows ${c.toast ?? c.alert}, keeps the typed text, and the poll goes on`, async ({ browser, api }) => {
    const s = await chat(browser, api, 'one', c.hooks);
    const { page, context } = s.A;
    // Faults are set after both pages have loaded and before the pick, so a fault limited to one
    // request is spent on this road and not on loading.
    await c.before?.(api, page, context);
    await area(page).click();
    await page.keyboard.type('draft');
    if (c.road === 'picture') {
      await tool(page, 'picture');
      await page.click('#image_from_gallery');
    } else await tool(page, c.road);
    // The bubble has to be seen before the clock moves, as the failure removes it. Cases without
    // the flag are not checked for one.
    if (c.bubble) await expect(pending(page)).toHaveCount(1);
    await c.drive?.(api, page, context);
    if (c.toast) await expect(toast(page)).toHaveText(c.toast);
    if (c.alert) await expect.poll(async () => (await deviceEvents(page, 'alert')).map((e) => e.text)).toEqual([c.alert]);
    await expect(pending(page)).toHaveCount(0);
    expect(await area(page).textContent()).toBe('draft');
    // Holds for the failed send as well: there the file was uploaded, but no message row may have
    // been stored.
    expect(await sentMessages(api, s.a.id)).toHaveLength(0);
    await pollGoesOn(api, page, 'one');
    await api.release();
    await s.close();
  });
}

/*
 * Drives the message composer with real keys, clicks, taps and transfer events, and follows what
 * it sends to the server. A test opens the page through `openComposer`, acts on the editing area,
 * and then compares three places: the page's own state, the server's request log and the rows in
 * its message table. Faults are set before the press that should meet them, and the network is cut
 * after the page has loaded. Tests about timing freeze the page's clock and advance it by hand.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { test, expect, signInAs, toast, type Api } from './fixtures';

/* The composer and the send on the test page www/_composer.html, which hosts them over a small
 * fake conversation (pending bubbles in result_output, a poll that only counts its runs) and the
 * stand-in's real send endpoints. */

type Mode = 'user' | 'group';
/**
 * The endpoint for each mode. Tests use the same path to place a fault and to read the log, so
 * both refer to the request the page makes.
 */
const ENDPOINT: Record<Mode, string> = { user: 'send_message_mobile.php', group: 'send_message_mobile_group.php' };

/**
 * Creates two connected users and signs the first one in to a chat with the second, or to a group
 * of both. `enterSend` becomes the first field of the settings string; leaving it out gives an
 * empty string, which is a case of its own. The result carries the ids and the endpoint path that
 * the checks need.
 */
async function openComposer(page: Page, context: BrowserContext, api: Api, opts: { mode?: Mode; enterSend?: string; clock?: boolean } = {}) {
  const mode = opts.mode ?? 'user';
  const me = await api.createUser({ first_name: 'Ann' });
  const peer = await api.createUser({ first_name: 'Bob' });
  await api.post('/_test/send/connect', { a: me.id, b: peer.id });
  const chatId = mode === 'group' ? (await api.post<{ id: string }>('/_test/send/group', { name: 'Hikers', members: `${me.id},${peer.id}` })).id : peer.id;
  // No enter_send at all: the settings are missing.
  const settings = opts.enterSend === undefined ? '' : `${opts.enterSend},0,0,1,1,1`;
  await signInAs(context, api, me, { chat_uid: chatId, chat_and_notifications_data: settings });
  // Installed before the page loads, so its timers use the controlled clock from the start. Months
  // count from 0, so 4 is May. The clock runs during loading and is then stopped at 07:08:14, the
  // base for the times expected later.
  if (opts.clock) await page.clock.install({ time: new Date(2024, 4, 6, 7, 8, 9) });
  await page.goto(`/_composer.html${mode === 'group' ? '?mode=group' : ''}`);
  await expect(page.locator('#rte-area-1')).toBeVisible();
  // From here on the page's time moves only when the test says so.
  if (opts.clock) await page.clock.pauseAt(new Date(2024, 4, 6, 7, 8, 14));
  return { me, chatId, mode, path: ENDPOINT[mode] };
}

const area = (page: Page) => page.locator('#rte-area-1');
const composerHtml = (page: Page) => page.evaluate(() => (window as unknown as { __composer: { html(): string } }).__composer.html());
/**
 * Reads the field that marks a send in progress: "text" while a text message is on its way, and
 * empty when nothing is being sent.
 */
const busy = (page: Page) => page.locator('#upload_file_path').inputValue();
/**
 * The test page counts how often its poll was run. The count rises by one for each accepted send
 * and stays put after a refused one.
 */
const polls = (page: Page) => page.evaluate(() => (window as unknown as { __polls: number }).__polls);
/**
 * Reads the message table itself, in order of id, which is the order in which the server accepted
 * the messages. The log shows what was asked; this shows what was kept.
 */
const stored = (api: Api, sender: string) =>
  api.sql<{ html: string; date: string }>('SELECT html, date FROM messages WHERE sender_id = ? ORDER BY id', [Number(sender)]);

/** Puts a transfer into the area as a paste (or a drop) from outside. */
async function transfer(page: Page, kind: 'paste' | 'drop', data: Record<string, string>) {
  // The event is built inside the page, where `DataTransfer` exists. A scripted paste or drop has
  // no default action in the browser, so whatever appears in the area was inserted by the page's
  // own handler.
  await area(page).evaluate(
    (el, { kind, data }) => {
      const dt = new DataTransfer();
      for (const [type, value] of Object.entries(data)) dt.setData(type, value);
      const event = kind === 'paste'
        ? new ClipboardEvent('paste', { clipboardData: dt, bubbles: true, cancelable: true })
        : new DragEvent('drop', { dataTransfer: dt, bubbles: true, cancelable: true });
      el.dispatchEvent(event);
    },
    { kind, data },
  );
}

for (const mode of ['user', 'group'] as const) {
  test(`${mode} mode: bold text and an emoji go out as the composer's HTML, shown pending until accepted`, async ({ page, context, api }) => {
    const { me, chatId, path } = await openComposer(page, context, api, { mode });
    await area(page).click();
    await page.keyboard.type('Hello ');
    await page.click('#rte-1-bold');
    await page.keyboard.type('world');
    await page.click('#rte-1-bold');
    await page.keyboard.type(' and');
    await page.click('#emoji_button');
    await page.click('#emoji_grid_0 [data-emoji="smile"]');
    const html = await composerHtml(page);
    // The browser may keep the space after the bold word as a plain or a non-breaking one, so both
    // are accepted.
    expect(html).toMatch(/^Hello <b>world<\/b>( |&nbsp;)and<img /);
    expect(html).toContain(
      '<img src="img/blank.gif" class="img" width="25" height="25" alt=":smile:" style="background:url(img/emoji_spritesheet_0.png) -50px -0px / 400px 275px no-repeat">',
    );

    // The server keeps the answer back, which leaves time to look at the pending bubble. Without
    // the hold it could be gone before the checks run.
    await api.fault(path, 'hold');
    await page.click('#send_msg');
    const bubble = page.locator('#result_output #message-0');
    await expect(bubble.locator('#recent-message b')).toHaveText('world');
    await expect(bubble.locator('#recent-message img.img')).toHaveAttribute('alt', ':smile:');
    await expect(bubble.locator('.message-timestamp')).toHaveText('\u00a0Sending...\u00a0\u00a0');
    // The area is emptied at the press and not at the reply, so the next message can be typed
    // while this one is on its way.
    expect([await composerHtml(page), await busy(page)]).toEqual(['', 'text']);
    await expect(area(page)).toBeFocused();

    await api.release();
    await expect.poll(() => polls(page)).toBe(1);
    await expect.poll(() => busy(page)).toBe('');
    const [request] = await api.log(path);
    // Comparing the list of keys also fixes the order of the fields, and fails if one is added.
    expect(Object.keys(request.fields)).toEqual(['userid', 'chat_uid', 'message', 'date', 'regid', 'client_msg_id']);
    expect(request.fields).toMatchObject({ userid: me.id, chat_uid: chatId, message: html, regid: 'test-regid' });
    expect(request.fields.date).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(await stored(api, me.id)).toEqual([{ html, date: request.fields.date }]);
  });
}

test('Enter sends without a line break when enter_send is "1"', async ({ page, context, api }) => {
  const { me, path } = await openComposer(page, context, api, { enterSend: '1' });
  await area(page).click();
  await page.keyboard.type('first line');
  await page.keyboard.press('Enter');
  await expect.poll(async () => (await stored(api, me.id)).map((m) => m.html)).toEqual(['first line']);
  // An empty result shows that the key press left no line break behind in the cleared area.
  expect(await composerHtml(page)).toBe('');
  expect(await api.log(path)).toHaveLength(1);
});

// Enter sends only for exactly "1". "0", an unexpected value and missing settings all fall back to
// a line break.
for (const setting of ['0', 'x', undefined]) {
  test(`Enter adds a line break and sends nothing when enter_send is ${JSON.stringify(setting)}`, async ({ page, context, api }) => {
    const { path } = await openComposer(page, context, api, { enterSend: setting });
    await area(page).click();
    await page.keyboard.type('one');
    await page.keyboard.press('Enter');
    await page.keyboard.type('two');
    expect(await composerHtml(page)).toMatch(/^one(<br>|<div>)two/);
    // Real time for a wrongly sent request to reach the server, since an empty log right after the
    // key press would prove little.
    await page.waitForTimeout(200);
    expect(await api.log(path)).toHaveLength(0);
  });
}

test('a double press, or a touch with its mouse events, sends once', async ({ page, context, api, browser }) => {
  const { me, chatId, path } = await openComposer(page, context, api);
  await area(page).click();
  await page.keyboard.type('once');
  await page.dblclick('#send_msg');
  await expect.poll(async () => (await api.log(path)).length).toBe(1);

  const touch = await browser.newContext({ hasTouch: true, viewport: { width: 400, height: 780 }, baseURL: api.url });
  try {
    await signInAs(touch, api, me, { chat_uid: chatId });
    const phone = await touch.newPage();
    await phone.goto('/_composer.html');
    await phone.locator('#rte-area-1').tap();
    await phone.keyboard.type('tapped');
    // A tap produces touch events and then the matching mouse events. If both started a send, the
    // log would show "tapped" twice. The full list below also catches a late second "once".
    await phone.locator('#send_msg').tap();
    await expect.poll(async () => (await api.log(path)).map((r) => r.fields.message)).toEqual(['once', 'tapped']);
    await expect(phone.locator('#rte-area-1')).toBeFocused();
  } finally {
    // This context is opened by the test itself, so it is closed here even when a check above
    // fails.
    await touch.close();
  }
});

test('pasted and dropped content goes in as message forms or as text, never raw', async ({ page, context, api }) => {
  const { me } = await openComposer(page, context, api);
  await area(page).click();
  // The transfer offers HTML and plain text, and the HTML is the one used. Script, images, frame
  // and click handler are dropped, and of the whole input `<b>bold</b>` remains.
  await transfer(page, 'paste', {
    'text/html':
      '<script>window.__hit = 1</script><img src="x" onerror="window.__hit = 2"><img src="https://evil.example/t.png">' +
      '<iframe src="https://evil.example/"></iframe><b onclick="window.__hit = 3">bold</b>',
    'text/plain': 'bold',
  });
  expect(await composerHtml(page)).toBe('<b>bold</b>');
  await transfer(page, 'paste', { 'text/plain': ' <i>as text</i>' });
  await transfer(page, 'drop', { 'text/html': '<u style="position:fixed">dropped</u>', 'text/plain': 'dropped' });
  const html = await composerHtml(page);
  // The plain text keeps its leading space and shows its tags as characters, because it is
  // escaped. The dropped `u` element stays but loses its style.
  expect(html).toBe('<b>bold</b> &lt;i&gt;as text&lt;/i&gt;<u>dropped</u>');
  await page.click('#send_msg');
  await expect.poll(async () => (await stored(api, me.id)).map((m) => m.html)).toEqual([html]);
  expect(await page.evaluate(() => (window as unknown as { __hit?: number }).__hit)).toBeUndefined();
});

test('placeholder, bold toggles, media taps and the picture-source dialog', async ({ page, context, api }) => {
  await openComposer(page, context, api);
  // The placeholder is generated content of `::before` and not text in the area, so it can be read
  // only from the computed style, quotes included. It shows when the area is empty and not
  // focused.
  const placeholder = () => area(page).evaluate((el) => getComputedStyle(el, '::before').content);
  expect(await placeholder()).toBe('"Type something..."');
  await area(page).click();
  expect(await placeholder()).toBe('none');
  await page.keyboard.type('x');
  // A click on the title takes the focus away. The text "x" has to keep the placeholder hidden,
  // and it comes back once the area is both empty and left.
  await page.click('#nav_title');
  expect(await placeholder()).toBe('none');
  await area(page).click();
  await page.keyboard.press('Backspace');
  await page.click('#nav_title');
  expect(await placeholder()).toBe('"Type something..."');

  const bold = page.locator('#rte-1-bold');
  await area(page).click();
  await bold.click();
  await expect(bold).toHaveAttribute('aria-pressed', 'true');
  await page.keyboard.type('bold');
  await bold.click();
  await expect(bold).toHaveAttribute('aria-pressed', 'false');
  await page.keyboard.press('ArrowLeft');
  // The step to the left put the caret inside the bold word, and a press there still has to leave
  // the button pressed.
  await bold.click();
  await expect(bold).toHaveAttribute('aria-pressed', 'true');
  await page.click('#rte-1-italic');
  // Bold and italic are on when the loop starts. The first round switches bold off, so italic is
  // what the audio button has to clear; in the later rounds it is bold. No round may leave a
  // button pressed.
  for (const media of ['audio', 'record', 'video']) {
    await page.click('#rte-1-bold');
    await page.click(`#rte-1-${media}`);
    await expect(page.locator('#rte-toolbar-1 [aria-pressed="true"]')).toHaveCount(0);
  }
  expect(await busy(page)).toBe('');

  // The picture button clears the toggles too, then opens the dialog. Camera, gallery and the
  // close button each have to shut it, and none may leave the busy field set.
  await page.click('#rte-1-italic');
  await page.click('#rte-1-picture');
  await expect(page.locator('#rte-toolbar-1 [aria-pressed="true"]')).toHaveCount(0);
  const dialog = page.locator('#alert_center');
  await expect(dialog).toBeVisible();
  await expect(dialog.locator('h3')).toHaveText('Select image source');
  await dialog.getByText('Image from camera').click();
  await expect(dialog).toBeHidden();
  await page.click('#rte-1-picture');
  await dialog.getByText('Image from gallery').click();
  await expect(dialog).toBeHidden();
  await page.click('#rte-1-picture');
  await dialog.locator('.dialog-close').click();
  await expect(dialog).toBeHidden();
  expect(await busy(page)).toBe('');
});

for (const mode of ['user', 'group'] as const) {
  test(`${mode} mode: the fit grows to 130 px, moves the list, and the closing keyboard empties and shrinks it`, async ({ page, context, api }) => {
    await openComposer(page, context, api, { mode });
    // Measures the area, the three elements that grow with it and the lower edge of the list in
    // one go, so the numbers belong to the same layout.
    const sizes = () =>
      page.evaluate(() => {
        const a = document.getElementById('rte-area-1')!;
        const w = document.getElementById('message-form')!;
        return {
          area: a.getBoundingClientRect().height,
          scrolls: a.scrollHeight > a.clientHeight,
          bars: [w.style.height, document.getElementById('form-wrapper')!.style.height, document.getElementById('searchbar')!.style.height],
          wrapper: w.offsetHeight,
          bar: document.getElementById('searchbar')!.getBoundingClientRect().height,
          list: parseFloat(document.getElementById('main_wrapper')!.style.bottom),
        };
      });
    const small = await sizes();
    expect(small).toMatchObject({ area: 55, scrolls: false, bars: ['0px', '0px', '0px'], wrapper: 55 });
    await area(page).click();
    for (let i = 0; i < 10; i++) await page.keyboard.type(`line ${i}\n`);
    const big = await sizes();
    // The area is 55 px high at rest and stops at 130, from where it scrolls. The inline heights
    // hold just the growth: 130 - 55 = 75. The list's bottom edge follows at 130 + 41 = 171.
    expect(big).toMatchObject({ area: 130, scrolls: true, bars: ['75px', '75px', '75px'], wrapper: 130, list: 130 + 41 });
    // The bar holds the whole area; the list ends above the bar and its 38 px toolbar.
    expect(big.bar).toBe(131);

    // Calls the page's keyboard hook directly, as no on-screen keyboard exists here. It discards
    // the text as well as the focus, so the sizes return to those of an empty area.
    await page.evaluate(() => (window as unknown as { __corvaneKeyboardHidden: () => void }).__corvaneKeyboardHidden());
    expect(await composerHtml(page)).toBe('');
    await expect(area(page)).not.toBeFocused();
    expect(await sizes()).toMatchObject({ area: 55, bars: ['0px', '0px', '0px'], list: 55 + (mode === 'group' ? 41 : 40) });
  });
}

test('a key release inside a quote marker line empties the composer', async ({ page, context, api }) => {
  await openComposer(page, context, api);
  await page.evaluate(() =>
    (window as unknown as { __composer: { insertHtml(h: string): void } }).__composer.insertHtml(
      '<div class="reply_container" id="reply-4" style="display:block;">quoted</div><br><h1 style="font-size:1px;">&nbsp;</h1>reply',
    ),
  );
  await area(page).click();
  // Puts the caret after the first character, either of the marker line's non-breaking space or of
  // the reply text, which is the area's last child.
  const caretIn = (selector: string) =>
    area(page).evaluate((el, sel) => {
      const range = document.createRange();
      range.setStart(sel === 'h1' ? el.querySelector('h1')!.firstChild! : el.lastChild!, 1);
      getSelection()!.removeAllRanges();
      getSelection()!.addRange(range);
    }, selector);
  await caretIn('text');
  // Shift gives a key release without changing any text, so the outcome depends on the caret's
  // place alone: in the reply everything stays, in the marker line the whole composer is emptied.
  await page.keyboard.press('Shift');
  expect(await composerHtml(page)).toContain('quoted');
  await caretIn('h1');
  await page.keyboard.press('Shift');
  expect(await composerHtml(page)).toBe('');
});

test('the list jumps to its newest message 1000 ms after each focus', async ({ page, context, api }) => {
  await openComposer(page, context, api, { clock: true });
  const jumps = () => page.evaluate(() => (window as unknown as { __jumps: number }).__jumps);
  await area(page).click();
  // Stops one millisecond short of the delay, so the next step pins it to exactly 1000 ms.
  await page.clock.runFor(999);
  expect(await jumps()).toBe(0);
  await page.clock.runFor(1);
  expect(await jumps()).toBe(1);
});

test('a press while a recording runs ends the recording and sends nothing from the composer', async ({ page, context, api }) => {
  const { path } = await openComposer(page, context, api);
  await area(page).click();
  await page.keyboard.type('Recording...');
  // A filled track field is what marks a running recording, so setting it is enough to get the
  // press treated as the end of one. The press then sets `#recording` to "true" and empties both
  // the track and the composer.
  await page.locator('#recording_track').evaluate((el: HTMLInputElement) => (el.value = 'file:///mnt/sdcard/Corvane/1.wav'));
  await page.click('#send_msg');
  expect([await page.locator('#recording').inputValue(), await page.locator('#recording_track').inputValue(), await composerHtml(page)]).toEqual(['true', '', '']);
  await expect(page.locator('#message-0')).toHaveCount(0);
  await page.waitForTimeout(200);
  expect(await api.log(path)).toHaveLength(0);
});

for (const fault of ['500', 'notjson'] as const) {
  test(`a refused send (${fault}) shows the error, drops the bubble and puts the text back`, async ({ page, context, api }) => {
    const { me, path } = await openComposer(page, context, api);
    await api.fault(path, fault, 1);
    await area(page).click();
    await page.keyboard.type('keep me');
    await page.click('#send_msg');
    await expect(toast(page)).toHaveText('There was an error!');
    await expect(page.locator('#message-0')).toHaveCount(0);
    // After a refusal the text is back, the busy field is free and no poll has run. The fault
    // applies once, so the second press goes through, and a single stored row shows that the
    // refused attempt left none.
    expect([await composerHtml(page), await busy(page), await polls(page)]).toEqual(['keep me', '', 0]);
    await page.click('#send_msg');
    await expect.poll(async () => (await stored(api, me.id)).map((m) => m.html)).toEqual(['keep me']);
  });
}

test('text typed while a send is in flight survives its reply', async ({ page, context, api }) => {
  const { path } = await openComposer(page, context, api);
  await api.fault(path, 'hold');
  await area(page).click();
  await page.keyboard.type('first');
  await page.click('#send_msg');
  // Typed after the area was cleared and before the answer came. Clearing the area on success as
  // well would lose this text.
  await page.keyboard.type('second');
  await api.release();
  await expect.poll(() => polls(page)).toBe(1);
  expect(await composerHtml(page)).toBe('second');
  await expect(area(page)).toBeFocused();
});

test('offline: one toast, one attempt per 3000 ms, none while one is held, then each stored once in order', async ({ page, context, api }) => {
  const { me, path } = await openComposer(page, context, api, { clock: true });
  let failed = 0;
  // Counts attempts that never reached the server; they are missing from its log, so this is the
  // one way to see them.
  page.on('requestfailed', (r) => void (r.url().endsWith(path) && failed++));
  await context.setOffline(true);
  await area(page).click();
  await page.keyboard.type('one');
  await page.click('#send_msg');
  await expect(toast(page)).toHaveText('No network connection!');
  await page.keyboard.type('two');
  await page.click('#send_msg');
  await expect(page.locator('#result_output #message-0')).toHaveCount(2);
  expect([await busy(page), await composerHtml(page)]).toEqual(['', '']);
  // Two messages are waiting but one attempt was made: the second joins the queue and does not
  // start a request of its own.
  expect(failed).toBe(1);

  await page.clock.runFor(2999);
  expect(failed).toBe(1);
  await page.clock.runFor(1);
  await expect.poll(() => failed).toBe(2);
  await page.clock.runFor(3000);
  await expect.poll(() => failed).toBe(3);
  await page.clock.runFor(1000);
  await expect(toast(page)).toHaveCount(0);

  await context.setOffline(false);
  await api.fault(path, 'hold');
  // Together with the 1000 ms before, this completes the third interval since the first attempt.
  // The request is now held, and the 9000 ms that follow must not start another beside it.
  await page.clock.runFor(2000);
  await expect.poll(async () => (await api.log(path)).length).toBe(1);
  await page.clock.runFor(9000);
  expect(await api.log(path)).toHaveLength(1);
  // The hold is lifted before the release, or the second message would be held as well. The page's
  // clock does not move from here to the check, so "two" has to follow directly on the acceptance
  // of "one".
  await api.fault(path, 'off');
  await api.release();
  await expect.poll(async () => (await stored(api, me.id)).map((m) => m.html)).toEqual(['one', 'two']);
  const log = await api.log(path);
  expect(log.map((r) => r.fields.message)).toEqual(['one', 'two']);
  expect((await stored(api, me.id)).map((m) => m.date)).toEqual(log.map((r) => r.fields.date));
  // The clock stopped at 07:08:14 and 2999 + 1 + 3000 + 1000 + 2000 = 9000 ms passed before this
  // attempt, which gives 07:08:23. The date is that of the successful attempt, not of the press.
  expect(log[0].fields.date).toBe('2024-05-06 07:08:23');
  await expect.poll(() => polls(page)).toBe(2);
  await page.clock.runFor(9000);
  expect(await api.log(path)).toHaveLength(2);
  expect(failed).toBe(3);
});

test('offline: leaving the screen keeps the waiting message in the store with its id; nothing goes while away', async ({ page, context, api }) => {
  const { me, path } = await openComposer(page, context, api, { clock: true });
  await context.setOffline(true);
  await area(page).click();
  await page.keyboard.type('later');
  await page.click('#send_msg');
  await expect(toast(page)).toHaveText('No network connection!');
  // The network is back before the page is left, but the clock has not moved, so no retry has run.
  // Silence from here on comes from being on another screen.
  await context.setOffline(false);
  const chatUid = await page.evaluate(() => localStorage.getItem('chat_uid'));
  await page.goto('/_frame.html');
  // Longer than three retry intervals, so a retry timer active on this page would have shown
  // itself in the log.
  await page.clock.runFor(10_000);
  expect(await api.log(path)).toHaveLength(0);
  expect(await stored(api, me.id)).toEqual([]);
  const kept = await page.evaluate((id) => JSON.parse(localStorage.getItem(`outbox_${id}`) ?? '[]') as Array<{ client_msg_id: string; message: string }>, chatUid);
  // The id is stored with the text, so a later attempt can go out under the same one. It has 22
  // characters from the URL-safe set. No date is kept, which fits a date set at the attempt.
  expect(kept).toEqual([{ client_msg_id: expect.stringMatching(/^[A-Za-z0-9_-]{22}$/), message: 'later' }]);
});

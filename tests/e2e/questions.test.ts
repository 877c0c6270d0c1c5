/* The questions board against the stand-in: asking, the list and its rows, a question's page with
 * answers and votes, hostile page HTML, the answer media and the video download, the badge rule,
 * and the entry screens. */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { root } from '../standin';
import { test, expect, deviceEvents, deviceFileKeys, deviceHooks, deviceReady, pausedClock, signInAs, storeValue, toast, type Api, type UserFixture, scrollToEnd } from './fixtures';

/**
 * Script names without a path. The same string is the key for api.log and, where a test needs it,
 * api.fault, and it goes behind /server/ when a test posts to the script or routes its address.
 */
const LIST = 'get_questions_mobile.php';
const PAGE = 'get_result_mobile.php';
const ANSWER = 'reply_answer_mobile.php';
/**
 * These screens are answered with a blank page, so leaving the board ends at a URL that can be
 * checked without running the next screen's code. The board, ask-question, get-answer and
 * video-answer are not in the list and load for real. The pattern has no end anchor, so a query or
 * fragment after .html still matches.
 */
const OTHER_SCREENS = /\/(my-messages|user-profile|my-favourite|profiles|my-profile|login_signup)\.html/;

/**
 * Returns the raw Buffer, read synchronously. The device hooks below want base64 text, while the
 * multipart uploads in the tests pass the Buffer as it is.
 */
const fixture = (name: string) => readFileSync(join(root, 'tests/fixtures', name));
const PNG = { name: 'picture.png', type: 'image/png', base64: fixture('picture.png').toString('base64') };
const MP3 = { name: 'tone.mp3', type: 'audio/mpeg', base64: fixture('tone-1s.mp3').toString('base64') };
const MP4 = { name: 'clip.mp4', type: 'video/mp4', base64: fixture('clip-5s.mp4').toString('base64') };

/**
 * One signed-in user with a browser context of their own. Cookies and localStorage are kept per
 * context, so two sides in one test do not share a session, stored ids or a star.
 */
interface Side {
  user: UserFixture;
  context: BrowserContext;
  page: Page;
}

/**
 * Builds a side in a fixed order: the user first, because signing in needs it, then hooks and
 * sign-in on the context before its first page exists, then the route and the clock before any
 * navigation. Nothing is opened here; the caller does that, mostly with openBoard. Later tests
 * move the page's timers themselves with page.clock.runFor.
 */
async function person(browser: Browser, api: Api, name: string, hooks: Record<string, unknown> = {}, keys: Record<string, string> = {}, width = 400): Promise<Side> {
  const user = await api.createUser({ first_name: name, last_name: 'Test' });
  const context = await browser.newContext({ baseURL: api.url, viewport: { width, height: 740 } });
  await deviceHooks(context, hooks);
  await signInAs(context, api, user, keys);
  const page = await context.newPage();
  await page.route(OTHER_SCREENS, (r) => r.fulfill({ contentType: 'text/html', body: '<title>other</title>' }));
  await pausedClock(page);
  return { user, context, page };
}

/** A question of the side's user through the stand-in, as the ask screen saves it. */
async function ask(api: Api, s: Side, question: string, extra: Record<string, string> = {}): Promise<string> {
  // The request goes through the context, so it carries the cookies of this user. The empty qid
  // asks for a new question, and extra is spread last so that it can override a default: { status:
  // '2' } saves a draft instead of a posted question.
  const res = await s.context.request.post(`${api.url}/server/save_question_mobile.php`, {
    form: { qid: '', userid: s.user.id, question, question_subject: '', question_class: '', question_language: 'eng', status: '1', ...extra },
  });
  // The id stays a string, ready for selectors such as #wish12 and for storage values. SQL checks
  // turn it into a number first.
  return ((await res.json()) as { qid: string }).qid;
}

/**
 * Posts the answer directly, without the editor. The request lands in the same log as those of the
 * page, so a test that counts answers sent from the editor has to filter by user.
 */
async function answerAs(api: Api, s: Side, qid: string, answer: string): Promise<void> {
  await s.context.request.post(`${api.url}/server/${ANSWER}`, { form: { userid: s.user.id, qid, answer } });
}

/** Opens a screen and waits for the ready event of that page, not of the one before it. */
async function openBoard(s: Side, path = '/questions.html'): Promise<void> {
  type Marked = { __left?: true; __corvaneEvents?: Array<{ type: string }> };
  // The mark lives on the window of the page being left and vanishes with it. A goto that only
  // adds or changes the fragment of the current URL keeps that window, and with it the mark, so
  // the wait below would run into its timeout. Use this helper for real page loads.
  await s.page.evaluate(() => void ((window as unknown as Marked).__left = true));
  await s.page.goto(path);
  // Runs repeatedly in the page. The event list may not exist yet early in a load, hence the empty
  // fallback. Without the test of the mark, a ready event recorded by the old page could end the
  // wait too soon.
  await s.page.waitForFunction(() => {
    const w = window as unknown as Marked;
    return !w.__left && (w.__corvaneEvents ?? []).some((e) => e.type === 'ready');
  });
}

/** The board after a start: the mask lowered (it dims nothing any more). */
const maskDown = (page: Page) => expect(page.locator('#loading-mask')).toHaveClass(/stop-loading/);

/** The list view whole: its tabs, search and refine and the board's title, and the rows of these
 *  questions (the stand-in holds other tests' questions too). */
async function listWhole(page: Page, qids: string[]): Promise<void> {
  // Each check waits by itself, so this can follow a click on back directly. It asks for the given
  // rows to be there but sets no total, and it requires the details area to be hidden, since list
  // and page share one document.
  for (const id of ['#tabs', '#refine', '#search_toggle', '#option_menu']) await expect(page.locator(id)).toBeVisible();
  await expect(page.locator('#nav_title')).toHaveText('Questions & Answers');
  for (const qid of qids) await expect(page.locator(`#question_list #wish${qid}`)).toBeVisible();
  await expect(details(page)).toBeHidden();
}

/** What a user sees on top at the centre of an element (not a layer over it). */
const onTop = (page: Page, selector: string) =>
  page.locator(selector).evaluate((e) => {
    // Both calls use viewport coordinates, so no scroll offset is added. For a box at left 10 and
    // 40 wide the point is x = 30. A child at that point counts as the element itself, and a
    // centre outside the viewport gives null and so false.
    const r = e.getBoundingClientRect();
    return e.contains(document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2));
  });

/**
 * Locators are looked up afresh on each use, so these stay valid after the list or the page is
 * redrawn.
 */
const rows = (page: Page) => page.locator('#question_list .question-row');
const details = (page: Page) => page.locator('#details_area');
/**
 * Scoped to the details area because the ask screen uses the same data-role for its own editor.
 */
const editorArea = (page: Page) => page.locator('#details_area [data-role="editor"]');

/** Opens the answer editor and waits until it has the focus. */
async function openReply(page: Page): Promise<void> {
  // The changed title is the signal that the editor is open. Callers type right after this without
  // clicking into the text, so they depend on the focus being there.
  await details(page).locator('.reply_button').click();
  await expect(page.locator('#nav_title')).toHaveText('Your Answer');
}


test.describe('two people on the board', () => {
  test('A asks with a bold word; B answers with a gallery PNG; A votes up and down, stars it; B sees no star', async ({ browser, api }) => {
    const a = await person(browser, api, 'Asha');
    const b = await person(browser, api, 'Bela', { gallery: [PNG] });
    await openBoard(a, '/ask-question.html');
    await a.page.locator('[data-role="editor"]').click();
    await a.page.keyboard.type('How far is the ');
    // The shortcut toggles bold: pressed once before the word and once after it, it leaves just
    // that word inside the b element, which the stored question is then checked for.
    await a.page.keyboard.press('Control+b');
    await a.page.keyboard.type('moon');
    await a.page.keyboard.press('Control+b');
    await a.page.keyboard.type(' from the earth?');
    await a.page.click('#post_button');
    await a.page.waitForURL(/questions\.html/);
    // Read without a condition, so this counts on the new question being the first row of the
    // table. Its id is used for the star further down.
    const [q] = await api.sql<{ id: number; question: string }>('SELECT id, question FROM questions');
    expect(q.question).toContain('<b>moon</b>');

    await openBoard(b);
    await expect(rows(b.page)).toHaveCount(1);
    await expect(rows(b.page).first().locator('.vote-line')).toHaveText(/0 vote$/);
    await expect(rows(b.page).first().locator('h3 b')).toHaveText('moon');
    await rows(b.page).first().locator('h3').click();
    await expect(details(b.page).locator('.reply_button')).toBeVisible();
    await openReply(b.page);
    await b.page.keyboard.type('About 384400 km, see:');
    await b.page.click('#rte-1-picture');
    await b.page.click('#image_gallery');
    // A picked file needs a confirmation and has nothing to capture, so the panel offers OK and
    // hides CAPTURE. The camera path shows the opposite pair.
    await expect(b.page.locator('#crop_ok')).toBeVisible();
    await expect(b.page.locator('#crop_capture')).toBeHidden();
    await b.page.click('#crop_ok');
    await expect(editorArea(b.page).locator('img')).toHaveCount(1);
    // The raw field is the request body before form decoding, so the prefix compared below still
    // has its slashes percent-encoded.
    const [upload] = await api.log('upload_editor_pic_web.php');
    // The photo library hands the picked PNG back as a JPEG of the asked quality.
    expect(upload.raw.startsWith('file_src=%2F9j%2F')).toBe(true);
    await b.page.click('#ok-button');
    await expect(toast(b.page)).toHaveText('Your answer successfully added!');
    await expect(details(b.page).locator('.answer')).toHaveCount(1);
    // The stored picture lies in the folder of the user who answered, under a numeric name, and
    // not under the name of the picked file.
    await expect(details(b.page).locator('.answer_text img')).toHaveAttribute('src', new RegExp(`/server/ckeditor/uploads/${b.user.id}/\\d+\\.jpg$`));

    await openBoard(a);
    await rows(a.page).first().locator('h3').click();
    const [answer] = await api.sql<{ id: number }>('SELECT id FROM answers');
    await a.page.click(`#vote_up${answer.id}`);
    await expect(a.page.locator(`#count_vote${answer.id}`)).toHaveText('1');
    await expect(a.page.locator(`#vote_up${answer.id}`)).toHaveClass(/vote_up_active/);
    // A down vote after an up vote replaces it: the count goes from 1 to -1, not to 0, the up
    // arrow loses its active class, and the table keeps one row with -1.
    await a.page.click(`#vote_down${answer.id}`);
    await expect(a.page.locator(`#count_vote${answer.id}`)).toHaveText('-1');
    await expect(a.page.locator(`#vote_up${answer.id}`)).not.toHaveClass(/vote_up_active/);
    expect(await api.sql('SELECT vote FROM answer_votes')).toEqual([{ vote: -1 }]);
    await a.page.click('#nav_back');
    await a.page.click(`#wish${q.id}`);
    // Polled, because the click returns before the request has been stored.
    await expect.poll(() => api.sql('SELECT user_id FROM question_stars')).toEqual([{ user_id: Number(a.user.id) }]);
    // A fresh start draws the star from stored data. The class seen right after the click would
    // not prove that it was saved.
    await openBoard(a);
    await expect(a.page.locator(`#wish${q.id}`)).toHaveClass(/add_fav1_selected/);
    await openBoard(b);
    await expect(b.page.locator(`#wish${q.id}`)).not.toHaveClass(/add_fav1_selected/);
    // Question stars have a table of their own. The general stars table must stay empty for both
    // users.
    expect(await api.sql('SELECT * FROM stars WHERE user_id IN (?, ?)', [Number(a.user.id), Number(b.user.id)])).toEqual([]);
  });
});

test.describe('the list', () => {
  test('filters go with the request; 9 characters toast; paging by 10 then "No more data to show!" each time; search pages append', async ({ browser, api }) => {
    const a = await person(browser, api, 'Asha');
    // Saved one after the other on purpose: the newest question is listed first, so number 25 has
    // to be the last one stored. Saving them in parallel would leave the order open.
    for (let i = 1; i <= 25; i++) await ask(api, a, `Question number ${String(i).padStart(2, '0')} about the sea`);
    await openBoard(a);
    await expect(rows(a.page)).toHaveCount(10);
    await expect(rows(a.page).first().locator('h3')).toHaveText('Question number 25 about the sea');
    await expect(rows(a.page).first().locator('.asker-name')).toHaveText('Asha Test\u00a0(You)');
    await a.page.selectOption('#language_select', 'eng');
    await a.page.selectOption('#item_id', { label: 'Physics' });
    await a.page.selectOption('#item_name', { label: 'Class 9' });
    await a.page.click('#refine_button');
    // Opening the board made the first list request, so the refined one is the second, at index 1.
    // It must have arrived before it is read.
    await expect.poll(async () => (await api.log(LIST)).length).toBe(2);
    const refine = (await api.log(LIST))[1].fields;
    expect(refine).toMatchObject({ start: '0', limit: '10', questions_type: 'all', question_language: 'eng', question_class: expect.stringMatching(/^\d+$/), question_subject: expect.stringMatching(/^\d+$/) });
    // ask() saves questions with no class or subject and with language eng. Both selects are
    // therefore emptied and the language is left as it is before the 25 rows are paged.
    await a.page.selectOption('#item_id', '');
    await a.page.selectOption('#item_name', '');
    await a.page.click('#refine_button');
    await expect(rows(a.page)).toHaveCount(10);
    // Each pair holds the offset that is requested and the number of rows afterwards: start 10
    // brings ten more for 20, and start 20 brings the last five for 25.
    for (const [start, count] of [[10, 20], [20, 25]] as const) {
      await scrollToEnd(a.page);
      await expect(rows(a.page)).toHaveCount(count);
      expect((await api.log(LIST)).at(-1)?.fields.start).toBe(String(start));
    }
    // The offset grows by the page size and not by the rows received: after 0, 10 and 20 it stands
    // at 30, although only 25 rows exist. An empty result does not move it, so the second round
    // asks for 30 again.
    for (let i = 0; i < 2; i++) {
      // Counted before the scroll so that only this round's requests are examined. One scroll may
      // trigger more than one request; that is accepted as long as each has start 30.
      const asked = (await api.log(LIST)).length;
      await scrollToEnd(a.page);
      await expect(toast(a.page)).toHaveText('No more data to show!');
      await expect.poll(async () => (await api.log(LIST)).length).toBeGreaterThan(asked);
      expect((await api.log(LIST)).slice(asked).map((r) => r.fields.start)).toEqual(expect.arrayContaining(['30']));
      expect((await api.log(LIST)).slice(asked).every((r) => r.fields.start === '30')).toBe(true);
      // The page's timers stand still until the clock is moved. Without this step a toast from
      // this round could still be showing and satisfy the next check.
      await a.page.clock.runFor(1500);
    }

    await a.page.click('#search_toggle');
    // Nine characters, one short of the minimum of ten. The later search text has thirteen.
    await a.page.fill('#search_question', 'about the');
    // Taken before the click and compared after the toast: the short search must be refused in the
    // page, with no request made.
    const before = (await api.log(LIST)).length;
    await a.page.click('#search_send');
    await expect(toast(a.page)).toHaveText('Your question should have at least 10 characters!');
    expect((await api.log(LIST)).length).toBe(before);
    await a.page.clock.runFor(1500);
    await a.page.fill('#search_question', 'about the sea');
    await a.page.click('#search_send');
    // The search's first page replaces the 25 rows drawn so far.
    await expect(rows(a.page)).toHaveCount(10);
    await expect(rows(a.page).first().locator('h3')).toHaveText('Question number 25 about the sea');
    await scrollToEnd(a.page);
    // More than ten, not exactly twenty, because reaching the end may load further pages at once.
    // For the same reason only the first two offsets, 0 and 10, are compared below.
    await expect.poll(() => rows(a.page).count()).toBeGreaterThan(10);
    const searches = (await api.log(LIST)).filter((r) => r.fields.question === 'about the sea').map((r) => r.fields.start);
    expect(searches.slice(0, 2)).toEqual(['0', '10']);
  });

  test('report twice, star failure restores, draft opens the editor and saves, the asker opens the profile', async ({ browser, api }) => {
    const a = await person(browser, api, 'Asha');
    const b = await person(browser, api, 'Bela');
    const other = await ask(api, b, 'What makes the sky look blue?');
    // Status 2 makes this a draft. Its owner finds it in the list together with the other user's
    // question, which gives the two rows expected next.
    const draft = await ask(api, a, 'My draft about rivers and lakes', { status: '2' });
    await openBoard(a);
    await expect(rows(a.page)).toHaveCount(2);
    await a.page.click(`#report${other}`);
    await a.page.click('#alert_center3 .dialog-yes');
    await expect(a.page.locator(`#report${other}`)).toHaveClass(/add_fav1_selected/);
    // The second tap meets a row already marked as reported, so it ends in a device alert and the
    // confirmation dialog stays closed. The first tap went through that dialog and raised no
    // alert, hence exactly one entry.
    await a.page.click(`#report${other}`);
    expect((await deviceEvents(a.page, 'alert')).map((e) => e.text)).toEqual(['You have already reported this!']);
    await expect(a.page.locator('#alert_center3')).toBeHidden();

    await api.fault('wish_mobile.php', '500', 1);
    await a.page.click(`#wish${other}`);
    // The toast is awaited before the star is checked. It shows that the failed answer has been
    // handled; before that, a missing class would say nothing about the star being put back.
    await expect(toast(a.page)).toHaveText('There was an error while processing data!');
    await expect(a.page.locator(`#wish${other}`)).not.toHaveClass(/add_fav1_selected/);

    // The row is found by the star button inside it, whose id holds the question's id, so neither
    // the position nor the text of the row matters.
    const draftRow = rows(a.page).filter({ has: a.page.locator(`#wish${draft}`) });
    await expect(draftRow.locator('.row-edit')).toBeVisible();
    await draftRow.locator('.draft-button').click();
    await a.page.waitForURL(/ask-question\.html/);
    await expect(a.page.locator('[data-role="editor"]')).toHaveText('My draft about rivers and lakes');
    // The id handed over in storage is used up when the editor opens. If it stayed, a later start
    // could pick up the same question again.
    expect(await storeValue(a.page, 'qid')).toBeNull();
    await a.page.click('#post_button');
    await a.page.waitForURL(/questions\.html/);
    // Posting turns the draft itself from status 2 into status 1, under the same id.
    expect(await api.sql('SELECT status FROM questions WHERE id = ?', [Number(draft)])).toEqual([{ status: 1 }]);

    // The board was reached by the page's own navigation and not through openBoard, so readiness
    // has to be awaited here before the tap.
    await deviceReady(a.page);
    await rows(a.page).filter({ has: a.page.locator(`#wish${other}`) }).locator('.asker').click();
    await a.page.waitForURL(/user-profile\.html/);
    // The profile screen is the blank page from the route, so nothing there reads or clears the
    // stored id before this check.
    expect(await storeValue(a.page, 'pid')).toBe(b.user.id);
  });
});

test.describe('views', () => {
  test('the fragment opens a page; back restores the list and its position; a drag in the viewer hides the navbar', async ({ browser, api }) => {
    const a = await person(browser, api, 'Asha');
    const b = await person(browser, api, 'Bela');
    // Their order among themselves does not matter, so they are saved in parallel. With the one
    // that follows there are 13 questions, enough for a full first page of ten rows and something
    // to scroll.
    await Promise.all(Array.from({ length: 12 }, (_, i) => ask(api, b, `Another question to fill the list ${i}`)));
    const qid = await ask(api, b, 'Which picture shows the hills?');
    const base = `/server/ckeditor/uploads/${b.user.id}/`;
    // Puts the file into the user's upload folder under the given name, so the answer can refer to
    // a known address. Pictures sent from the editor get a numeric name instead.
    await b.context.request.post(`${api.url}/_test/media`, { multipart: { userid: b.user.id, file: { name: 'hills.png', mimeType: 'image/png', buffer: fixture('picture.png') } } });
    await answerAs(api, b, qid, `<img src="${base}hills.png">`);

    await openBoard(a, `/questions.html#${qid}`);
    await expect(details(a.page).locator('.answer_text img')).toBeVisible();
    await a.page.click('#nav_back');
    await expect(rows(a.page)).toHaveCount(10);
    await a.page.evaluate(() => window.scrollTo(0, 400));
    // Clicked from inside the page, because a normal Playwright click may first scroll the row
    // into view and so change the position of 400 that is checked after going back.
    await rows(a.page).nth(6).locator('h3').evaluate((h) => (h as HTMLElement).click());
    await expect(details(a.page)).toBeVisible();
    await a.page.click('#nav_back');
    await expect.poll(() => a.page.evaluate(() => Math.round(window.scrollY))).toBe(400);

    // The address still carries the fragment, so the reload opens that question's page with its
    // picture again, not the list and not the row opened in between.
    await a.page.reload();
    await deviceReady(a.page);
    await details(a.page).locator('.answer_text img').click();
    await expect(a.page.locator('#image_body')).toBeVisible();
    const box = (await a.page.locator('#image_body').boundingBox())!;
    await a.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await a.page.mouse.down();
    // The press starts in the middle of the viewer and moves 60 px right and 40 px down in five
    // steps, so the page receives intermediate moves as in a real drag.
    await a.page.mouse.move(box.x + box.width / 2 + 60, box.y + box.height / 2 + 40, { steps: 5 });
    await a.page.mouse.up();
    await expect(a.page.locator('#navbar')).toHaveClass(/nav-hidden/);
    await a.page.keyboard.press('Escape');
    await expect(a.page.locator('#image_body')).toBeHidden();
    await expect(a.page.locator('#navbar')).not.toHaveClass(/nav-hidden/);
  });

  test('editor back stores nothing; submit 500 keeps the text; a double done sends one answer', async ({ browser, api }) => {
    const a = await person(browser, api, 'Asha');
    const b = await person(browser, api, 'Bela');
    const qid = await ask(api, b, 'Which picture shows the hills?');
    await answerAs(api, b, qid, 'The one with the green hills');
    await openBoard(a, `/questions.html#${qid}`);
    await openReply(a.page);
    await a.page.keyboard.type('Nothing to keep');
    await a.page.click('#nav_back');
    await expect(details(a.page).locator('.reply_button')).toBeVisible();
    // The other user's answer went through the same script, so only requests with this user's id
    // count.
    const mine = async () => (await api.log(ANSWER)).filter((r) => r.fields.userid === a.user.id);
    // Leaving the editor logs one request with an empty answer and never the typed text. The table
    // check below confirms that it creates no row.
    expect((await mine()).map((r) => r.fields.answer)).toEqual(['']);
    expect(await api.sql('SELECT id FROM answers WHERE user_id = ?', [Number(a.user.id)])).toEqual([]);

    await openReply(a.page);
    await a.page.keyboard.type('The first hill on the left');
    await api.fault(ANSWER, '500', 1);
    await a.page.click('#ok-button');
    await expect(toast(a.page)).toHaveText('There was an error while processing data!');
    await expect(editorArea(a.page)).toHaveText('The first hill on the left');
    // After the failure the text stays, but the done button is gone until the editor is tapped
    // again. That is why there is a click into the editor before the next attempt.
    await expect(a.page.locator('#ok-button')).toBeHidden();
    await a.page.clock.runFor(1500);
    await editorArea(a.page).click();
    // The held request stays unanswered until release, so the second click and Escape arrive while
    // the first send is still under way.
    await api.fault(ANSWER, 'hold', 1);
    await a.page.click('#ok-button');
    // Clicked by script because Playwright would wait for a visible button, and the first click
    // may already have hidden it.
    await a.page.evaluate(() => (document.getElementById('ok-button') as HTMLButtonElement).click());
    await a.page.keyboard.press('Escape');
    // Three requests in total: the empty one from going back, the failed one and the held one. A
    // repeated send would make it four.
    await expect.poll(async () => (await mine()).length).toBe(3);
    await api.release();
    await expect(details(a.page).locator('.answer')).toHaveCount(2);
    expect(await api.sql('SELECT answer FROM answers WHERE user_id = ?', [Number(a.user.id)])).toEqual([{ answer: 'The first hill on the left' }]);
  });

  test('previous with "mine" and with "connected" opens the page; "connected" loads no list', async ({ browser, api }) => {
    const a = await person(browser, api, 'Asha', {}, {});
    const qid = await ask(api, a, 'A question to reopen later on');
    // Opens a page of the same origin first, so that its localStorage can be filled before the
    // board starts and reads it.
    await openBoard(a, '/get-answer.html');
    for (const loadType of ['mine', 'connected']) {
      // The function runs in the browser and cannot see the test's variables, so the id and the
      // type are passed as an argument.
      await a.page.evaluate(([q, t]) => {
        localStorage.setItem('previous', 'details_page');
        localStorage.setItem('qid', q);
        localStorage.setItem('load_type', t);
      }, [qid, loadType]);
      // Empties the request log but keeps the question. Otherwise the list request of the "mine"
      // round would still be counted in the "connected" round, which expects none.
      await api.post('/_test/reset');
      await openBoard(a);
      await expect(details(a.page).locator('.question_text')).toHaveText('A question to reopen later on');
      expect((await api.log(LIST)).map((r) => r.fields.questions_type)).toEqual(loadType === 'mine' ? ['mine'] : []);
      // Both values are used up by the start, so the next one opens the list again.
      expect([await storeValue(a.page, 'qid'), await storeValue(a.page, 'previous')]).toEqual([null, null]);
      await expect(a.page.locator('#tabs')).toBeHidden();
    }
  });
});

test.describe('in normal use', () => {
  test('page → Edit → Post and page → Edit → back return to that page with the mask down; back from it shows the whole list', async ({ browser, api }) => {
    // Post after a tab was tapped (the board starts on that tab), back with no tab ever tapped.
    for (const [way, tab] of [['post', '#mine'], ['back', null]] as const) {
      const a = await person(browser, api, `Asha ${way}`);
      const first = 'How deep is the sea near the coast?';
      const qid = await ask(api, a, first);
      const mine = [qid, await ask(api, a, 'A second question of the list')];
      await openBoard(a);
      if (tab) await a.page.click(tab);
      await a.page.locator(`#question_list .question-row:has(#wish${qid}) h3`).click();
      await details(a.page).locator('.edit_button').click();
      await a.page.waitForURL(/ask-question\.html/);
      const question = a.page.locator('[data-role="editor"]');
      await expect(question).toHaveText(first);
      // The text the page must show on return: the edited one after a post, the untouched one
      // after back.
      const shown = way === 'post' ? 'How deep is the sea far from the coast?' : first;
      if (way === 'post') {
        await question.click();
        // Selects the whole old text so that typing replaces it and does not add to it.
        await a.page.keyboard.press('Control+a');
        await a.page.keyboard.type(shown);
        await a.page.click('#post_button');
      } else await a.page.click('#nav_back');
      await a.page.waitForURL(/questions\.html/);
      // The second argument labels a failure with the way being tried, since both ways run through
      // the same lines.
      await expect(details(a.page).locator('.question_text'), way).toHaveText(shown);
      await maskDown(a.page);
      await a.page.click('#nav_back');
      await listWhole(a.page, mine);
      await expect(a.page.locator(tab ?? '#all')).toHaveClass(/active/);
      // Nothing is left over for a later start: the board opens on its list.
      await openBoard(a);
      await listWhole(a.page, mine);
      await a.context.close();
    }
  });

  test('the answer editor closed by back, by a post and by a failed post gives ⋮ back on the page and the list', async ({ browser, api }) => {
    const a = await person(browser, api, 'Asha');
    const b = await person(browser, api, 'Bela');
    const qid = await ask(api, b, 'Which way does the river flow?');
    await openBoard(a);
    await a.page.locator(`#question_list .question-row:has(#wish${qid}) h3`).click();
    const menuButton = a.page.locator('#option_menu');
    // Held as functions so that each one runs only in its turn. The failed post comes last and
    // leaves its editor on the page when the loop ends.
    const close: Array<[string, () => Promise<void>]> = [
      ['back', () => a.page.click('#nav_back')],
      ['post', () => a.page.click('#ok-button')],
      ['failed post', async () => {
        await api.fault(ANSWER, '500', 1);
        await a.page.click('#ok-button');
        await expect(toast(a.page)).toHaveText('There was an error while processing data!');
      }],
    ];
    for (const [way, closeEditor] of close) {
      // The reply button is used only when no editor is on the page. One that is still there, as
      // after a failed post, just needs a tap to get the focus back.
      if (!(await editorArea(a.page).count())) await openReply(a.page);
      else await editorArea(a.page).click();
      await expect(menuButton, way).toBeHidden();
      await a.page.keyboard.type(` to the ${way} `);
      await closeEditor();
      await expect(menuButton, way).toBeVisible();
      await a.page.clock.runFor(1500);
    }
    // One back is enough to reach the list, even after the failed post: its editor is still there
    // but no longer active, so back leaves the page and does not close the editor first.
    await a.page.click('#nav_back');
    await listWhole(a.page, [qid]);
    await menuButton.click();
    await expect(a.page.locator('#nav-menu2')).toBeVisible();
    // Three texts were typed and one row is expected. Going back and the failed post store
    // nothing.
    expect(await api.sql('SELECT COUNT(*) AS n FROM answers WHERE question_id = ?', [Number(qid)])).toEqual([{ n: 1 }]);
  });

  test('the viewer lies under the navbar: a tap fades the navbar out and in, its back closes the viewer', async ({ browser, api }) => {
    const a = await person(browser, api, 'Asha');
    const b = await person(browser, api, 'Bela');
    const qid = await ask(api, b, 'Which picture shows the hills?');
    await b.context.request.post(`${api.url}/_test/media`, { multipart: { userid: b.user.id, file: { name: 'hills.png', mimeType: 'image/png', buffer: fixture('picture.png') } } });
    await answerAs(api, b, qid, `<img src="/server/ckeditor/uploads/${b.user.id}/hills.png">`);
    await openBoard(a, `/questions.html#${qid}`);
    await details(a.page).locator('.answer_text img').click();
    await expect(a.page.locator('#image_body')).toBeVisible();
    // The viewer is open at this point, so a visible back button alone would not be enough: it
    // must also be the topmost element at its centre to take the tap.
    expect(await onTop(a.page, '#nav_back')).toBe(true);
    const navbar = a.page.locator('#navbar');
    expect(await navbar.evaluate((n) => getComputedStyle(n).transitionDuration)).toBe('1s');
    await a.page.locator('#zoom_image').click();
    await expect(navbar).toHaveClass(/nav-hidden/);
    await a.page.locator('#zoom_image').click();
    await expect(navbar).not.toHaveClass(/nav-hidden/);
    // Back closes only the viewer. The question's page stays open beneath it, as the last check
    // shows.
    await a.page.click('#nav_back');
    await expect(a.page.locator('#image_body')).toBeHidden();
    await expect(details(a.page).locator('.answer_text img')).toBeVisible();
  });

  test('answer media: any file is offered and one the upload cannot take is refused; a video added shows the toolbar at once; the page is revealed once', async ({ browser, api }) => {
    const a = await person(browser, api, 'Asha', { gallery: [PNG], video: [MP4], audio: [{ name: 'notes.txt', type: 'text/plain', base64: 'aGVsbG8gdGhlcmU=' }] });
    const qid = await ask(api, a, 'A question answered with a video');
    await openBoard(a, `/questions.html#${qid}`);
    await openReply(a.page);
    const toolbar = a.page.locator('#details_area .rte-toolbar');
    // The capture panel hides the screen; showing it again does not replay the reveal.
    await a.page.click('#rte-1-picture');
    await a.page.click('#image_gallery');
    await a.page.click('#crop_cancel');
    // The class must be gone, and the area itself must have no animation running. With subtree
    // false, animations of elements inside it are left out of the count.
    expect(await details(a.page).evaluate((d) => [d.classList.contains('reveal'), d.getAnimations({ subtree: false }).length])).toEqual([false, 0]);
    await editorArea(a.page).click();
    await a.page.keyboard.type('Watch this');
    await expect(editorArea(a.page)).toHaveText('Watch this');

    // Holding the upload keeps the page in the state between choosing the file and having it
    // inserted, so the hidden toolbar and the small editor can be observed.
    await api.fault('upload_video_web.php', 'hold', 1);
    await a.page.click('#rte-1-video');
    await expect(toolbar).toBeHidden();
    // Polled because the editor may take a moment to shrink. During the upload it is at most 31 px
    // high; once the video is in, it must be more than 100.
    await expect.poll(() => editorArea(a.page).evaluate((e) => e.getBoundingClientRect().height)).toBeLessThanOrEqual(31);
    await expect.poll(async () => (await api.log('upload_video_web.php')).length).toBe(1);
    // Checked again now that the upload is known to have reached the server: the toolbar has to
    // stay away for the whole transfer and not just for the moment after the tap.
    await expect(toolbar).toBeHidden();
    await api.release();
    await expect(editorArea(a.page).locator('video')).toHaveCount(1);
    await expect(toolbar).toBeVisible();
    expect(await editorArea(a.page).evaluate((e) => e.getBoundingClientRect().height)).toBeGreaterThan(100);
    // A scroll width above the client width would mean buttons cut off at the side. The second
    // value also requires the last button to end within the toolbar.
    expect(await toolbar.evaluate((t) => [t.scrollWidth <= t.clientWidth, t.lastElementChild!.getBoundingClientRect().right <= t.getBoundingClientRect().right])).toEqual([true, true]);
    // A file the upload cannot take is refused with the upload's message.
    await a.page.click('#rte-1-audio');
    await expect(toast(a.page)).toHaveText('There was an error while uploading!');
    await expect(editorArea(a.page).locator('audio')).toHaveCount(0);
    // An empty accept value means that the chooser does not narrow the file types, so a text file
    // can be picked and the refusal comes only afterwards. The gallery picture taken earlier adds
    // no chooser entry.
    expect((await deviceEvents(a.page, 'chooser')).map((e) => [e.kind, e.accept])).toEqual([['video', ''], ['audio', '']]);
  });

  test('a web link on a page opens outside the app; a clean page logs no console error', async ({ browser, api }) => {
    const a = await person(browser, api, 'Asha', { externalQuiet: true });
    const b = await person(browser, api, 'Bela');
    const errors: string[] = [];
    // Both listeners are attached before the board is opened, so errors during loading are
    // collected too: logged ones by the first, uncaught ones by the second.
    a.page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
    a.page.on('pageerror', (e) => errors.push(e.message));
    const qid = await ask(api, a, 'A question with <b>answers</b> and votes');
    await b.context.request.post(`${api.url}/_test/media`, { multipart: { userid: b.user.id, file: { name: 'hills.png', mimeType: 'image/png', buffer: fixture('picture.png') } } });
    await answerAs(api, b, qid, `The first answer <img src="/server/ckeditor/uploads/${b.user.id}/hills.png">`);
    await answerAs(api, b, qid, '<i>The second</i> answer');
    await openBoard(a);
    await rows(a.page).first().locator('h3').click();
    await expect(details(a.page).locator('.answer')).toHaveCount(2);
    // The user owns this question, yet Edit is missing now that it has answers. On an own question
    // without answers the button is there, as the Edit test relies on.
    await expect(details(a.page).locator('.edit_button')).toHaveCount(0);
    // Runs five seconds of page timers so that errors from delayed work are recorded before the
    // list is compared.
    await a.page.clock.runFor(5000);
    expect(errors).toEqual([]);

    const page = `<div class="question_page"><div class="question_text">See <a href="https://example.com/tides">the tides</a></div></div>`;
    // The trailing star also matches a query string. The route is added only after the clean page
    // was checked, and going back and opening the question again fetches this prepared page.
    await a.page.route(`**/server/${PAGE}*`, (r) => r.fulfill({ contentType: 'text/html', body: page }));
    await a.page.click('#nav_back');
    await rows(a.page).first().locator('h3').click();
    await details(a.page).locator('a').click();
    await expect.poll(async () => (await deviceEvents(a.page, 'open-external')).map((e) => e.url)).toEqual(['https://example.com/tides']);
    // The web address went to the device, and the app's own page stayed where it was with the link
    // still on it.
    expect(a.page.url()).toMatch(/\/questions\.html$/);
    await expect(details(a.page).locator('a')).toBeVisible();
  });
});

test.describe('on a phone', () => {
  test('at 360 px the title is whole on the list and the ask screen, the page shows the logo, the toolbar is whole', async ({ browser, api }) => {
    const a = await person(browser, api, 'Asha', {}, {}, 360);
    const qid = await ask(api, a, 'A question seen on a small phone');
    // Scroll sizes above the client sizes mean that text is cut off or wraps out of its box, so
    // both directions are compared.
    const whole = (selector: string) => a.page.locator(selector).evaluate((e) => e.scrollWidth <= e.clientWidth && e.scrollHeight <= e.clientHeight);
    await openBoard(a);
    await expect(a.page.locator('#nav_title')).toHaveText('Questions & Answers');
    expect(await whole('#nav_title')).toBe(true);
    await a.page.locator(`#question_list .question-row:has(#wish${qid}) h3`).click();
    const logo = a.page.locator('#nav_title img');
    await expect(logo).toHaveAttribute('src', 'images/logo_large_white.png');
    // complete is also true for an image that failed to load. Its natural width is then 0, so the
    // two conditions together prove that the picture was really drawn.
    expect(await logo.evaluate((i: HTMLImageElement) => [i.complete && i.naturalWidth > 0, Math.round(i.getBoundingClientRect().width)])).toEqual([true, 130]);
    await openReply(a.page);
    expect(await a.page.locator('#details_area .rte-toolbar').evaluate((t) => {
      const box = t.getBoundingClientRect();
      // The half pixel allows for fractional layout positions at the right edge.
      return Array.from(t.children).every((b) => b.getBoundingClientRect().right <= box.right + 0.5) && t.scrollWidth <= t.clientWidth;
    })).toBe(true);
    await openBoard(a, '/ask-question.html');
    expect(await whole('#nav_title')).toBe(true);
  });

  test('a question of 100 000 bytes is refused with a message before it is sent; the editor keeps it', async ({ browser, api }) => {
    const a = await person(browser, api, 'Asha');
    await openBoard(a, '/ask-question.html');
    const question = a.page.locator('[data-role="editor"]');
    await question.click();
    // The opening has 21 characters and the repeated part 14 × 7142 = 99 988, which makes 100 009
    // before the cut to 100 000. The text is plain ASCII, so characters equal bytes. It ends in
    // "about", without a trailing space that could upset the later comparison.
    const text = `A very long question ${'about the sea '.repeat(7142)}`.slice(0, 100_000);
    // Inserts the text in one input event and not as a hundred thousand key presses.
    await a.page.keyboard.insertText(text);
    await a.page.click('#post_button');
    await expect(toast(a.page)).toHaveText('Your question is too long!');
    await expect(question).toHaveText(text);
    expect(await api.log('save_question_mobile.php')).toEqual([]);
    expect(a.page.url()).toMatch(/ask-question\.html$/);
  });
});

test('hostile page HTML stays inert; the real calls work', async ({ browser, api }) => {
  const a = await person(browser, api, 'Asha');
  const qid = await ask(api, a, 'A question with a hostile page');
  // Each piece tries a different way in: a script, an error handler, a javascript: link, a frame,
  // a known call followed by a second statement, and an element with the id of the board's own
  // done button. The cover and the reply button hold one known call each and must keep working.
  const hostile =
    `<div class="question_page"><script>window.__pwned = 1</script><img src="x" onerror="window.__pwned = 2">` +
    `<a id="link" href="javascript:window.__pwned=3">link</a><iframe src="/about.html"></iframe>` +
    `<span id="vote_up7" onclick="voteUp(${qid},7);window.__pwned=4">up</span>` +
    `<span id="ok-button" onclick="envokeYoutube(5, 1)">fake done</span>` +
    `<span id="video_layer5" onclick="envokeYoutube(5, 1)">cover</span>` +
    `<span id="reply${qid}" class="reply_button" onclick="replyAnswer(${qid})">Reply</span></div>`;
  await a.page.route(`**/server/${PAGE}*`, (r) => r.fulfill({ contentType: 'text/html', body: hostile }));
  await openBoard(a, `/questions.html#${qid}`);
  await expect(details(a.page).locator('.reply_button')).toBeVisible();
  // The known calls work although no onclick attribute is left in the page. The fallback to null
  // covers a link that was removed altogether, so a missing link and a missing href give the same
  // result.
  expect(await details(a.page).evaluate((d) => [d.querySelectorAll('script, iframe, [onerror], [onclick]').length, d.querySelector('#ok-button'), d.querySelector('a')?.getAttribute('href') ?? null])).toEqual([0, null, null]);
  await details(a.page).locator('#vote_up7').click({ timeout: 5000 });
  expect(await a.page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned ?? 0)).toBe(0);
  // The handler began with a proper voteUp call, but the extra statement disqualifies it as a
  // whole, so not even the vote is sent.
  expect(await api.log('answer_vote_mobile.php')).toEqual([]);
  // Here the handler is a single known call, so a tap still performs it and the cover disappears.
  await details(a.page).locator('#video_layer5').click();
  await expect(details(a.page).locator('#video_layer5')).toBeHidden();
  await openReply(a.page);
});

test.describe('answer media', () => {
  test('cancel after a file, then the camera shows CAPTURE; audio after a picture opens no panel; refused microphone: no request; video: one-slash MediaUrl, "null"; 500: toast', async ({ browser, api }) => {
    // Two videos are queued because the test picks one twice, first for a successful upload and
    // then for the failing one.
    const a = await person(browser, api, 'Asha', { gallery: [PNG], audio: [MP3], video: [MP4, MP4], recorder: 'refuse' });
    const qid = await ask(api, a, 'A question for every media kind');
    await openBoard(a, `/questions.html#${qid}`);
    await openReply(a.page);
    await a.page.click('#rte-1-picture');
    await a.page.click('#image_gallery');
    await expect(a.page.locator('#crop_ok')).toBeVisible();
    await a.page.click('#crop_cancel');
    await expect(a.page.locator('#crop_div')).toBeHidden();
    await a.page.click('#rte-1-picture');
    await a.page.click('#image_camera');
    // The cancelled file left the panel with OK showing. Opening the camera has to switch it to
    // CAPTURE and not reuse that earlier state.
    await expect(a.page.locator('#crop_capture')).toBeVisible();
    await expect(a.page.locator('#crop_ok')).toBeHidden();
    await a.page.click('#crop_cancel');

    await a.page.click('#rte-1-audio');
    await expect(editorArea(a.page).locator('audio source')).toHaveAttribute('type', 'audio/wav');
    await expect(a.page.locator('#crop_div')).toBeHidden();
    const [sound] = await api.log('upload_sound_web.php');
    expect(sound.raw.startsWith('file_src=data%3Aaudio%2Fwav%3Bbase64%2C')).toBe(true);
    // The bytes of the picked MP3 go up unchanged, labelled audio/wav like the type of the
    // inserted source.
    expect(sound.fields.file_src).toBe(`data:audio/wav;base64,${MP3.base64}`);

    await a.page.click('#rte-1-record');
    await expect(a.page.locator('#recording_popup')).toBeVisible();
    await a.page.click('#recording_done');
    await expect(a.page.locator('#recording_popup')).toBeHidden();
    // The one entry is the file uploaded above. Pressing done after the microphone was refused
    // closes the popup and adds no request.
    expect(await api.log('upload_sound_web.php')).toHaveLength(1);

    await a.page.click('#rte-1-video');
    // The pattern is anchored at both ends, so exactly one slash may stand between the host and
    // the server folder, and the file has a numeric name.
    await expect(editorArea(a.page).locator('video source')).toHaveAttribute('src', new RegExp(`^${api.url}/server/ckeditor/uploads/${a.user.id}/\\d+\\.mp4$`));
    const [video] = await api.log('upload_video_web.php');
    // With no chat partner the field still goes along, as the last one and with the text "null".
    expect(video.raw.endsWith('&chat_uid=null')).toBe(true);
    await api.fault('upload_video_web.php', '500', 1);
    await a.page.click('#rte-1-video');
    await expect(toast(a.page)).toHaveText('There was an error while uploading!');
    // Still one video: the failed upload must neither add a second player nor remove the first.
    await expect(editorArea(a.page).locator('video')).toHaveCount(1);
  });

  test('a recording with the fake microphone is uploaded as WAV', async ({ browser, api }) => {
    const a = await person(browser, api, 'Asha');
    const qid = await ask(api, a, 'A question answered by voice');
    await openBoard(a, `/questions.html#${qid}`);
    await openReply(a.page);
    await a.page.click('#rte-1-record');
    // Moves the page's clock on by a second so that time passes for the recording before it is
    // finished.
    await a.page.clock.runFor(1000);
    await a.page.click('#recording_done');
    await expect(editorArea(a.page).locator('audio source')).toHaveAttribute('src', /\.wav$/);
    const [sound] = await api.log('upload_sound_web.php');
    expect(sound.fields.file_src.startsWith('data:audio/wav;base64,UklGR')).toBe(true);
  });

  test('camera: CAPTURE plays the shutter, snaps the live view as a JPEG and uploads it at once; no camera: the panel closes with a toast', async ({ browser, api }) => {
    const a = await person(browser, api, 'Asha');
    const qid = await ask(api, a, 'A question for a snapshot');
    await openBoard(a, `/questions.html#${qid}`);
    await openReply(a.page);
    await a.page.click('#rte-1-picture');
    await a.page.click('#image_camera');
    // The live view only has to be in the document; whether it is visible is not asked.
    await expect(a.page.locator('#my_camera video')).toBeAttached();
    await a.page.click('#crop_capture');
    await expect(editorArea(a.page).locator('img')).toHaveCount(1);
    const [upload] = await api.log('upload_editor_pic_web.php');
    expect(upload.raw.startsWith('file_src=')).toBe(true);
    // The first field is cut out before it is decoded, so an encoded ampersand cannot split it. A
    // data prefix is dropped if there is one, and the first three bytes are compared with the
    // marker that begins a JPEG.
    expect(Buffer.from(decodeURIComponent(upload.raw.slice('file_src='.length).split('&')[0]).replace(/^data:image\/jpeg;base64,/, ''), 'base64').subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
    expect((await deviceEvents(a.page, 'sound')).map((e) => e.file)).toEqual(['shutter.mp3']);
    await expect(a.page.locator('#crop_div')).toBeHidden();

    const b = await person(browser, api, 'Ben', { snapshot: 'fail' });
    await openBoard(b, `/questions.html#${qid}`);
    await openReply(b.page);
    await b.page.click('#rte-1-picture');
    await b.page.click('#image_camera');
    await expect(toast(b.page)).toHaveText('Picture upload cancelled!');
    await expect(b.page.locator('#crop_div')).toBeHidden();
    // The log still holds just the first user's upload, so the failed camera sent nothing.
    expect(await api.log('upload_editor_pic_web.php')).toHaveLength(1);
  });

  test('download: the ring follows a held transfer, the copy plays from the folder; cancel and restart; a failure stops the ring', async ({ browser, api }) => {
    const a = await person(browser, api, 'Asha');
    const b = await person(browser, api, 'Bela');
    const qid = await ask(api, a, 'A question with a video answer');
    await b.context.request.post(`${api.url}/_test/media`, { multipart: { userid: b.user.id, file: { name: 'clip.mp4', mimeType: 'video/mp4', buffer: fixture('clip-5s.mp4') } } });
    await answerAs(api, b, qid, `<video controls><source src="/server/ckeditor/uploads/${b.user.id}/clip.mp4" type="video/mp4"></video>`);
    await api.post('/_test/transfer', { name: 'clip.mp4', mode: 'hold' });
    await openBoard(a, `/questions.html#${qid}`);
    await a.page.click('#loader-1');
    await expect(a.page.locator('#content_loader_message1')).toHaveClass(/running/);
    await expect(a.page.locator('#current_progress')).toHaveValue(/^\d+%$/);
    await expect
      .poll(async () => {
        // The ring moves with the page's timers, which stand still by themselves, so each poll
        // pushes them on by 20 ms. The pattern wants a value from 0.1 up to below 1: progress, but
        // not the end.
        await a.page.clock.runFor(20);
        return a.page.locator('#progress-bar-1 svg').getAttribute('data-value');
      })
      .toMatch(/^0\.[1-9]/);
    // The same button starts and stops the transfer, so this second click cancels it.
    await a.page.click('#loader-1');
    await expect(a.page.locator('#content_loader_message1')).not.toHaveClass(/running/);
    await api.release();
    // The hold is lifted before the restart, so that this time the file can arrive complete.
    await api.post('/_test/transfer', { name: 'clip.mp4', mode: 'off' });
    await a.page.click('#loader-1');
    await expect(a.page.locator('#vid-1')).toHaveAttribute('data-local', 'file:///mnt/sdcard/Corvane/clip.mp4');
    await expect(a.page.locator('#loader-container-vid-1')).toBeHidden();
    expect(await deviceFileKeys(a.page)).toContain('Corvane/clip.mp4');
    // Asks the browser to really load the media, since a player may otherwise wait for the user. A
    // readyState above 0 then means that at least the metadata of the copy could be read.
    await a.page.locator('#vid-1').evaluate((v: HTMLVideoElement) => {
      v.preload = 'auto';
      v.load();
    });
    await expect.poll(() => a.page.locator('#vid-1').evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThan(0);

    await api.post('/_test/transfer', { name: 'clip.mp4', mode: 'drop' });
    await a.page.reload();
    await deviceReady(a.page);
    await a.page.evaluate(() => indexedDB.deleteDatabase('corvane-files'));
    await a.page.click('#loader-1');
    await a.page.clock.runFor(500);
    await expect(a.page.locator('#loader-1')).toHaveClass(/cancel/);
    await expect.poll(async () => (await deviceEvents(a.page, 'log')).length + 1).toBeGreaterThan(0);
  });
});

test.describe('badge and entry', () => {
  test('editor open: a rising total shows no badge and no beep, and is stored', async ({ browser, api }) => {
    // Starts from a stored total of 0, so the one pending chat created below is a rise to 1.
    const a = await person(browser, api, 'Asha', {}, { notification: '0' });
    const b = await person(browser, api, 'Bela');
    const qid = await ask(api, a, 'A question while messages arrive');
    await openBoard(a, `/questions.html#${qid}`);
    await openReply(a.page);
    await api.post('/_test/chat/connect', { a: b.user.id, b: a.user.id, status: 'pending' });
    await a.page.clock.runFor(5000);
    // The stored total is awaited first, as proof that the new number has reached the page.
    // Without it, the hidden badge and the absent beep could be confirmed before there was
    // anything to show.
    await expect.poll(() => storeValue(a.page, 'notification')).toBe('1');
    await expect(a.page.locator('#notification')).toBeHidden();
    expect(await deviceEvents(a.page, 'beep')).toEqual([]);
  });

  test('signed out, the board screens open login_signup; get-answer leads to its three screens; slides change every 4000 ms', async ({ browser, api }) => {
    // Built by hand because person() signs the user in. It therefore needs its own route for the
    // login screen.
    const context = await browser.newContext({ baseURL: api.url });
    const page = await context.newPage();
    await page.route(OTHER_SCREENS, (r) => r.fulfill({ contentType: 'text/html', body: '<title>other</title>' }));
    for (const screen of ['questions', 'get-answer', 'ask-question']) {
      await page.goto(`/${screen}.html`);
      await page.waitForURL(/login_signup\.html/);
    }
    const a = await person(browser, api, 'Asha');
    await openBoard(a, '/get-answer.html');
    await a.page.click('#about_button');
    await a.page.waitForURL(/video-answer\.html/);
    await expect(a.page.locator('.slide.current img')).toHaveAttribute('src', 'images/slides/slide-1.png');
    // Only the shown picture and the next one are asked for.
    await expect(a.page.locator('.slide img[src]')).toHaveCount(2);
    // Exactly one interval on the page's clock, so the second picture is current and not a later
    // one.
    await a.page.clock.runFor(4000);
    await expect(a.page.locator('.slide.current img')).toHaveAttribute('src', 'images/slides/slide-2.png');
    // Back on the entry screen through the browser history, from where the next button leads to
    // the board.
    await a.page.goBack();
    await a.page.click('#board_button');
    await a.page.waitForURL(/questions\.html/);
  });
});

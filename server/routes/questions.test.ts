/*
 * Drives the question, answer, vote, report, star and upload endpoints through one app instance,
 * and calls the HTML cleaner and the base64 reader directly. The app and its database are shared
 * by the whole run, while the questions and users are wiped and Ann and Bob made again before each
 * test. Small request helpers post as Ann, or as Bob for answers, unless told otherwise. Most
 * tests store a question first, act on it as one or both users, and then check the reply, the
 * listed rows, the rendered page or the tables.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { connect, insertUser } from '../model';
import { postForm, sessionFor, testApp } from '../test-support';
import { ANSWER_ID_FLOOR, QUESTION_ID_FLOOR, base64Payload, cleanUserHtml } from './questions';
import { FIXTURES_DIR } from './uploads';

/**
 * Filled by the hook below, so helpers may use these only from inside hooks and tests, not while
 * the file is being loaded.
 */
let app: FastifyInstance;
let ctx: AppContext;
beforeAll(async () => {
  ({ app, ctx } = await testApp());
});
afterAll(() => app.close());

/**
 * Runs on across tests and is not reset with the tables, so each person gets a new ten-digit
 * number: the first is 9700000001, the next 9700000002.
 */
let seq = 0;
const person = (first: string) => insertUser(ctx.db, { mobile: `97${String(++seq).padStart(8, '0')}`, first_name: first, last_name: 'Test', confirmed: 1 });
let ann: number;
let bob: number;
let annCookie: string;
let bobCookie: string;
beforeEach(() => {
  // Answers are not deleted by name, yet later tests expect to start with none, so they have to go
  // along with the rows deleted here.
  ctx.db.exec('DELETE FROM questions; DELETE FROM users;');
  ann = person('Ann');
  bob = person('Bob');
  // The users are new rows in each test, so a cookie from an earlier test must not be reused.
  annCookie = sessionFor(ctx, ann);
  bobCookie = sessionFor(ctx, bob);
});

/**
 * Gives the new question's id, or the HTTP status when the save is refused. Both are plain
 * numbers, so a caller expecting an id should compare it with the floor or use it in a way that a
 * status would fail. The default cookie and user are read at call time and so belong to the
 * current test.
 */
const ask = async (text: string, status = '1', cookie = annCookie, userid = ann) => {
  const res = await postForm(app, '/server/save_question_mobile.php', { qid: '', userid, question: text, question_subject: '', question_class: '', question_language: 'eng', status }, cookie);
  return res.statusCode === 200 ? Number((res.json() as { qid: string }).qid) : res.statusCode;
};
/**
 * The given fields are spread last and replace the defaults, so a test names just the field it
 * varies. The body is null for a refused request, hence the optional chaining in the callers.
 */
const list = async (fields: Record<string, string | number> = {}, cookie = annCookie, userid = ann) => {
  const res = await postForm(app, '/server/get_questions_mobile.php', { start: 0, limit: 10, questions_type: 'all', question: '', userid, question_subject: '', question_class: '', question_language: 'eng', ...fields }, cookie);
  return { status: res.statusCode, body: res.statusCode === 200 ? (res.json() as { count: number; content: Array<Record<string, string>> }) : null };
};
const answer = (qid: number, html: string, cookie = bobCookie, userid = bob) => postForm(app, '/server/reply_answer_mobile.php', { userid, qid, answer: html }, cookie);
/**
 * Sorted by id, so the first entry is the lowest-numbered answer stored in the current test.
 */
const answerIds = () => (ctx.db.prepare('SELECT id FROM answers ORDER BY id').all() as Array<{ id: number }>).map((r) => r.id);
/**
 * Gives the parsed reply when the vote request is accepted, including a vote refused with a
 * message, and the bare status otherwise.
 */
const vote = async (qid: number, aid: number, dir: string, cookie = annCookie, userid = ann) => {
  const res = await postForm(app, '/server/answer_vote_mobile.php', `question_id=${qid}&answer_id=${aid}&userid=${userid}&vote=${dir}`, cookie);
  return res.statusCode === 200 ? res.json() : res.statusCode;
};

describe('questions', () => {
  // Ann lists while the newer question is Bob's, so the first row carries his id and her own empty
  // marks. Her question was saved with status 1 and reads 3 once Bob has answered it.
  it('numbers questions and answers in their own ranges; lists newest first with the caller\'s marks', async () => {
    const q1 = (await ask('What is the area of a circle?')) as number;
    const q2 = (await ask('Why is the <b>sky</b> blue today?', '1', bobCookie, bob)) as number;
    expect(q1).toBeGreaterThanOrEqual(QUESTION_ID_FLOOR);
    expect(q2).toBe(q1 + 1);
    await answer(q1, 'Pi times r squared');
    expect(answerIds()[0]).toBeGreaterThanOrEqual(ANSWER_ID_FLOOR);
    const { body } = await list();
    expect(body?.content.map((r) => Number(r.qid))).toEqual([q2, q1]);
    expect(body?.content[0]).toMatchObject({ userid: String(bob), status: '1', count_user_vote: '0', wish_id: '', flag_id: '', question: 'Why is the <b>sky</b> blue today?' });
    expect(body?.content[1].status).toBe('3');
  });

  // Ann has a draft and an open question, so Bob counts one and she counts two. Taken as LIKE
  // wildcards, "_%" would match both texts; taken literally it matches neither. The last request
  // pairs Ann's cookie with Bob's id and is refused.
  it('shows drafts to their asker only; the search is literal; bad values are 400; the end is {count:0}', async () => {
    await ask('My draft question text', '2');
    await ask('A 100% literal question');
    expect((await list({}, bobCookie, bob)).body?.count).toBe(1);
    expect((await list()).body?.count).toBe(2);
    expect((await list({ question: '100%' })).body?.count).toBe(1);
    expect((await list({ question: '_%' })).body?.count).toBe(0);
    expect(await list({ start: 10 })).toMatchObject({ body: { count: 0, content: [] } });
    const bads: Array<Record<string, string>> = [{ start: '-1' }, { limit: 'x' }, { questions_type: 'other' }, { question_language: 'fr' }, { question_subject: "1'" }];
    for (const bad of bads) {
      expect((await list(bad)).status).toBe(400);
    }
    expect((await list({}, annCookie, bob)).status).toBe(403);
  });

  // The answered question still counts as unsolved at 0 votes and moves to solved when Ann's vote
  // brings it to 1. Bob's empty "mine" list shows that answering a question does not make it his.
  it('solved: an answer voted above 0', async () => {
    const q = (await ask('A question to solve here')) as number;
    await ask('Another question without answers');
    await answer(q, 'The answer');
    expect((await list({ questions_type: 'solved' })).body?.count).toBe(0);
    await vote(q, answerIds()[0], 'up');
    expect((await list({ questions_type: 'solved' })).body?.content.map((r) => Number(r.qid))).toEqual([q]);
    expect((await list({ questions_type: 'unsolved' })).body?.count).toBe(1);
    expect((await list({ questions_type: 'mine' }, bobCookie, bob)).body?.count).toBe(0);
  });

  // The count goes from 0 to 1, stays at 1 for the repeated vote, then drops to -1, because the
  // down vote takes the place of the up vote instead of being added to it, which would give 0.
  it('votes: one per user, the other direction replaces it, refusals keep the count', async () => {
    const q = (await ask('A question for votes')) as number;
    await answer(q, 'Bob answers');
    const [a] = answerIds();
    expect(await vote(q, a, 'up')).toEqual({ vote_response: '', vote_count: '1' });
    expect(await vote(q, a, 'up')).toEqual({ vote_response: 'You have already voted!', vote_count: '1' });
    expect(await vote(q, a, 'down')).toEqual({ vote_response: '', vote_count: '-1' });
    expect(await vote(q, a, 'up', bobCookie, bob)).toEqual({ vote_response: 'You cannot vote on your own answer!', vote_count: '-1' });
    const other = (await ask('Another question here')) as number;
    // The answer exists but belongs to the first question, so the pair of ids is refused.
    expect(await vote(other, a, 'up')).toBe(404);
    const page = (await app.inject({ url: `/server/get_result_mobile.php?id=${q}&userid=${ann}`, headers: { cookie: annCookie } })).body;
    expect(page).toContain(`class="vote_down vote_down_active" id="vote_down${a}"`);
  });

  // Markup with neither text nor media is accepted with 200 but leaves no row, so the status alone
  // does not prove that an answer was stored. For Bob, Ann's draft gives the same 404 as an
  // unknown id, both when answering and when opening the page.
  it('answers: nothing stored without text or media, too long is 413, drafts and unknown ids refused', async () => {
    const q = (await ask('A question to answer')) as number;
    expect((await answer(q, '<p><br></p>')).statusCode).toBe(200);
    expect(answerIds()).toEqual([]);
    expect((await answer(q, 'x'.repeat(65_536))).statusCode).toBe(413);
    const draft = (await ask('A draft nobody answers', '2')) as number;
    expect((await answer(draft, 'Hello')).statusCode).toBe(404);
    expect((await app.inject({ url: `/server/get_result_mobile.php?id=${draft}&userid=${bob}`, headers: { cookie: bobCookie } })).statusCode).toBe(404);
    expect((await app.inject({ url: `/server/get_result_mobile.php?id=1&userid=${bob}`, headers: { cookie: bobCookie } })).statusCode).toBe(404);
  });

  it('a question takes the answers\' bound: one byte more is 413 and nothing is stored, new or edited', async () => {
    // Builds a text of exactly n characters: the opening words take 14, so 65,535 means 65,521
    // times "x". All are ASCII, so characters and bytes count the same.
    const at = (n: number) => `Long question ${'x'.repeat(n - 'Long question '.length)}`;
    const q = (await ask(at(65_535))) as number;
    expect(q).toBeGreaterThanOrEqual(QUESTION_ID_FLOOR);
    expect(await ask(at(65_536))).toBe(413);
    expect(await ask(at(100_000))).toBe(413);
    const edit = await postForm(app, '/server/save_question_mobile.php', { qid: q, userid: ann, question: at(65_536), question_subject: '', question_class: '', question_language: 'eng', status: '1' }, annCookie);
    expect(edit.statusCode).toBe(413);
    // One row at its first length proves two things: the refused new questions were not stored,
    // and the refused edit left the old text alone.
    expect(ctx.db.prepare('SELECT id, length(question) AS n FROM questions').all()).toEqual([{ id: q, n: 65_535 }]);
  });

  // The asker's "Show my profile photo" setting (second digit): 0 everyone, 1 connections, 2 nobody.
  it.each([
    ['0,0,0,0,0', true, true],
    ['0,1,0,0,0', false, true],
    ['0,2,0,0,0', false, false],
  ])('the asker\'s picture on rows and the page follows the photo setting %s (stranger %s, connection %s)', async (privacy, stranger, friend) => {
    const thumb = `/server/ckeditor/uploads/${ann}/a-thumb.png`;
    ctx.db.prepare('UPDATE users SET thumb = ?, privacy_settings = ? WHERE id = ?').run(thumb, privacy, ann);
    // Eve gets no connection and plays the stranger; Bob is connected to Ann.
    const eve = person('Eve');
    connect(ctx.db, ann, bob, 'connected');
    const q = (await ask('Whose picture do you see here?')) as number;
    // Returns two results for one viewer, the list row and the question page, as both must follow
    // the same setting.
    const seen = async (viewer: number) => {
      const cookie = sessionFor(ctx, viewer);
      const row = (await list({}, cookie, viewer)).body?.content[0].user_thumb ?? null;
      const page = (await app.inject({ url: `/server/get_result_mobile.php?id=${q}&userid=${viewer}`, headers: { cookie } })).body;
      return [row !== '' && row !== null && row.endsWith(thumb), page.includes('a-thumb.png')];
    };
    expect(await seen(eve)).toEqual([stranger, stranger]);
    expect(await seen(bob)).toEqual([friend, friend]);
    // Ann sees her own picture under each setting, even the one that hides it from everybody else.
    expect(await seen(ann)).toEqual([true, true]);
  });

  it('cleans user HTML: no scripts, handlers, frames, styles or foreign sources', () => {
    const dirty = `<b onclick="x()">b</b><script>alert(1)</script><img src="x" onerror="alert(1)"><iframe src="https://e.com"></iframe>` +
      `<a href="javascript:alert(1)">l</a><img src="/server/ckeditor/uploads/3/a.png"><img src="/server/ckeditor/uploads/3/../x.png"><span id="ok-button" style="position:fixed">s</span>`;
    // The script goes together with its text, while the refused link leaves its "l" behind. Of the
    // three pictures only the plain uploads path stays; the one with ".." in it is dropped. The
    // span survives without its id and style.
    expect(cleanUserHtml(dirty)).toBe('<b>b</b>l<img src="/server/ckeditor/uploads/3/a.png" /><span>s</span>');
  });

  it('the page shows the question, Reply, Edit while open, pictures with the viewer and videos as download blocks', async () => {
    const q = (await ask('Show me the picture please')) as number;
    const src = `/server/ckeditor/uploads/${bob}/p.png`;
    await answer(q, `<img src="${src}"><video controls><source src="/server/ckeditor/uploads/${bob}/v.mp4" type="video/mp4"></video><img src="https://evil.example/x.png">`);
    const page = (await app.inject({ url: `/server/get_result_mobile.php?id=${q}&userid=${bob}`, headers: { cookie: bobCookie } })).body;
    expect(page).toContain(`onclick="replyAnswer(${q})"`);
    // Bob is the viewer and Ann the asker, so the edit control must be missing.
    expect(page).not.toContain('editItem1');
    expect(page).toMatch(new RegExp(`onclick="viewImage\\('http://localhost[:0-9]*${src}', \\d+\\)"`));
    // The number passed to the downloader must agree with the block's id, "vid-1", checked next.
    expect(page).toMatch(new RegExp(`onclick="showDownloader\\(1, 'http://localhost[:0-9]*/server/ckeditor/uploads/${bob}/v.mp4'\\)"`));
    expect(page).toContain('id="vid-1"');
    expect(page).not.toContain('evil');
  });

  it('delete: the asker\'s own unanswered question only; report and star questions', async () => {
    // Sends no user id, so the cookie alone tells who is deleting.
    const del = (id: number, cookie: string) => postForm(app, '/server/delete_item_mobile.php', `id=${id}`, cookie);
    const q = (await ask('A question to delete')) as number;
    expect((await del(q, bobCookie)).statusCode).toBe(403);
    expect((await del(q, annCookie)).body).toBe('success');
    expect((await del(q, annCookie)).statusCode).toBe(404);
    const locked = (await ask('A question answered')) as number;
    await answer(locked, 'An answer');
    expect((await del(locked, annCookie)).statusCode).toBe(403);
    const report = () => postForm(app, '/server/report_item_mobile.php', `item_id=${locked}&userid=${bob}`, bobCookie);
    expect((await report()).body).toBe('success');
    // Reporting the same question twice succeeds both times.
    expect((await report()).body).toBe('success');
    const star = await app.inject({ url: `/server/wish_mobile.php?item_id=${locked}&userid=${bob}&wish=add`, headers: { cookie: bobCookie } });
    expect(star.body).toBe('success');
    expect((await list({}, bobCookie, bob)).body?.content[0]).toMatchObject({ wish_id: String(locked), flag_id: String(locked) });
    expect((await list()).body?.content[0]).toMatchObject({ wish_id: '', flag_id: '' });
    // Starring a question shows in Bob's row but must add nothing to the stars table.
    expect(ctx.db.prepare('SELECT COUNT(*) AS n FROM stars').get()).toEqual({ n: 0 });
  });
});

describe('base64 uploads', () => {
  const png = readFileSync(join(FIXTURES_DIR, 'picture.png'));
  const wav = readFileSync(join(FIXTURES_DIR, 'sound.wav'));
  const mp4 = readFileSync(join(FIXTURES_DIR, 'clip.mp4'));
  // The base64 text goes into the form body as it stands, where a "+" is read as a blank. Callers
  // that need it intact encode it first.
  const upload = (path: string, b64: string, extra = '', cookie = annCookie) => postForm(app, `/server/${path}`, `file_src=${b64}&logged_userid=${ann}${extra}`, cookie);

  it('reads "+" sent as blanks, keeps or drops the data prefix, names by magic bytes', async () => {
    const b64 = png.toString('base64');
    expect(base64Payload(b64.replace(/\+/g, ' '))?.equals(png)).toBe(true);
    const pic = await upload('upload_editor_pic_web.php', b64);
    expect(pic.body).toMatch(new RegExp(`/server/ckeditor/uploads/${ann}/\\d+\\.png$`));
    const sound = await upload('upload_sound_web.php', encodeURIComponent(`data:audio/wav;base64,${wav.toString('base64')}`));
    expect(sound.body).toMatch(/\.wav$/);
    const video = await upload('upload_video_web.php', encodeURIComponent(mp4.toString('base64')), `&userid=${ann}&chat_uid=null`);
    // The video reply is a bare file name, unlike the picture reply, which holds a path that can
    // be fetched.
    expect(video.body).toMatch(/^\d+\.mp4$/);
    const served = await app.inject({ url: pic.body.slice(pic.body.indexOf('/server/')) });
    expect(served.rawPayload.equals(png)).toBe(true);
  });

  it('refuses other content (415), too large files (413), another user (403)', async () => {
    // The bytes decide: a sound sent to the picture endpoint is refused, and so is a picture sent
    // as sound or video.
    expect((await upload('upload_editor_pic_web.php', wav.toString('base64'))).statusCode).toBe(415);
    expect((await upload('upload_sound_web.php', png.toString('base64'))).statusCode).toBe(415);
    expect((await upload('upload_video_web.php', png.toString('base64'), `&userid=${ann}`)).statusCode).toBe(415);
    expect((await upload('upload_editor_pic_web.php', '%%%')).statusCode).toBe(415);
    // The PNG signature followed by 10 MiB of zeros is 8 bytes over 10 MiB. Keeping the signature
    // makes size the reason for the refusal, not type.
    const big = Buffer.concat([png.subarray(0, 8), Buffer.alloc(10485760)]).toString('base64');
    expect((await upload('upload_editor_pic_web.php', big)).statusCode).toBe(413);
    // This text decodes to zero bytes without any picture signature, yet the answer is 413 and not
    // 415, so size is judged before content.
    expect((await upload('upload_editor_pic_web.php', 'A'.repeat(17 * 1024 * 1024))).statusCode).toBe(413);
    expect((await upload('upload_editor_pic_web.php', png.toString('base64'), '', bobCookie)).statusCode).toBe(403);
    // The cookie and the logged user are both Ann here; the differing second id is enough for a
    // refusal.
    expect((await upload('upload_video_web.php', mp4.toString('base64'), `&userid=${bob}`)).statusCode).toBe(403);
  });
});

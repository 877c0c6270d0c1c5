/*
 * Serves the question-and-answer endpoints and hooks questions into the shared delete and star
 * features. A handler turns its form fields into checked values, loads the question through
 * questionOf and a visibility or ownership test, then reads or writes, with refusals thrown as
 * HttpError. User HTML passes cleanUserHtml before it is stored and once more when it is shown,
 * and the page builder relies on that cleaned form. The status column steers what is allowed: 1 is
 * published, 2 a draft seen by its asker alone, and 3 is set by a stored answer and ends editing
 * and deletion. Uploads are judged by their decoded bytes and land in a folder per user, whose
 * paths are the media sources the cleaned HTML may hold.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sanitizeHtml from 'sanitize-html';
import type { RouteModule } from '.';
import { type AppContext, type EndpointDef, type Fields, HttpError, field } from '../context';
import type { Db } from '../db';
import { registerDeletable } from '../deletable';
import { getUser, htmlText, shownThumb } from '../model';
import { PICTURE_LIMIT, SOUND_LIMIT, VIDEO_LIMIT, freeName, isIsoMedia, isSafeFileName, pictureTypeOf, soundFormatOf, storeUpload } from './uploads';

/** Questions and answers live in their own id ranges (set by the migration), so a star or a
 *  deletion can tell a question from a message or a group by the table that holds its id. */
export const QUESTION_ID_FLOOR = 1_000_000_000_001;
/**
 * Also the exclusive upper end of the question range: questionOf and the delete hook both treat an
 * id from here on as no question.
 */
export const ANSWER_ID_FLOOR = 2_000_000_000_001;

/** An answer's or a question's HTML may be this long (bytes), not longer. */
export const ANSWER_LIMIT = 65_535;
/** Base64 bodies: a third larger than their file, with room for the other fields. */
export const PICTURE_BODY_LIMIT = 16 * 1024 * 1024;
export const SOUND_BODY_LIMIT = 16 * 1024 * 1024;
/**
 * Four base64 characters carry three bytes, so 80 MiB of body holds at most 60 MiB of file. The
 * decoded size is tested separately in uploadData.
 */
export const VIDEO_BODY_LIMIT = 80 * 1024 * 1024;

/**
 * The list filter and the save both check against this set, and both fall back to "eng" when the
 * field is empty. A code added here also needs an entry in LANGUAGE_NAMES, or its questions are
 * listed with an empty board.
 */
const LANGUAGES = new Set(['eng', 'hin', 'ben']);
const LANGUAGE_NAMES: Record<string, string> = { eng: 'English', hin: 'Hindi', ben: 'Bengali' };
/**
 * "all" adds no condition to the list query; the other three each push one.
 */
const TYPES = new Set(['all', 'solved', 'unsolved', 'mine']);
const PAGE_LIMIT = 100;
/**
 * Counted on the shown text after cleaning, so tags and removed markup do not help a question
 * reach it.
 */
const MIN_QUESTION = 10;

/**
 * A row of the questions table as SELECT * gives it. A null subject_id or class_id means that none
 * was chosen.
 */
export interface QuestionRow {
  id: number;
  user_id: number;
  question: string;
  subject_id: number | null;
  class_id: number | null;
  language: string;
  /**
   * 1 published, 2 draft, 3 answered. Saving accepts 1 and 2; the reply handler sets 3, and
   * nothing here leads back from it.
   */
  status: number;
  created_at: number;
}

/** A stored upload of the stand-in, as it stands in stored HTML. */
const UPLOAD_SRC = /^\/server\/ckeditor\/uploads\/\d{1,12}\/[A-Za-z0-9][A-Za-z0-9._-]{0,254}$/;
/**
 * The pattern allows dots inside a name, so "a..b" would match it; the last test refuses that. An
 * accepted path holds no quotes, blanks or angle brackets, which is what lets pageMedia and
 * questionPage put it into attributes and script arguments unescaped.
 */
const isUploadSrc = (src: string | undefined) => !!src && UPLOAD_SRC.test(src) && !src.includes('..');

/** User HTML reduced to the forms the app's editor writes: formatting, lists, level-3 headings,
 *  pictures, audio and video players of the upload folder. No event attributes, scripts, frames,
 *  styles or foreign sources survive, since the page around it calls the screen by name. */
export function cleanUserHtml(html: string): string {
  // Null or undefined becomes an empty string first. With "discard" a refused tag goes but its
  // inner text stays, except for tags such as script and style, whose content goes too.
  return sanitizeHtml(String(html ?? ''), {
    allowedTags: ['b', 'i', 'u', 'strong', 'em', 'br', 'p', 'div', 'span', 'h3', 'ul', 'ol', 'li', 'img', 'audio', 'video', 'source'],
    allowedAttributes: { img: ['src', 'alt'], audio: ['controls'], video: ['controls'], source: ['src', 'type'] },
    allowedSchemes: [],
    allowedSchemesAppliedToAttributes: [],
    allowProtocolRelative: false,
    disallowedTagsMode: 'discard',
    // Drops the whole element when its source is not an upload path. These two are tested because
    // they are the tags that may keep a src at all.
    exclusiveFilter: (frame) => (frame.tag === 'img' || frame.tag === 'source') && !isUploadSrc(frame.attribs.src),
    transformTags: {
      // Rebuilds the attributes with src first, whatever order the user wrote, since pageMedia
      // looks for the literal start of a source tag followed by src. Any type but the two named is
      // blanked.
      source: (tagName, attribs) => ({ tagName, attribs: { src: attribs.src ?? '', type: attribs.type === 'audio/wav' || attribs.type === 'video/mp4' ? attribs.type : '' } }),
    },
  });
}

/** The text length that counts for a question: what it shows, markup aside. */
const shownLength = (html: string) => htmlText(html).length;

/**
 * Reads a required whole number. Digits alone pass, so "-1", "1.5", "1e3" and an empty field are a
 * 400, while " 42 " gives 42. The default of 15 digits keeps the value below 2^53, where every
 * integer is still exact; a larger max would lose that.
 */
function wholeField(fields: Fields, name: string, max = 15): number {
  const v = field(fields, name).trim();
  if (!new RegExp(`^\\d{1,${max}}$`).test(v)) throw new HttpError(400, { message: 'fail' });
  return Number(v);
}

/** An optional id field: empty for none. */
function optionalId(fields: Fields, name: string): number | null {
  const v = field(fields, name).trim();
  // Both the empty string and "0" stand for no choice and give null; "7" gives 7 and "7a" is a
  // 400. Whether the id exists is not looked up here.
  if (v === '' || v === '0') return null;
  if (!/^\d{1,12}$/.test(v)) throw new HttpError(400, { message: 'fail' });
  return Number(v);
}

/**
 * Ids outside the question range return undefined without a query, so an answer's or message's id
 * is simply no question. Nothing is said about who may see the row: callers must still test
 * visibility or ownership.
 */
export function questionOf(db: Db, id: number): QuestionRow | undefined {
  if (!Number.isSafeInteger(id) || id < QUESTION_ID_FLOOR || id >= ANSWER_ID_FLOOR) return undefined;
  return db.prepare('SELECT * FROM questions WHERE id = ?').get(id) as QuestionRow | undefined;
}

/** Everybody sees published and answered questions; a draft only its asker. */
export const questionVisible = (q: QuestionRow | undefined, user: number): q is QuestionRow => !!q && (q.status !== 2 || q.user_id === user);

/**
 * A question is solved when at least one answer has a positive vote sum: +1, +1, -1 makes 1 and
 * counts, +1, -1 makes 0 and does not. The text refers to the alias q, so it fits only into a
 * query that names the questions table so.
 */
const SOLVED = `EXISTS (SELECT 1 FROM answers a WHERE a.question_id = q.id
  AND (SELECT COALESCE(SUM(v.vote), 0) FROM answer_votes v WHERE v.answer_id = a.id) > 0)`;

/**
 * Collects fixed SQL conditions in a list and binds each user value as a named parameter, so no
 * field's text becomes part of the SQL. Every field is checked before the query runs.
 */
function listQuestions(db: Db, user: number, fields: Fields) {
  const start = wholeField(fields, 'start', 9);
  const limit = wholeField(fields, 'limit', 3);
  // Three digits let values up to 999 through, so the cap needs its own test: 100 passes, 101 is
  // refused instead of being cut down.
  if (limit > PAGE_LIMIT) throw new HttpError(400, { message: 'fail' });
  const type = field(fields, 'questions_type') || 'all';
  if (!TYPES.has(type)) throw new HttpError(400, { message: 'fail' });
  const language = field(fields, 'question_language') || 'eng';
  if (!LANGUAGES.has(language)) throw new HttpError(400, { message: 'fail' });
  const subject = optionalId(fields, 'question_subject');
  const klass = optionalId(fields, 'question_class');
  const search = field(fields, 'question').trim().toLowerCase();
  // The same rule as questionVisible, written in SQL: others' drafts stay out and one's own are
  // listed. Change the two together, or the list and the page will disagree.
  const where = ['(q.status <> 2 OR q.user_id = @u)', 'q.language = @lang'];
  if (type === 'solved') where.push(SOLVED);
  // This includes questions that have no answers yet, since the EXISTS is false for them.
  if (type === 'unsolved') where.push(`NOT ${SOLVED}`);
  if (type === 'mine') where.push('q.user_id = @u');
  if (subject !== null) where.push('q.subject_id = @subject');
  if (klass !== null) where.push('q.class_id = @class');
  // A literal search: instr, so "%" and "_" are plain characters.
  if (search !== '') where.push('instr(lower(q.question), @search) > 0');
  // The left joins keep questions without a subject or class, while the plain join needs the
  // asker's row. "votes" adds up the votes of all answers, so it can be negative on a solved
  // question: answers at +2 and -3 give -1, yet the first alone makes it solved. Subject, class
  // and search are bound even when their condition was not pushed.
  const rows = db
    .prepare(
      `SELECT q.*, u.first_name, u.last_name, u.thumb, u.privacy_settings, u.user_type, s.name AS subject, c.name AS class_name,
        (SELECT COALESCE(SUM(v.vote), 0) FROM answers a JOIN answer_votes v ON v.answer_id = a.id WHERE a.question_id = q.id) AS votes,
        EXISTS (SELECT 1 FROM question_stars st WHERE st.question_id = q.id AND st.user_id = @u) AS starred,
        EXISTS (SELECT 1 FROM question_reports r WHERE r.question_id = q.id AND r.user_id = @u) AS reported
       FROM questions q JOIN users u ON u.id = q.user_id
       LEFT JOIN subjects s ON s.id = q.subject_id LEFT JOIN classes c ON c.id = q.class_id
       WHERE ${where.join(' AND ')} ORDER BY q.id DESC LIMIT @limit OFFSET @start`,
    )
    .all({ u: user, lang: language, subject, class: klass, search, limit, start }) as Array<
    QuestionRow & { first_name: string; last_name: string; thumb: string | null; privacy_settings: string | null; user_type: string; subject: string | null; class_name: string | null; votes: number; starred: number; reported: number }
  >;
  // count is the size of this page, not of the whole result. Ids and numbers go out as strings,
  // and wish_id and flag_id repeat the question's id when the viewer starred or reported it, else
  // they are empty.
  return {
    count: rows.length,
    content: rows.map((r) => ({
      qid: String(r.id),
      userid: String(r.user_id),
      first_name: r.first_name,
      last_name: r.last_name,
      user_thumb: shownThumb(db, user, { id: r.user_id, thumb: r.thumb, privacy_settings: r.privacy_settings }),
      user_type: r.user_type,
      count_user_vote: String(r.votes),
      wish_id: r.starred ? String(r.id) : '',
      flag_id: r.reported ? String(r.id) : '',
      status: String(r.status),
      question: cleanUserHtml(r.question),
      subject: r.subject ?? '',
      class_name: r.class_name ?? '',
      board: LANGUAGE_NAMES[r.language] ?? '',
    })),
  };
}

/**
 * A table name cannot be a bound parameter, so it is written into the SQL; the two-literal type
 * keeps it to known names. id and placeholder are inserted unescaped and must stay constants, as
 * in the two callers, while the names from the table are escaped.
 */
function chooser(db: Db, table: 'subjects' | 'classes', id: string, placeholder: string): string {
  const rows = db.prepare(`SELECT id, name FROM ${table} ORDER BY id`).all() as Array<{ id: number; name: string }>;
  const options = [`<option value="">${placeholder}</option>`, ...rows.map((r) => `<option value="${r.id}">${escapeText(r.name)}</option>`)];
  return `<select id="${id}" name="${id}">${options.join('')}</select>`;
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
/**
 * One pass over the text, so the "&" of a fresh entity is not escaped again: "<a>" becomes
 * "&lt;a&gt;". Both quote signs are covered, so the result also fits inside an attribute.
 */
export const escapeText = (t: string) => String(t ?? '').replace(/[&<>"']/g, (c) => ESCAPES[c]);

interface AnswerRow {
  id: number;
  user_id: number;
  answer: string;
  created_at: number;
  first_name: string;
  last_name: string;
  /**
   * The sum of all votes on the answer, 0 without votes and possibly negative.
   */
  votes: number;
  /**
   * The viewer's own vote, 1 or -1; null when there is none, and then neither arrow is marked.
   */
  mine: number | null;
}

/** A picture opens the viewer; a video becomes a download block with its preview. The cleaned
 *  HTML is the sanitiser's canonical output, so its sources are double-quoted and checked. */
function pageMedia(html: string, answerId: number, nextVideo: () => number): string {
  // The path ends up inside a quoted script argument, so it is tested again although the HTML was
  // cleaned; a quote in it would end the argument early. answerId is 0 for pictures of the
  // question itself.
  const withPictures = html.replace(/<img src="([^"]+)"/g, (m, src: string) => (isUploadSrc(src) ? `<img class="answer_pic" onclick="viewImage('${src}', ${answerId})" src="${src}"` : m));
  // The lazy match stops at the first closing tag, so two videos in one text are replaced one by
  // one and the text between them survives.
  return withPictures.replace(/<video[^>]*>([\s\S]*?)<\/video>/g, (_m, inner: string) => {
    const src = /<source src="([^"]+)"/.exec(inner)?.[1];
    // A video left without an upload source vanishes from the page. The number is drawn after this
    // test, so dropped videos use none up.
    if (!src || !isUploadSrc(src)) return '';
    const i = nextVideo();
    const file = src.slice(src.lastIndexOf('/') + 1);
    // The preview sits beside the video under a name built from its own: 123.mp4 in folder 7 gives
    // low_123.jpg in folder 7. storeNamed lists the same name form, so the two must change
    // together.
    const poster = `${src.slice(0, src.lastIndexOf('/') + 1)}low_${file.replace(/\.[^.]*$/, '')}.jpg`;
    return (
      `<div class="video_box" id="loader-container-${i}">` +
      `<div class="loader-container-vid" id="loader-container-vid-${i}"><img class="video_poster" id="poster-${i}" src="${poster}" alt="">` +
      `<span class="loader" id="loader-${i}" onclick="showDownloader(${i}, '${src}')">&#8681;</span>` +
      `<div class="content_loader_message" id="content_loader_message${i}"><div class="progress_bar" id="progress-bar-${i}"></div></div></div>` +
      `<video class="answer_video" id="vid-${i}" controls preload="none"></video></div>`
    );
  });
}

/** The question's page: the question, its asker, the buttons while it is open to answers or
 *  edits, and the answers oldest first with the viewer's own votes marked. */
export function questionPage(db: Db, user: number, q: QuestionRow): string {
  // No visibility test happens here; callers pass a question the viewer may see. A missing asker
  // leaves the name empty instead of failing.
  const asker = getUser(db, q.user_id);
  const name = escapeText(`${asker?.first_name ?? ''} ${asker?.last_name ?? ''}`.trim());
  // The two placeholders are filled by position: first the viewer, for the "mine" subselect, then
  // the question's id.
  const answers = db
    .prepare(
      `SELECT a.*, u.first_name, u.last_name,
        (SELECT COALESCE(SUM(v.vote), 0) FROM answer_votes v WHERE v.answer_id = a.id) AS votes,
        (SELECT v.vote FROM answer_votes v WHERE v.answer_id = a.id AND v.user_id = ?) AS mine
       FROM answers a JOIN users u ON u.id = a.user_id WHERE a.question_id = ? ORDER BY a.id`,
    )
    .all(user, q.id) as AnswerRow[];
  // One counter for the whole page: the question's videos take the first numbers and the answers'
  // go on from there. Restarting it for each text would repeat element ids such as vid-1.
  let video = 0;
  const nextVideo = () => ++video;
  const shown = shownThumb(db, user, asker);
  // Any other value leaves the picture out, because the path goes into the attribute unescaped.
  const thumb = isUploadSrc(shown) ? `<img class="asker_thumb" src="${shown}" alt="">` : '';
  // Reply shows for status 1 and 3, Edit for the asker at 1 and 2. So an asker sees Edit alone on
  // a draft, both on a published question, and Reply alone once it is answered.
  const parts = [
    `<div class="question_page" id="question_page${q.id}">`,
    `<div class="asker" onclick="getProfile(${q.user_id})">${thumb}<span class="asker_name">${name}</span></div>`,
    `<div class="question_text">${pageMedia(cleanUserHtml(q.question), 0, nextVideo)}</div>`,
    `<div class="question_buttons">`,
    q.status !== 2 ? `<span class="reply_button" onclick="replyAnswer(${q.id})">Reply</span>` : '',
    q.user_id === user && q.status !== 3 ? `<span class="edit_button" onclick="editItem1(${q.id})">Edit</span>` : '',
    `</div>`,
    `<div class="answers">`,
  ];
  for (const a of answers) {
    const by = escapeText(`${a.first_name} ${a.last_name}`.trim());
    parts.push(
      `<div class="answer" id="answer${a.id}">`,
      `<div class="votes">`,
      `<span class="vote_up${a.mine === 1 ? ' vote_up_active' : ''}" id="vote_up${a.id}" onclick="voteUp(${q.id}, ${a.id})">&#9650;</span>`,
      `<span class="count_vote" id="count_vote${a.id}">${a.votes}</span>`,
      `<span class="vote_down${a.mine === -1 ? ' vote_down_active' : ''}" id="vote_down${a.id}" onclick="voteDown(${q.id}, ${a.id})">&#9660;</span>`,
      `</div>`,
      `<div class="answer_body"><div class="answer_by" onclick="getProfile(${a.user_id})">${by}</div>`,
      `<div class="answer_text">${pageMedia(cleanUserHtml(a.answer), a.id, nextVideo)}</div></div>`,
      `</div>`,
    );
  }
  parts.push(`</div></div>`);
  return parts.join('');
}

/**
 * An unknown id and somebody else's draft give the same 404, so the reply does not tell that a
 * draft exists.
 */
function visibleQuestion(db: Db, user: number, id: number): QuestionRow {
  const q = questionOf(db, id);
  if (!questionVisible(q, user)) throw new HttpError(404, 'Not found');
  return q;
}

/**
 * An empty vote_response means the vote was stored; otherwise it holds the reason for the refusal.
 * vote_count is the current sum in both cases.
 */
export type VoteReply = { vote_response: string; vote_count: string };

/** One vote per user and answer; the other direction replaces it. */
export function voteOnAnswer(db: Db, user: number, questionId: number, answerId: number, vote: 1 | -1): VoteReply {
  // Called for its throw alone: votes need a question the user can see.
  visibleQuestion(db, user, questionId);
  // The answer must belong to that very question, otherwise the visibility test could be met with
  // one question and the vote cast under another.
  const answer = db.prepare('SELECT * FROM answers WHERE id = ? AND question_id = ?').get(answerId, questionId) as { id: number; user_id: number } | undefined;
  if (!answer) throw new HttpError(404, { message: 'fail' });
  // A function and not a value, so that the last call counts after the write.
  const count = () => String((db.prepare('SELECT COALESCE(SUM(vote), 0) AS n FROM answer_votes WHERE answer_id = ?').get(answerId) as { n: number }).n);
  if (answer.user_id === user) return { vote_response: 'You cannot vote on your own answer!', vote_count: count() };
  const old = db.prepare('SELECT vote FROM answer_votes WHERE answer_id = ? AND user_id = ?').get(answerId, user) as { vote: number } | undefined;
  if (old?.vote === vote) return { vote_response: 'You have already voted!', vote_count: count() };
  // The upsert needs a unique key on answer and user. Turning an up vote into a down vote moves
  // the sum by two, for example from 3 to 1.
  db.prepare('INSERT INTO answer_votes (answer_id, user_id, vote) VALUES (?, ?, ?) ON CONFLICT (answer_id, user_id) DO UPDATE SET vote = excluded.vote').run(answerId, user, vote);
  return { vote_response: '', vote_count: count() };
}

/** The asker may delete an own question while no answer has locked it (delete_item_mobile.php,
 *  beside groups: questions own the ids from QUESTION_ID_FLOOR; anything else is 403, unchanged). */
registerDeletable({
  kind: 'question',
  owns: (id) => id >= QUESTION_ID_FLOOR && id < ANSWER_ID_FLOOR,
  exists: (ctx, id) => questionOf(ctx.db, id) !== undefined,
  mayDelete: (ctx, id, actor) => {
    const q = questionOf(ctx.db, id);
    return q !== undefined && q.user_id === actor && q.status !== 3;
  },
  // Tests neither owner nor status, so mayDelete has to be asked first.
  remove: (ctx, id) => void ctx.db.prepare('DELETE FROM questions WHERE id = ?').run(id),
});

/** Stars of questions, for the star endpoint: true when every id is a question the user sees
 *  (then the stars are set), false when none is one (messages are handled by the caller). */
export function starQuestions(ctx: AppContext, user: number, ids: number[], wish: 'add' | 'remove'): boolean {
  const db = ctx.db;
  const questions = ids.map((id) => questionOf(db, id));
  // This is also true for an empty list, which therefore returns false and writes nothing.
  if (questions.every((q) => q === undefined)) return false;
  // A list that mixes questions with other ids ends here, since an undefined question is not
  // visible. The test covers the whole list before the first write.
  if (!questions.every((q) => questionVisible(q, user))) throw new HttpError(403);
  const add = db.prepare('INSERT OR IGNORE INTO question_stars (question_id, user_id, created_at) VALUES (?, ?, ?)');
  const remove = db.prepare('DELETE FROM question_stars WHERE question_id = ? AND user_id = ?');
  // Stars for all ids are set or removed together. Adding one that exists is ignored and removing
  // one that is absent changes no row, so a repeated request succeeds.
  db.transaction(() => {
    for (const id of ids) {
      if (wish === 'add') add.run(id, user, ctx.now());
      else remove.run(id, user);
    }
  })();
  return true;
}

/** The base64 text of an upload body: blanks (a "+" read as a form) back to "+", an optional data
 *  address prefix dropped; null when it is no base64 text. */
export function base64Payload(value: string): Buffer | null {
  // Blanks come first, since a lost "+" may sit anywhere in the text; line breaks and tabs go
  // last, as they carry no data.
  const text = value.replace(/ /g, '+').replace(/^data:[a-z0-9.+/-]+;base64,/i, '').replace(/[\r\n\t]/g, '');
  // Missing padding is accepted: "QUI" decodes to the two bytes of "AB". A remainder of one
  // character is refused because its six bits cannot make a byte.
  if (text === '' || !/^[A-Za-z0-9+/]*={0,2}$/.test(text) || text.length % 4 === 1) return null;
  return Buffer.from(text, 'base64');
}

/**
 * The size test is passed in because the edges differ: pictures and sounds are refused at exactly
 * their limit, videos only above it. It looks at decoded bytes, not at the length of the base64
 * text.
 */
function uploadData(fields: Fields, tooLarge: (n: number) => boolean): Buffer {
  const data = base64Payload(field(fields, 'file_src'));
  if (!data) throw new HttpError(415, 'Unsupported file format!');
  if (tooLarge(data.length)) throw new HttpError(413, 'File too large!');
  return data;
}

function storeNamed(ctx: AppContext, user: number, ext: string, data: Buffer, previews: boolean): string {
  const dir = join(ctx.uploadsDir, String(user));
  // The name starts from the clock, and freeName also receives the preview names that belong to a
  // candidate: for 1700.mp4 these are blur_1700.mp4, low_1700.jpg and blur_1700.jpg.
  const name = freeName(dir, `${ctx.now()}.${ext}`, (n) => [`blur_${n}`, `low_${n.replace(/\.[^.]*$/, '')}.jpg`, `blur_${n.replace(/\.[^.]*$/, '')}.jpg`]);
  if (!isSafeFileName(name)) throw new HttpError(400, 'bad file name');
  if (previews) storeUpload(ctx, user, name, data);
  else {
    // Creates the user's folder if needed; with "recursive" an existing one is no error.
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, name), data);
  }
  return name;
}

/**
 * The extension follows the type found in the bytes. Each type pictureTypeOf can return needs an
 * entry, or the file name would end in "undefined".
 */
const PICTURE_EXT: Record<string, string> = { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/gif': 'gif' };

/**
 * Inserts when qid is empty and updates otherwise. All other fields are checked before either
 * path, so a refused request leaves the table as it was.
 */
function saveQuestion(db: Db, ctx: AppContext, user: number, fields: Fields): { qid: string } {
  const raw = field(fields, 'question');
  // Measured in bytes on the raw input, before the sanitiser has to work through it; "é" counts as
  // two.
  if (Buffer.byteLength(raw) > ANSWER_LIMIT) throw new HttpError(413, { message: 'fail' });
  const html = cleanUserHtml(raw);
  if (shownLength(html) < MIN_QUESTION) throw new HttpError(400, { message: 'fail' });
  const status = field(fields, 'status');
  // A client cannot ask for status 3; that comes from a stored answer.
  if (status !== '1' && status !== '2') throw new HttpError(400, { message: 'fail' });
  const language = field(fields, 'question_language') || 'eng';
  if (!LANGUAGES.has(language)) throw new HttpError(400, { message: 'fail' });
  const subject = optionalId(fields, 'question_subject');
  const klass = optionalId(fields, 'question_class');
  // An id that names no row is a 400 here, so it is not stored with the question.
  if (subject !== null && !db.prepare('SELECT 1 FROM subjects WHERE id = ?').get(subject)) throw new HttpError(400, { message: 'fail' });
  if (klass !== null && !db.prepare('SELECT 1 FROM classes WHERE id = ?').get(klass)) throw new HttpError(400, { message: 'fail' });
  const qid = field(fields, 'qid').trim();
  if (qid === '') {
    const r = db
      .prepare('INSERT INTO questions (user_id, question, subject_id, class_id, language, status, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(user, html, subject, klass, language, Number(status), ctx.now());
    return { qid: String(r.lastInsertRowid) };
  }
  // Reads qid from the same fields again and refuses unless the question is the user's and
  // unanswered. The update leaves asker and creation time alone and may move the status either way
  // between 1 and 2.
  const q = ownOpenQuestion(db, user, fields);
  db.prepare('UPDATE questions SET question = ?, subject_id = ?, class_id = ?, language = ?, status = ? WHERE id = ?').run(html, subject, klass, language, Number(status), q.id);
  return { qid: String(q.id) };
}

/**
 * Unknown, foreign and answered questions share one 403, while a qid that is no number is a 400
 * from wholeField.
 */
function ownOpenQuestion(db: Db, user: number, fields: Fields): QuestionRow {
  const q = questionOf(db, wholeField(fields, 'qid'));
  if (!q || q.user_id !== user || q.status === 3) throw new HttpError(403, { message: 'fail' });
  return q;
}

/**
 * A cast, not a check: null would pass straight through. Use it where the endpoint's actor rule
 * yields a user, not with the "open" kind.
 */
const userOf = (userId: number | null) => userId as number;

function endpoints(ctx: AppContext): EndpointDef[] {
  const db = ctx.db;
  return [
    {
      path: 'get_questions_mobile.php',
      method: 'POST',
      actor: { kind: 'field', field: 'userid' },
      handler: ({ fields, userId }) => listQuestions(db, userOf(userId), fields),
    },
    {
      path: 'get_sub_cat_mobile.php',
      method: 'POST',
      actor: { kind: 'open' },
      handler: () => chooser(db, 'subjects', 'item_id', '-- Select Subject --'),
    },
    {
      path: 'get_class_mobile.php',
      method: 'POST',
      actor: { kind: 'open' },
      handler: () => chooser(db, 'classes', 'item_name', '-- Select Class --'),
    },
    {
      path: 'report_item_mobile.php',
      method: 'POST',
      actor: { kind: 'field', field: 'userid' },
      handler: ({ fields, userId }) => {
        const q = visibleQuestion(db, userOf(userId), wholeField(fields, 'item_id'));
        // Reporting the same question again adds nothing and still answers "success".
        db.prepare('INSERT OR IGNORE INTO question_reports (question_id, user_id, created_at) VALUES (?, ?, ?)').run(q.id, userOf(userId), ctx.now());
        return 'success';
      },
    },
    {
      path: 'get_result_mobile.php',
      method: 'GET',
      actor: { kind: 'field', field: 'userid' },
      handler: ({ fields, userId }) => questionPage(db, userOf(userId), visibleQuestion(db, userOf(userId), wholeField(fields, 'id'))),
    },
    {
      path: 'reply_answer_mobile.php',
      method: 'POST',
      actor: { kind: 'field', field: 'userid' },
      handler: ({ fields, userId }) => {
        const user = userOf(userId);
        const q = visibleQuestion(db, user, wholeField(fields, 'qid'));
        // The asker passes the visibility test for an own draft, so replies to drafts need this
        // separate refusal.
        if (q.status === 2) throw new HttpError(403, { message: 'fail' });
        const raw = field(fields, 'answer');
        if (Buffer.byteLength(raw) > ANSWER_LIMIT) throw new HttpError(413, { message: 'fail' });
        const html = cleanUserHtml(raw);
        // Nothing is stored without text or media (back on the editor sends "").
        if (htmlText(html) !== '' || /<(img|audio|video)\b/.test(html)) {
          // The answer and the lock are written together; an answer without status 3 would leave
          // the question open to editing and deletion.
          db.transaction(() => {
            db.prepare('INSERT INTO answers (question_id, user_id, answer, created_at) VALUES (?, ?, ?, ?)').run(q.id, user, html, ctx.now());
            db.prepare('UPDATE questions SET status = 3 WHERE id = ?').run(q.id);
          })();
        }
        // Read again because q still holds the old status, and with it the page would go on
        // offering Edit after the lock. An empty answer also gets this page, though nothing was
        // stored.
        return questionPage(db, user, questionOf(db, q.id) as QuestionRow);
      },
    },
    {
      path: 'answer_vote_mobile.php',
      method: 'POST',
      actor: { kind: 'field', field: 'userid' },
      handler: ({ fields, userId }) => {
        const vote = field(fields, 'vote');
        if (vote !== 'up' && vote !== 'down') throw new HttpError(400, { message: 'fail' });
        return voteOnAnswer(db, userOf(userId), wholeField(fields, 'question_id'), wholeField(fields, 'answer_id'), vote === 'up' ? 1 : -1);
      },
    },
    {
      path: 'upload_editor_pic_web.php',
      method: 'POST',
      bodyLimit: PICTURE_BODY_LIMIT,
      actor: { kind: 'field', field: 'logged_userid' },
      handler: ({ fields, userId, req }) => {
        const data = uploadData(fields, (n) => n >= PICTURE_LIMIT);
        const type = pictureTypeOf(data);
        if (!type) throw new HttpError(415, 'Unsupported file format!');
        const name = storeNamed(ctx, userOf(userId), PICTURE_EXT[type], data, true);
        return `${ctx.baseUrl(req)}ckeditor/uploads/${userOf(userId)}/${name}`;
      },
    },
    {
      path: 'upload_sound_web.php',
      method: 'POST',
      bodyLimit: SOUND_BODY_LIMIT,
      actor: { kind: 'field', field: 'logged_userid' },
      handler: ({ fields, userId, req }) => {
        const data = uploadData(fields, (n) => n >= SOUND_LIMIT);
        const format = soundFormatOf(data);
        // soundFormatOf's result doubles as the file extension, so just these two values go on to
        // storeNamed.
        if (format !== 'wav' && format !== 'mp3') throw new HttpError(415, 'Unsupported file format!');
        const name = storeNamed(ctx, userOf(userId), format, data, false);
        return `${ctx.baseUrl(req)}ckeditor/uploads/${userOf(userId)}/${name}`;
      },
    },
    {
      path: 'upload_video_web.php',
      method: 'POST',
      bodyLimit: VIDEO_BODY_LIMIT,
      actor: { kind: 'custom', check: (fields, userId) => [field(fields, 'logged_userid'), field(fields, 'userid')].every((v) => /^\d+$/.test(v.trim()) && Number(v) === userId) },
      // The actor check has already required both id fields to be digits equal to the session's
      // user.
      handler: ({ fields, userId }) => {
        const data = uploadData(fields, (n) => n > VIDEO_LIMIT);
        if (!isIsoMedia(data)) throw new HttpError(415, 'Unsupported file format!');
        // In ISO media files the four-character major brand starts at byte 8. Its first three are
        // enough here: "3gp4" and "3gp5" keep the 3gp extension, and any other brand, such as
        // "isom", is stored as mp4.
        const brand = data.subarray(8, 11).toString('latin1');
        // Replies with the bare file name, unlike the picture and sound endpoints, which send a
        // full address.
        return storeNamed(ctx, userOf(userId), brand === '3gp' ? '3gp' : 'mp4', data, true);
      },
    },
    {
      path: 'get_question_mobile.php',
      method: 'POST',
      actor: { kind: 'field', field: 'userid' },
      handler: ({ fields, userId }) => {
        // Loading for the editor follows the same rule as saving, so a question that could not be
        // saved is not handed out for editing either.
        const q = ownOpenQuestion(db, userOf(userId), fields);
        return {
          qid: String(q.id),
          question: cleanUserHtml(q.question),
          question_subject: q.subject_id === null ? '' : String(q.subject_id),
          question_class: q.class_id === null ? '' : String(q.class_id),
          question_language: q.language,
          status: String(q.status),
        };
      },
    },
    {
      path: 'save_question_mobile.php',
      method: 'POST',
      actor: { kind: 'field', field: 'userid' },
      handler: ({ fields, userId }) => saveQuestion(db, ctx, userOf(userId), fields),
    },
  ];
}

const mod: RouteModule = { endpoints };
export default mod;

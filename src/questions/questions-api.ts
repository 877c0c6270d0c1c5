/** The server operations of the questions board: the list, the choosers, report and delete, the
 *  question page, answers and votes, the three base64 uploads and the ask screen's own two.
 *  Every reply is checked here: a reply of the wrong shape is a failure. */
import { apiRequest, type ApiResult } from '../common/api';
import { uploadsBase } from '../common/config';
import { isSafeName } from '../common/local-media';

export type QuestionsType = 'all' | 'solved' | 'unsolved' | 'mine';
export type Language = 'eng' | 'hin' | 'ben';

export interface QuestionRecord {
  qid?: unknown;
  userid?: unknown;
  first_name?: unknown;
  last_name?: unknown;
  user_thumb?: unknown;
  user_type?: unknown;
  count_user_vote?: unknown;
  wish_id?: unknown;
  flag_id?: unknown;
  status?: unknown;
  question?: unknown;
  subject?: unknown;
  class_name?: unknown;
  board?: unknown;
}

export interface QuestionPage {
  count: number;
  content: QuestionRecord[];
}

export interface ListQuery {
  start: number;
  limit: number;
  questions_type: string;
  question: string;
  userid: string;
  question_subject: string;
  question_class: string;
  question_language: string;
}

const failed = (status = 200): ApiResult<never> => ({ ok: false, status });
const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The list reply: a count (absent or 0: no more rows) and the records; records that are not
 *  objects are left out, and a count above the records present draws those present. */
export function checkQuestionPage(v: unknown): QuestionPage | null {
  if (!isObject(v)) return null;
  const content = Array.isArray(v.content) ? v.content.filter(isObject) : [];
  const count = Number(v.count ?? 0);
  if (!Number.isFinite(count)) return null;
  return { count: Math.max(0, Math.min(Math.floor(count), content.length)), content };
}

export async function fetchQuestions(q: ListQuery): Promise<ApiResult<QuestionPage>> {
  const res = await apiRequest<unknown>({
    path: 'get_questions_mobile.php',
    encoding: 'form',
    fields: [
      ['start', q.start],
      ['limit', q.limit],
      ['questions_type', q.questions_type],
      ['question', q.question],
      ['userid', q.userid],
      ['question_subject', q.question_subject],
      ['question_class', q.question_class],
      ['question_language', q.question_language],
    ],
    reply: 'json',
  });
  if (!res.ok) return res;
  const page = checkQuestionPage(res.value);
  return page ? { ok: true, value: page } : failed();
}

/** The HTML of the subject or class chooser; the board has no main category to name. */
export function fetchChooser(kind: 'subject' | 'class'): Promise<ApiResult<string>> {
  return apiRequest<string>({ path: kind === 'subject' ? 'get_sub_cat_mobile.php' : 'get_class_mobile.php', encoding: 'raw', fields: [['main_category', '']], reply: 'html' });
}

export function reportQuestion(qid: string, userid: string): Promise<ApiResult<string>> {
  return apiRequest<string>({ path: 'report_item_mobile.php', encoding: 'raw', fields: [['item_id', qid], ['userid', userid]], reply: 'text' });
}

export function deleteItem(id: string): Promise<ApiResult<string>> {
  return apiRequest<string>({ path: 'delete_item_mobile.php', encoding: 'raw', fields: [['id', id]], reply: 'text' });
}

export function fetchQuestionPage(qid: string, userid: string): Promise<ApiResult<string>> {
  return apiRequest<string>({ path: 'get_result_mobile.php', encoding: 'query', fields: [['id', qid], ['userid', userid]], reply: 'html' });
}

export function postAnswer(userid: string, qid: string, answer: string): Promise<ApiResult<string>> {
  return apiRequest<string>({ path: 'reply_answer_mobile.php', encoding: 'form', fields: [['userid', userid], ['qid', qid], ['answer', answer]], reply: 'html' });
}

export interface VoteReply {
  vote_response: string;
  vote_count: string;
}

export function checkVoteReply(v: unknown): VoteReply | null {
  if (!isObject(v)) return null;
  const count = v.vote_count;
  if (typeof count !== 'string' && typeof count !== 'number') return null;
  const response = v.vote_response;
  return { vote_response: typeof response === 'string' ? response : '', vote_count: String(count) };
}

export async function voteOnAnswer(qid: string, answerId: string, userid: string, vote: 'up' | 'down'): Promise<ApiResult<VoteReply>> {
  const res = await apiRequest<unknown>({
    path: 'answer_vote_mobile.php',
    encoding: 'raw',
    fields: [['question_id', qid], ['answer_id', answerId], ['userid', userid], ['vote', vote]],
    reply: 'json',
  });
  if (!res.ok) return res;
  const reply = checkVoteReply(res.value);
  return reply ? { ok: true, value: reply } : failed();
}

/* ---------- base64 uploads ---------- */

export const PICTURE_PREFIX = 'data:image/jpeg;base64,';
export const SOUND_PREFIX = 'data:audio/wav;base64,';
export const VIDEO_PREFIX = 'data:video/mp4;base64,';
/** A whole file travels in one body; it may take a while on a slow line. */
export const UPLOAD_TIMEOUT_MS = 120_000;

/** The file_src value: the data address with `prefix` removed once from its front when `strip`,
 *  each run of whitespace made one "+". */
export function uploadValue(dataUrl: string, prefix: string, strip: boolean): string {
  const text = strip && dataUrl.startsWith(prefix) ? dataUrl.slice(prefix.length) : dataUrl;
  return /\s/.test(text) ? text.replace(/\s+/g, '+') : text;
}

/** A base64 body's value percent-encoded in one pass: base64 text holds only "+", "/" and "="
 *  besides letters and digits (the audio prefix adds ":" and ";"), so no value can add a field. */
export function encodeBase64Value(value: string): string {
  return value.replace(/[^A-Za-z0-9._-]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0')}`);
}

/** Encoded in pieces of this many characters, each handed to the body at once. */
const BODY_PIECE = 1 << 20;

/** The form body of an upload, built from encoded pieces straight into a Blob, so that no second
 *  whole copy of a large text is held while it is sent. */
export function uploadBody(fields: ReadonlyArray<readonly [string, string]>): Blob {
  const parts: string[] = [];
  fields.forEach(([k, v], i) => {
    parts.push(`${i > 0 ? '&' : ''}${k}=`);
    for (let at = 0; at < v.length; at += BODY_PIECE) parts.push(encodeBase64Value(v.slice(at, at + BODY_PIECE)));
  });
  return new Blob(parts, { type: 'application/x-www-form-urlencoded; charset=UTF-8' });
}

/** A MediaUrl of the user's own upload folder: one file name under it, nothing more. */
export function ownUploadAddress(reply: string, userid: string): string | null {
  const base = `${uploadsBase()}${userid}/`;
  const text = reply.trim();
  if (!/^\d+$/.test(userid) || !text.startsWith(base)) return null;
  return isUploadName(text.slice(base.length)) ? text : null;
}

/** A stored file's safe name: letters, digits, ".", "_" and "-", not starting with a dot. */
export const isUploadName = (name: string) => /^[A-Za-z0-9][A-Za-z0-9._-]{0,254}$/.test(name) && !name.includes('..');

/** The local file name of a video address: its last path segment, whose name part and extension
 *  must be safe; null otherwise. */
export function downloadName(url: string): string | null {
  let path: string;
  try {
    path = new URL(url).pathname;
  } catch {
    return null;
  }
  const file = path.slice(path.lastIndexOf('/') + 1);
  const dot = file.lastIndexOf('.');
  if (dot <= 0) return null;
  return isSafeName(file) && isUploadName(file) ? file : null;
}

/** A file's content as a data address of the route's own type, whatever the file's type is. */
export async function dataUrlOf(data: Blob, prefix: string): Promise<string> {
  // Read under the route's own type, so that the reader writes the route's prefix itself and the
  // large text is never copied to change it.
  const type = prefix.slice('data:'.length, prefix.indexOf(';'));
  const url = await new Promise<string>((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('unreadable file'));
    reader.readAsDataURL(new Blob([data], { type }));
  });
  return url.startsWith(prefix) ? url : prefix + url.slice(url.indexOf(',') + 1);
}

async function upload(path: string, body: Blob): Promise<ApiResult<string>> {
  return apiRequest<string>({ path, encoding: 'text', body, reply: 'text', timeoutMs: UPLOAD_TIMEOUT_MS });
}

export async function uploadPictureBase64(dataUrl: string, userid: string): Promise<ApiResult<string>> {
  const res = await upload('upload_editor_pic_web.php', uploadBody([['file_src', uploadValue(dataUrl, PICTURE_PREFIX, true)], ['logged_userid', userid]]));
  if (!res.ok) return res;
  const address = ownUploadAddress(res.value, userid);
  return address ? { ok: true, value: address } : failed();
}

export async function uploadSoundBase64(dataUrl: string, userid: string): Promise<ApiResult<string>> {
  const res = await upload('upload_sound_web.php', uploadBody([['file_src', uploadValue(dataUrl, SOUND_PREFIX, false)], ['logged_userid', userid]]));
  if (!res.ok) return res;
  const address = ownUploadAddress(res.value, userid);
  return address ? { ok: true, value: address } : failed();
}

/** The video's reply is a file name; the player's address is the MediaUrl of that name in the
 *  user's folder (one "/" after the server's base). */
export async function uploadVideoBase64(dataUrl: string, userid: string, chatUid: string | null): Promise<ApiResult<string>> {
  const body = uploadBody([
    ['file_src', uploadValue(dataUrl, VIDEO_PREFIX, true)],
    ['logged_userid', userid],
    ['userid', userid],
    ['chat_uid', chatUid ?? 'null'],
  ]);
  const res = await upload('upload_video_web.php', body);
  if (!res.ok) return res;
  const name = res.value.trim();
  return isUploadName(name) && /^\d+$/.test(userid) ? { ok: true, value: `${uploadsBase()}${userid}/${name}` } : failed();
}

/* ---------- the ask screen ---------- */

export interface OwnQuestion {
  qid: string;
  question: string;
  question_subject: string;
  question_class: string;
  question_language: string;
}

export async function fetchOwnQuestion(qid: string, userid: string): Promise<ApiResult<OwnQuestion>> {
  const res = await apiRequest<unknown>({ path: 'get_question_mobile.php', encoding: 'form', fields: [['qid', qid], ['userid', userid]], reply: 'json' });
  if (!res.ok) return res;
  const v = res.value;
  if (!isObject(v) || typeof v.question !== 'string') return failed();
  const s = (x: unknown) => (typeof x === 'string' || typeof x === 'number' ? String(x) : '');
  return { ok: true, value: { qid: s(v.qid), question: v.question, question_subject: s(v.question_subject), question_class: s(v.question_class), question_language: s(v.question_language) } };
}

export async function saveQuestion(fields: Omit<OwnQuestion, 'qid'> & { qid: string; userid: string; status: '1' | '2' }): Promise<ApiResult<string>> {
  const res = await apiRequest<unknown>({
    path: 'save_question_mobile.php',
    encoding: 'form',
    fields: [
      ['qid', fields.qid],
      ['userid', fields.userid],
      ['question', fields.question],
      ['question_subject', fields.question_subject],
      ['question_class', fields.question_class],
      ['question_language', fields.question_language],
      ['status', fields.status],
    ],
    reply: 'json',
  });
  if (!res.ok) return res;
  const v = res.value;
  return isObject(v) && /^\d+$/.test(String(v.qid ?? '')) ? { ok: true, value: String(v.qid) } : failed();
}

/** The records of a conversation page and how their values are read.
 *  Pure: no DOM, no device feature. */
import { num, sameId, text } from '../common/values';

/** Which conversation the engine runs: one-to-one, a group, or the starred messages ("fav"). */
export type ChatMode = 'one' | 'group' | 'fav';

/** One message of a conversation page, as the server sends it. Every field may be missing,
 *  and numbers arrive as numbers or as numeric text. */
export interface ChatMessage {
  id?: unknown;
  userid?: unknown;
  message?: unknown;
  time?: unknown;
  date2?: unknown;
  status?: unknown;
  sent_status?: unknown;
  unread?: unknown;
  unread1?: unknown;
  subject?: unknown;
  fav_added?: unknown;
  messages_total?: unknown;
  subscriptions_status?: unknown;
  first_name?: unknown;
  last_name?: unknown;
  user_thumb?: unknown;
  group_name?: unknown;
  user_status?: unknown;
  status_self?: unknown;
  [field: string]: unknown;
}

const isRecord = (v: unknown): v is ChatMessage => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The records of a JSON array value; anything else has none. */
export function recordsOf(value: unknown): ChatMessage[] {
  return Array.isArray(value) ? value.filter(isRecord) : [];
}

/** A cached page: null when there is none (missing, the empty text, not JSON, not an array, or
 *  no record in it). The start-up and the poll judge a page by this one test. */
export function parsePage(stored: string | null | undefined): ChatMessage[] | null {
  if (stored === null || stored === undefined || stored === '') return null;
  try {
    const records = recordsOf(JSON.parse(stored));
    return records.length > 0 ? records : null;
  } catch {
    return null;
  }
}

/** A waiting page ("b", "c"): missing or unreadable counts as an empty list. */
export function parseList(stored: string | null | undefined): ChatMessage[] {
  return parsePage(stored) ?? [];
}

/** A server notice: `subject` is exactly "Feed". */
export function isFeed(r: ChatMessage): boolean {
  return r.subject === 'Feed';
}

/** An own message: the sender is the signed-in user (by value: 12 equals "12"). */
export function isOwn(r: ChatMessage, userid: string | null): boolean {
  return sameId(r.userid, userid);
}

/** The id of a record as the text that names its elements: numeric ids by value ("012", 12 and
 *  "12" all give "12"), others as their text, "" when there is none. */
export function idText(r: ChatMessage): string {
  return idKey(r.id);
}

/** An id value as a lookup key, equal for equal values. */
export function idKey(value: unknown): string {
  const t = text(value);
  const n = num(t);
  return t.trim() !== '' && !Number.isNaN(n) ? String(n) : t;
}

/** The home list's rules that need no page: what kind a row is, which picture and preview it
 *  shows, what a page reply does to the list, what the change check sends, when a search may
 *  run and when the list is scrolled to its end. */
import { isPresent, num, text } from '../common/values';

/** One row of the home list as the server sends it; values may be numbers or texts. */
export interface ConversationEntry {
  id?: unknown;
  userid?: unknown;
  groupid?: unknown;
  first_name?: unknown;
  last_name?: unknown;
  user_thumb?: unknown;
  message?: unknown;
  message_type?: unknown;
  member_name?: unknown;
  subject?: unknown;
  date?: unknown;
  unread?: unknown;
  unread_total?: unknown;
  messages_total?: unknown;
}

export type RowKind = 'group' | 'person';

/** A row the list can draw: an object (null, numbers, texts and arrays in a reply are skipped). */
export function isRow(entry: unknown): entry is ConversationEntry {
  return typeof entry === 'object' && entry !== null && !Array.isArray(entry);
}

/** A group row has a group id that is neither empty nor 0 ("0", 0 and "" are a one-to-one row). */
export function rowKind(entry: ConversationEntry): RowKind {
  const g = isRow(entry) ? entry.groupid : undefined;
  if (!isPresent(g)) return 'person';
  return num(g) === 0 ? 'person' : 'group';
}

/** An id as one text, equal ids by value giving equal texts ("7" and 7). */
function idText(value: unknown): string {
  const n = num(value);
  return isPresent(value) && !Number.isNaN(n) ? String(n) : text(value);
}

/** The key a drawn row is known by across redraws: its kind and the id it opens. */
export function rowKey(entry: ConversationEntry): string {
  return rowKind(entry) === 'group' ? `g:${idText(entry.groupid)}` : `u:${idText(entry.userid)}`;
}

/** The conversation a tap on the row's text opens, or null when the row lacks its id. */
export function conversationTarget(entry: ConversationEntry): { screen: 'group-chat.html' | 'user-chat.html'; chatUid: string } | null {
  if (rowKind(entry) === 'group') return { screen: 'group-chat.html', chatUid: text(entry.groupid) };
  return isPresent(entry.userid) ? { screen: 'user-chat.html', chatUid: text(entry.userid) } : null;
}

/** What a tap on the row's picture opens, with the `pid` it hands over, or null without an id. */
export function pictureTarget(entry: ConversationEntry): { address: string; pid: string } | null {
  if (rowKind(entry) === 'group') {
    const id = text(entry.groupid);
    return { address: `group.html#${encodeURIComponent(id)}`, pid: id };
  }
  return isPresent(entry.userid) ? { address: 'user-profile.html', pid: text(entry.userid) } : null;
}

export type PreviewIcon = 'picture' | 'audio' | 'video' | 'youtube' | 'document' | 'briefcase';

const ICONS: Record<string, PreviewIcon> = {
  Picture: 'picture',
  GIF: 'picture',
  Audio: 'audio',
  Video: 'video',
  Youtube: 'youtube',
  PDF: 'document',
  Zip: 'briefcase',
};

/** The one-line preview: an optional sender ("Ann: "), then an icon for a media kind or the
 *  message's HTML (to be sanitised by the caller). */
export interface Preview {
  sender: string;
  icon: PreviewIcon | null;
  html: string;
}

export function previewOf(entry: ConversationEntry): Preview {
  const type = text(entry.message_type);
  const icon = Object.prototype.hasOwnProperty.call(ICONS, type) ? ICONS[type] : null;
  const member = text(entry.member_name);
  const sender = member !== '' && text(entry.subject) !== 'Feed' ? `${member}: ` : '';
  return { sender, icon, html: icon ? '' : text(entry.message) };
}

export function rowTitle(entry: ConversationEntry): string {
  return `${text(entry.first_name)} ${text(entry.last_name)}`;
}

/** The unread badge's text, or null when there is none (unread not above 0). */
export function badgeText(entry: ConversationEntry): string | null {
  return num(entry.unread) > 0 ? text(entry.unread) : null;
}

/** What a page reply does, from the request's own `start` and `question`. */
export type PageOutcome =
  | { kind: 'error' }
  | { kind: 'empty' }
  | { kind: 'rows'; rows: ConversationEntry[]; dataCount: number; first: number; mode: 'replace' | 'append'; storeMessages: boolean };

export function pageOutcome(start: number, question: string, reply: { ok: true; value: unknown } | { ok: false }, limit: number): PageOutcome {
  if (!reply.ok || !Array.isArray(reply.value)) return { kind: 'error' };
  if (reply.value.length === 0) return { kind: 'empty' };
  const rows = (reply.value as unknown[]).filter(isRow);
  // Rows that are no objects are skipped; a page of nothing else is a malformed reply.
  if (rows.length === 0) return { kind: 'error' };
  return {
    kind: 'rows',
    rows,
    dataCount: rows.length,
    first: start + limit,
    mode: start === 0 || question !== '' ? 'replace' : 'append',
    storeMessages: start === 0 && question === '',
  };
}

/** The rows of the stored first page; null when the value is absent or no JSON array. */
export function cachedRows(stored: string | null): ConversationEntry[] | null {
  if (stored === null || stored === '') return null;
  try {
    const v: unknown = JSON.parse(stored);
    return Array.isArray(v) ? (v as unknown[]).filter(isRow) : null;
  } catch {
    return null;
  }
}

export interface CheckFields {
  last_id: string;
  last_unread: string;
  total_messeges: string;
}

/** The three values of the stored first row that the change check sends; null when the store
 *  holds no row (absent, an empty array, damaged). */
export function checkFields(stored: string | null): CheckFields | null {
  const rows = cachedRows(stored);
  if (!rows || rows.length === 0) return null;
  const r = rows[0] ?? {};
  return { last_id: text(r.id), last_unread: text(r.unread_total), total_messeges: text(r.messages_total) };
}

/** The toast that stops a search, or null when the text may be searched as typed. */
export function searchRefusal(question: string): string | null {
  if (question === '') return 'Please enter some keywords!';
  if (question.length < 3) return 'Keywords should have at least 3 characters!';
  return null;
}

/** The bottom of the visible area has reached the end of the document (within a pixel, since
 *  zoomed screens scroll in fractions). */
export function atScrollEnd(scrollTop: number, clientHeight: number, scrollHeight: number): boolean {
  return scrollTop + clientHeight >= scrollHeight - 1;
}

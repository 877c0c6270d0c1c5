import type { Db } from './db';

export interface UserRow {
  id: number;
  mobile: string;
  password_hash: string;
  confirmed: number;
  first_name: string;
  last_name: string;
  email: string;
  gender: string;
  user_type: string;
  post_code: string;
  other_city: string;
  thumb: string;
  address: string;
  address2: string;
  birth_date: string;
  profile_title: string;
  other_details: string;
  country: string;
  privacy_settings: string;
  chat_settings: string;
  created_at: number;
}

export function getUser(db: Db, id: number): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

export function getUserByMobile(db: Db, mobile: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE mobile = ?').get(mobile) as UserRow | undefined;
}

/** Adds a user; the caller gives the password hash (never a plain password). */
export function insertUser(db: Db, u: Partial<UserRow> & { mobile: string }, now = Date.now()): number {
  const cols = Object.keys(u).filter((k) => k !== 'id');
  const r = db
    .prepare(`INSERT INTO users (${[...cols, 'created_at'].join(', ')}) VALUES (${[...cols, 'created_at'].map(() => '?').join(', ')})`)
    .run(...cols.map((c) => (u as Record<string, unknown>)[c] as string | number), now);
  return Number(r.lastInsertRowid);
}

const pair = (a: number, b: number) => (a < b ? [a, b] : [b, a]);

export function connectionOf(db: Db, a: number, b: number): { status: string; requested_by: number } | undefined {
  const [x, y] = pair(a, b);
  return db.prepare('SELECT status, requested_by FROM connections WHERE user_a = ? AND user_b = ?').get(x, y) as
    | { status: string; requested_by: number }
    | undefined;
}

export function isConnected(db: Db, a: number, b: number): boolean {
  return connectionOf(db, a, b)?.status === 'connected';
}

export function connect(db: Db, a: number, b: number, status: 'connected' | 'pending' = 'connected', now = Date.now()): void {
  const [x, y] = pair(a, b);
  db.prepare('INSERT OR REPLACE INTO connections (user_a, user_b, status, requested_by, created_at) VALUES (?, ?, ?, ?, ?)').run(x, y, status, a, now);
}

export function isGroupMember(db: Db, groupId: number, userId: number): boolean {
  return !!db.prepare("SELECT 1 FROM group_members WHERE group_id = ? AND user_id = ? AND status = 'member'").get(groupId, userId);
}

export function isGroupAdmin(db: Db, groupId: number, userId: number): boolean {
  return !!db.prepare("SELECT 1 FROM group_members WHERE group_id = ? AND user_id = ? AND status = 'member' AND role = 'admin'").get(groupId, userId);
}

export function groupMemberIds(db: Db, groupId: number): number[] {
  return (db.prepare("SELECT user_id FROM group_members WHERE group_id = ? AND status = 'member' ORDER BY user_id").all(groupId) as Array<{ user_id: number }>).map(
    (r) => r.user_id,
  );
}

/** A user's settings before any was saved: privacy digits (all shown to all) and chat settings. */
export const PRIVACY_DEFAULT = '0,0,0,0,0';
export const CHAT_DEFAULT = '0,0,0,1,1,1';

/** Whether the viewer may see one item of a person's privacy settings (digit 1 the photo, 2 the
 *  mobile number, 3 the e-mail address, 4 being found in search): "0" to all, "1" to connections,
 *  "2" to none. People always see their own. */
export function privacyAllows(db: Db, viewer: number, person: number, privacy: string | null, digit: 1 | 2 | 3 | 4): boolean {
  if (viewer === person) return true;
  const setting = (privacy ?? '').split(',')[digit];
  if (setting === '2') return false;
  if (setting === '1') return isConnected(db, viewer, person);
  return true;
}

/** A person's picture as the viewer may see it, by their "Show my profile photo" setting. */
export function shownThumb(db: Db, viewer: number, person: { id: number; thumb: string | null; privacy_settings: string | null } | undefined): string {
  if (!person?.thumb) return '';
  return privacyAllows(db, viewer, person.id, person.privacy_settings, 1) ? person.thumb : '';
}

/** The plain text of message HTML, for search. */
export function htmlText(html: string): string {
  return html
    .replace(/<[^>]*>/g, ' ')
    .replace(/&nbsp;/g, ' ')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&')
    .replace(/\s+/g, ' ')
    .trim();
}

/** Stores a message and a receipt for each of its readers (the peer, or the group's other members). */
export function insertMessage(
  db: Db,
  m: { sender: number; peer?: number; group?: number; html: string; subject?: string; date?: string; kind?: string; clientMsgId?: string },
  now = Date.now(),
): number {
  const r = db
    .prepare('INSERT INTO messages (sender_id, peer_id, group_id, html, text, kind, subject, date, created_at, client_msg_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)')
    .run(m.sender, m.peer ?? null, m.group ?? null, m.html, htmlText(m.html), m.kind ?? 'text', m.subject ?? '', m.date ?? '', now, m.clientMsgId ?? null);
  const id = Number(r.lastInsertRowid);
  const readers = m.group !== undefined ? groupMemberIds(db, m.group).filter((u) => u !== m.sender) : m.peer !== undefined ? [m.peer] : [];
  const ins = db.prepare('INSERT OR IGNORE INTO receipts (message_id, user_id) VALUES (?, ?)');
  for (const u of readers) if (m.subject !== 'Feed' || m.group !== undefined) ins.run(id, u);
  return id;
}

/** A group's name, picture and owner. */
export function groupRow(db: Db, id: number): { id: number; name: string; thumb: string; owner_id: number | null } | undefined {
  return db.prepare('SELECT id, name, thumb, owner_id FROM groups WHERE id = ?').get(id) as { id: number; name: string; thumb: string; owner_id: number | null } | undefined;
}

/** Questions and answers live in their own id ranges (set by the migration), so a star or a
 *  deletion can tell a question from a message or a group by the table that holds its id. */
export const QUESTION_ID_FLOOR = 1_000_000_000_001;
export const ANSWER_ID_FLOOR = 2_000_000_000_001;

export interface QuestionRow {
  id: number;
  user_id: number;
  question: string;
  subject_id: number | null;
  class_id: number | null;
  language: string;
  status: number;
  created_at: number;
}

export function questionOf(db: Db, id: number): QuestionRow | undefined {
  if (!Number.isSafeInteger(id) || id < QUESTION_ID_FLOOR || id >= ANSWER_ID_FLOOR) return undefined;
  return db.prepare('SELECT * FROM questions WHERE id = ?').get(id) as QuestionRow | undefined;
}

/** Everybody sees published and answered questions; a draft only its asker. */
export const questionVisible = (q: QuestionRow | undefined, user: number): q is QuestionRow => !!q && (q.status !== 2 || q.user_id === user);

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

/** A person's picture as the viewer may see it: their second privacy value ("Show my profile
 *  photo") is "0" to all, "1" to connections, "2" to none. */
export function shownThumb(db: Db, viewer: number, person: { id: number; thumb: string; privacy_settings: string } | undefined): string {
  if (!person || person.thumb === '') return '';
  if (person.id === viewer) return person.thumb;
  const photo = person.privacy_settings.split(',')[1];
  if (photo === '2') return '';
  if (photo === '1' && !isConnected(db, viewer, person.id)) return '';
  return person.thumb;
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

/* Stars: a user's starred messages (the favourites page) and starred questions. */
import { type AppContext, HttpError } from './context';
import type { Db } from './db';
import type { MessageRow } from './messages';
import { questionOf, questionVisible } from './model';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** The message's date as sent ("YYYY-MM-DD HH:MM:SS"), or its storing time. */
function stampParts(m: MessageRow): { y: number; mo: number; d: number; h: number; mi: number } {
  const s = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):\d{2}$/.exec(m.date);
  if (s) return { y: Number(s[1]), mo: Number(s[2]), d: Number(s[3]), h: Number(s[4]), mi: Number(s[5]) };
  const t = new Date(m.created_at);
  return { y: t.getFullYear(), mo: t.getMonth() + 1, d: t.getDate(), h: t.getHours(), mi: t.getMinutes() };
}

/** "9:07 pm". */
export function messageTime(m: MessageRow): string {
  const p = stampParts(m);
  const h12 = p.h % 12 === 0 ? 12 : p.h % 12;
  return `${h12}:${String(p.mi).padStart(2, '0')} ${p.h < 12 ? 'am' : 'pm'}`;
}

/** "5 Mar 2019". */
export function messageDay(m: MessageRow): string {
  const p = stampParts(m);
  return `${p.d} ${MONTHS[p.mo - 1] ?? ''} ${p.y}`;
}

/** The delivery state of a message from its readers' receipts: read by all, delivered to all,
 *  or sent. */
function tickOf(db: Db, messageId: number): { status: string; sent_status: string } {
  const r = db.prepare('SELECT COUNT(*) AS n, SUM(read) AS r, SUM(delivered OR read) AS d FROM receipts WHERE message_id = ?').get(messageId) as {
    n: number;
    r: number | null;
    d: number | null;
  };
  if (r.n > 0 && r.r === r.n) return { status: '0', sent_status: '0' };
  if (r.n > 0 && r.d === r.n) return { status: '1', sent_status: '0' };
  return { status: '1', sent_status: '1' };
}

/** One record of the favourites page. */
export interface FavouriteRow {
  id: string;
  userid: string;
  message: string;
  time: string;
  date: string;
  date2: string;
  status: string;
  sent_status: string;
  unread: string;
  unread1: string;
  subject: string;
  fav_added: string;
  first_name: string;
  last_name: string;
  first_name_person: string;
  last_name_person: string;
  userid_person: string;
}

interface Names {
  first_name: string;
  last_name: string;
}

/** The user's starred messages, less those deleted or hidden for the user, newest first:
 *  `limit` records from `start`. Each names the other party of its conversation: the other
 *  person (with a last name) or the group (without one). */
export function favouritesPage(db: Db, userId: number, start: number, limit: number): FavouriteRow[] {
  const rows = db
    .prepare(
      `SELECT m.* FROM stars s JOIN messages m ON m.id = s.message_id
       WHERE s.user_id = ? AND m.deleted = 0
         AND NOT EXISTS (SELECT 1 FROM hidden_messages h WHERE h.message_id = m.id AND h.user_id = s.user_id)
       ORDER BY m.created_at DESC, m.id DESC LIMIT ? OFFSET ?`,
    )
    .all(userId, Math.max(0, Math.floor(limit)), Math.max(0, Math.floor(start))) as MessageRow[];
  const person = db.prepare('SELECT first_name, last_name FROM users WHERE id = ?');
  const group = db.prepare('SELECT name FROM groups WHERE id = ?');
  const nameOf = (id: number): Names => (person.get(id) as Names | undefined) ?? { first_name: '', last_name: '' };
  return rows.map((m) => {
    const sender = nameOf(m.sender_id);
    let other: { first: string; last: string; id: number };
    if (m.group_id !== null) {
      other = { first: (group.get(m.group_id) as { name: string } | undefined)?.name ?? '', last: '', id: m.group_id };
    } else {
      const otherId = m.sender_id === userId ? (m.peer_id as number) : m.sender_id;
      const n = nameOf(otherId);
      other = { first: n.first_name, last: n.last_name, id: otherId };
    }
    const day = messageDay(m);
    return {
      id: String(m.id),
      userid: String(m.sender_id),
      message: m.html,
      time: messageTime(m),
      date: day,
      date2: day,
      ...tickOf(db, m.id),
      unread: '0',
      unread1: '0',
      subject: m.subject,
      fav_added: '1',
      first_name: sender.first_name,
      last_name: sender.last_name,
      first_name_person: other.first,
      last_name_person: other.last,
      userid_person: String(other.id),
    };
  });
}

/** Stars of questions, for the star endpoint: true when every id is a question the user sees
 *  (then the stars are set), false when none is one (messages are handled by the caller). */
export function starQuestions(ctx: AppContext, user: number, ids: number[], wish: 'add' | 'remove'): boolean {
  const db = ctx.db;
  const questions = ids.map((id) => questionOf(db, id));
  if (questions.every((q) => q === undefined)) return false;
  if (!questions.every((q) => questionVisible(q, user))) throw new HttpError(403);
  writeStars(ctx, QUESTION_STARS, user, ids, wish);
  return true;
}

/** Stars or unstars messages of the user (the caller has checked that the user may). */
export function setStars(ctx: AppContext, user: number, ids: number[], wish: 'add' | 'remove'): void {
  writeStars(ctx, MESSAGE_STARS, user, ids, wish);
}

/** A table of stars: a user's star on one item. */
interface StarTable {
  add: string;
  remove: string;
}
const MESSAGE_STARS: StarTable = {
  add: 'INSERT OR IGNORE INTO stars (message_id, user_id, created_at) VALUES (?, ?, ?)',
  remove: 'DELETE FROM stars WHERE message_id = ? AND user_id = ?',
};
const QUESTION_STARS: StarTable = {
  add: 'INSERT OR IGNORE INTO question_stars (question_id, user_id, created_at) VALUES (?, ?, ?)',
  remove: 'DELETE FROM question_stars WHERE question_id = ? AND user_id = ?',
};

/** Adds or removes the user's stars on the items, all in one transaction. */
function writeStars(ctx: AppContext, table: StarTable, user: number, ids: number[], wish: 'add' | 'remove'): void {
  const db = ctx.db;
  const add = db.prepare(table.add);
  const remove = db.prepare(table.remove);
  db.transaction(() => {
    for (const id of ids) {
      if (wish === 'add') add.run(id, user, ctx.now());
      else remove.run(id, user);
    }
  })();
}

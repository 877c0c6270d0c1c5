import type { RouteModule } from '.';
import { type AppContext, type EndpointDef, type Fields, HttpError, field } from '../context';
import type { Db } from '../db';
import { isGroupMember } from '../model';
import { starQuestions } from './questions';

/**
 * Starring and deleting messages, and the page of a user's starred messages.
 *
 * Every request names its messages by `item_id`, ids joined by ","; a request with any id that
 * is malformed or outside what the user may act on is refused whole and changes nothing.
 * Deleting an own message deletes it for everyone; another's is hidden for the deleter only.
 * Stars are per user.
 */

export interface MessageRow {
  id: number;
  sender_id: number;
  peer_id: number | null;
  group_id: number | null;
  html: string;
  subject: string;
  date: string;
  created_at: number;
  deleted: number;
  kind: string;
}

/** The ids of `item_id`: digits joined by ",", each once, in their order; null when malformed. */
export function parseItemIds(value: string): number[] | null {
  if (value === '') return null;
  const parts = value.split(',');
  if (!parts.every((p) => /^\d{1,15}$/.test(p))) return null;
  return [...new Set(parts.map(Number))];
}

function itemIds(fields: Fields): number[] {
  const ids = parseItemIds(field(fields, 'item_id'));
  if (!ids) throw new HttpError(400);
  return ids;
}

export function messageOf(db: Db, id: number): MessageRow | undefined {
  return db.prepare('SELECT * FROM messages WHERE id = ?').get(id) as MessageRow | undefined;
}

/** The user takes part in the message's conversation: a party to the one-to-one conversation or
 *  a member of the group. */
function takesPart(db: Db, m: MessageRow, userId: number): boolean {
  if (m.group_id !== null) return isGroupMember(db, m.group_id, userId);
  return m.sender_id === userId || m.peer_id === userId;
}

function isHidden(db: Db, messageId: number, userId: number): boolean {
  return !!db.prepare('SELECT 1 FROM hidden_messages WHERE message_id = ? AND user_id = ?').get(messageId, userId);
}

function isStarred(db: Db, messageId: number, userId: number): boolean {
  return !!db.prepare('SELECT 1 FROM stars WHERE message_id = ? AND user_id = ?').get(messageId, userId);
}

/** The user can read the message: takes part in its conversation, and it is neither deleted nor
 *  hidden for the user. */
export function readable(db: Db, m: MessageRow | undefined, userId: number): m is MessageRow {
  return !!m && takesPart(db, m, userId) && m.deleted === 0 && !isHidden(db, m.id, userId);
}

/** The message belongs to the conversation `chatUid` of the user: the group of that id (the user a
 *  member), or the one-to-one conversation between the user and that person. */
function inConversation(db: Db, m: MessageRow | undefined, userId: number, chatUid: number): m is MessageRow {
  if (!m) return false;
  if (m.group_id !== null) return m.group_id === chatUid && isGroupMember(db, chatUid, userId);
  return (m.sender_id === userId && m.peer_id === chatUid) || (m.sender_id === chatUid && m.peer_id === userId);
}

function setStars(ctx: AppContext, userId: number, ids: number[], wish: 'add' | 'remove'): void {
  const db = ctx.db;
  const add = db.prepare('INSERT OR IGNORE INTO stars (user_id, message_id, created_at) VALUES (?, ?, ?)');
  const remove = db.prepare('DELETE FROM stars WHERE user_id = ? AND message_id = ?');
  db.transaction(() => {
    for (const id of ids) {
      if (wish === 'add') add.run(userId, id, ctx.now());
      else remove.run(userId, id);
    }
  })();
}

function deleteMessages(ctx: AppContext, userId: number, rows: MessageRow[]): void {
  const db = ctx.db;
  const del = db.prepare('UPDATE messages SET deleted = 1 WHERE id = ?');
  const hide = db.prepare('INSERT OR IGNORE INTO hidden_messages (message_id, user_id) VALUES (?, ?)');
  db.transaction(() => {
    for (const m of rows) {
      if (m.sender_id === userId) del.run(m.id);
      else hide.run(m.id, userId);
    }
  })();
}

/* ---------- the favourites page ---------- */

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

/* ---------- endpoints ---------- */

const mod: RouteModule = {
  endpoints: (): EndpointDef[] => [
    {
      // Stars ("add") or unstars ("remove") messages the user can read.
      path: 'wish_mobile.php',
      method: 'GET',
      actor: { kind: 'field', field: 'userid' },
      handler: ({ fields, userId, ctx }) => {
        const user = userId as number;
        const ids = itemIds(fields);
        const wish = field(fields, 'wish');
        if (wish !== 'add' && wish !== 'remove') throw new HttpError(400);
        if (starQuestions(ctx, user, ids, wish)) return 'success';
        if (!ids.every((id) => readable(ctx.db, messageOf(ctx.db, id), user))) throw new HttpError(403);
        setStars(ctx, user, ids, wish);
        return 'success';
      },
    },
    {
      // Deletes messages of one conversation of the user; "fav" only unstars them.
      path: 'del_chat.php',
      method: 'GET',
      actor: { kind: 'field', field: 'userid' },
      handler: ({ fields, userId, ctx }) => {
        const user = userId as number;
        const db = ctx.db;
        const ids = itemIds(fields);
        const chatUid = field(fields, 'chat_uid');
        if (chatUid === 'fav') {
          // The user's own stars; a star already taken off (a repeat) may be named again.
          const ok = ids.every((id) => {
            if (isStarred(db, id, user)) return true;
            const m = messageOf(db, id);
            return !!m && takesPart(db, m, user);
          });
          if (!ok) throw new HttpError(403);
          setStars(ctx, user, ids, 'remove');
          return 'success';
        }
        if (!/^\d{1,15}$/.test(chatUid)) throw new HttpError(400);
        const conversation = Number(chatUid);
        const rows = ids.map((id) => messageOf(db, id));
        if (!rows.every((m) => inConversation(db, m, user, conversation))) throw new HttpError(403);
        deleteMessages(ctx, user, rows as MessageRow[]);
        return 'success';
      },
    },
  ],
};
export default mod;

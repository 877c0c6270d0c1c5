import type { FastifyRequest } from 'fastify';
import { type AppContext, type Fields, HttpError, field } from '../context';
import type { RouteModule, EndpointDef } from '../endpoints';
import type { Db } from '../db';
import { connect, connectionOf, getUser, groupMemberIds, groupRow, insertMessage, isConnected, isGroupMember, shownThumb } from '../model';
import { formatAMPM, js_yyyy_mm_dd_hh_mm_ss } from '../../src/common/time';
import { ensureGroupNotice, ensurePairNotice } from '../notices';
import { favouritesPage } from '../stars';

/* The conversation pages and the two-step poll of the conversation screens.
 *
 * A conversation is a pair of people or a group. What a viewer sees of it: its messages that are
 * not deleted and not hidden by them; only members open a group, and only connected people a pair.
 * Receipts (one per reader) carry the delivery state: delivered when the reader's phone polls or
 * lists its conversations, read when a page holding the message is served to the reader. */

export const TYPING = 'Typing...';
/** "Typing..." reaches the others while it is this fresh. */
export const TYPING_MS = 10_000;
const MAX_LIMIT = 100;

export type Conversation = { kind: 'pair'; me: number; peer: number } | { kind: 'group'; me: number; group: number };

interface MessageRow {
  id: number;
  sender_id: number;
  html: string;
  subject: string;
  created_at: number;
  client_msg_id?: string | null;
}

const DAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];

/** The day chip of a message: "Tuesday, 5 March 2019" (the stand-in's local time). */
export function dayLabel(at: number): string {
  const d = new Date(at);
  return `${DAYS[d.getDay()]}, ${d.getDate()} ${MONTHS[d.getMonth()]} ${d.getFullYear()}`;
}

/* ---------- what a viewer sees ---------- */

/** The SQL condition (on messages m) and its parameters for the messages the viewer sees. */
function visible(c: Conversation): { where: string; params: unknown[] } {
  const base = 'm.deleted = 0 AND NOT EXISTS (SELECT 1 FROM hidden_messages h WHERE h.message_id = m.id AND h.user_id = ?)';
  if (c.kind === 'pair') {
    return { where: `((m.sender_id = ? AND m.peer_id = ?) OR (m.sender_id = ? AND m.peer_id = ?)) AND ${base}`, params: [c.me, c.peer, c.peer, c.me, c.me] };
  }
  return { where: `m.group_id = ? AND ${base}`, params: [c.group, c.me] };
}

/** The conversation a request names, or null when `chat_uid` names none the user may open: a
 *  group only for its members, a person only when connected (a stranger's id creates nothing and
 *  learns nothing). */
export function conversationOf(db: Db, me: number, chatUid: string, group: boolean): Conversation | null {
  if (!/^\d{1,12}$/.test(chatUid.trim())) return null;
  const id = Number(chatUid.trim());
  if (group) return groupRow(db, id) && isGroupMember(db, id, me) ? { kind: 'group', me, group: id } : null;
  if (id === me || !getUser(db, id) || !isConnected(db, me, id)) return null;
  return { kind: 'pair', me, peer: id };
}

/** What a non-member sees of a set-up group: its first notice alone, with its name and picture
 *  and `subscriptions_status` 0 (the join prompt); no members, no typing, no messages. */
export function outsiderNotice(db: Db, chatUid: string): Array<Record<string, unknown>> {
  if (!/^\d{1,12}$/.test(chatUid.trim())) return [];
  const id = Number(chatUid.trim());
  const g = db.prepare('SELECT name, thumb, status FROM groups WHERE id = ?').get(id) as { name: string; thumb: string; status: number } | undefined;
  if (!g || g.status !== 1) return [];
  const n = db
    .prepare("SELECT id, sender_id, html, created_at FROM messages WHERE group_id = ? AND subject = 'Feed' AND deleted = 0 ORDER BY id LIMIT 1")
    .get(id) as { id: number; sender_id: number; html: string; created_at: number } | undefined;
  if (!n) return [];
  const sender = getUser(db, n.sender_id);
  return [
    {
      id: String(n.id),
      userid: String(n.sender_id),
      message: n.html,
      time: formatAMPM(new Date(n.created_at)),
      date2: dayLabel(n.created_at),
      status: '0',
      sent_status: '0',
      unread: '0',
      unread1: 0,
      subject: 'Feed',
      fav_added: '0',
      messages_total: 1,
      subscriptions_status: '0',
      group_name: g.name,
      user_thumb: g.thumb,
      user_status: '',
      first_name: sender?.first_name ?? '',
      last_name: sender?.last_name ?? '',
      status_self: 0,
    },
  ];
}

/** How many messages the viewer sees: the conversation's kept count less those the viewer hid
 *  (looked up from the viewer's own hidden messages, not from the conversation). */
function count(db: Db, c: Conversation): number {
  const key = c.kind === 'pair' ? [0, Math.min(c.me, c.peer), Math.max(c.me, c.peer)] : [c.group, 0, 0];
  const kept = db.prepare('SELECT n FROM conversation_counts WHERE group_id = ? AND user_a = ? AND user_b = ?').get(...key) as { n: number } | undefined;
  const where =
    c.kind === 'pair' ? '((m.sender_id = ? AND m.peer_id = ?) OR (m.sender_id = ? AND m.peer_id = ?))' : 'm.group_id = ?';
  const params = c.kind === 'pair' ? [c.me, c.peer, c.peer, c.me] : [c.group];
  const hidden = db
    .prepare(`SELECT COUNT(*) AS n FROM hidden_messages h JOIN messages m ON m.id = h.message_id WHERE h.user_id = ? AND m.deleted = 0 AND ${where}`)
    .get(c.me, ...params) as { n: number };
  return (kept?.n ?? 0) - hidden.n;
}

function newestRows(db: Db, c: Conversation, start: number, limit: number): MessageRow[] {
  const v = visible(c);
  return db
    .prepare(`SELECT m.id, m.sender_id, m.html, m.subject, m.created_at, m.client_msg_id FROM messages m WHERE ${v.where} ORDER BY m.id DESC LIMIT ? OFFSET ?`)
    .all(...v.params, limit, start) as MessageRow[];
}

/** The viewer's unread messages of the conversation; notices count as read (as on the home list),
 *  though serving them still records their reading for the sender's tick. */
function unreadIds(db: Db, c: Conversation): number[] {
  const v = visible(c);
  return (
    db
      .prepare(`SELECT m.id FROM messages m JOIN receipts r ON r.message_id = m.id AND r.user_id = ? AND r.read = 0 WHERE m.subject <> 'Feed' AND ${v.where}`)
      .all(c.me, ...v.params) as Array<{
      id: number;
    }>
  ).map((r) => r.id);
}

/** `status`, `sent_status` of a message: (1,1) sent, (1,0) delivered, (0,0) read; in a group the
 *  least advanced reader counts; a message without readers stays sent. */
export function tickOf(db: Db, messageId: number): { status: number; sent_status: number } {
  const r = db.prepare('SELECT COUNT(*) AS n, SUM(delivered) AS d, SUM(read) AS rd FROM receipts WHERE message_id = ?').get(messageId) as { n: number; d: number | null; rd: number | null };
  if (r.n === 0 || (r.d ?? 0) < r.n) return { status: 1, sent_status: 1 };
  if ((r.rd ?? 0) < r.n) return { status: 1, sent_status: 0 };
  return { status: 0, sent_status: 0 };
}

/** Marks every message waiting for the user as delivered (their phone is polling). */
export function markDelivered(db: Db, userId: number): void {
  db.prepare('UPDATE receipts SET delivered = 1 WHERE user_id = ? AND delivered = 0').run(userId);
}

function markRead(db: Db, userId: number, ids: number[]): void {
  const upd = db.prepare('UPDATE receipts SET read = 1, delivered = 1 WHERE user_id = ? AND message_id = ? AND read = 0');
  for (const id of ids) upd.run(userId, id);
}

/** Is this the oldest message the viewer sees on its day? Then it carries the day chip. */
function startsDay(db: Db, c: Conversation, row: MessageRow): boolean {
  const d = new Date(row.created_at);
  const dayStart = new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
  const v = visible(c);
  return !db.prepare(`SELECT 1 FROM messages m WHERE ${v.where} AND m.created_at >= ? AND m.id < ? LIMIT 1`).get(...v.params, dayStart, row.id);
}

/** The group's status line for the viewer: the members' first names, the viewer as "You". */
function membersLine(db: Db, groupId: number, me: number): string {
  const ids = groupMemberIds(db, groupId);
  const others = ids.filter((u) => u !== me).map((u) => getUser(db, u)?.first_name ?? '');
  return [...others, ...(ids.includes(me) ? ['You'] : [])].join(', ');
}

/** The records of a page, newest first, with every field of the mode; serving them marks read. */
export function servePage(db: Db, c: Conversation, start: number, limit: number): Record<string, unknown>[] {
  const rows = newestRows(db, c, start, limit);
  if (rows.length === 0) return [];
  // The unread records of this page (older unread ones, not served, do not count: they would make
  // every arrival look like several).
  const onPage = new Set(rows.map((r) => r.id));
  const unread = new Set(unreadIds(db, c).filter((id) => onPage.has(id)));
  const total = count(db, c);
  const stars = new Set(
    (db.prepare(`SELECT message_id FROM stars WHERE user_id = ? AND message_id IN (${rows.map(() => '?').join(',')})`).all(c.me, ...rows.map((r) => r.id)) as Array<{
      message_id: number;
    }>).map((s) => s.message_id),
  );
  let shared: Record<string, unknown>;
  if (c.kind === 'pair') {
    const peer = getUser(db, c.peer);
    shared = {
      subscriptions_status: isConnected(db, c.me, c.peer) ? '1' : '0',
      first_name: peer?.first_name ?? '',
      last_name: peer?.last_name ?? '',
      user_thumb: shownThumb(db, c.me, peer),
    };
  } else {
    const g = groupRow(db, c.group);
    shared = {
      subscriptions_status: isGroupMember(db, c.group, c.me) ? '1' : '0',
      group_name: g?.name ?? '',
      user_thumb: g?.thumb ?? '',
      user_status: membersLine(db, c.group, c.me),
    };
  }
  const records = rows.map((row) => {
    const tick = tickOf(db, row.id);
    const wasUnread = unread.has(row.id);
    const rec: Record<string, unknown> = {
      id: String(row.id),
      userid: String(row.sender_id),
      message: row.html,
      time: formatAMPM(new Date(row.created_at)),
      date2: startsDay(db, c, row) ? dayLabel(row.created_at) : '',
      status: tick.status,
      sent_status: tick.sent_status,
      unread: wasUnread ? String(unread.size) : '0',
      unread1: wasUnread ? unread.size : 0,
      subject: row.subject,
      fav_added: stars.has(row.id) ? '1' : '0',
      messages_total: total,
      ...shared,
    };
    // The sender's own records name the id their send carried, so its pending bubble finds them.
    if (row.sender_id === c.me && row.client_msg_id) rec.client_msg_id = row.client_msg_id;
    if (c.kind === 'group') {
      const sender = getUser(db, row.sender_id);
      rec.first_name = sender?.first_name ?? '';
      rec.last_name = sender?.last_name ?? '';
      rec.status_self = wasUnread ? 1 : 0;
    }
    return rec;
  });
  markRead(
    db,
    c.me,
    rows.map((r) => r.id),
  );
  return records;
}

/* ---------- presence ---------- */

interface StatusRow {
  user_id: number;
  status: string;
  stamp: string;
  at: number;
  chat_kind: string;
  chat_id: number;
}

const STAMP = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

/** Keeps the caller's report: its text, the stamp it stands for, when, and about which chat. */
function storeStatus(db: Db, c: Conversation, status: string, now: number): void {
  const typing = status === TYPING;
  const stamp = !typing && STAMP.test(status) ? status : js_yyyy_mm_dd_hh_mm_ss(new Date(now));
  db.prepare(
    `INSERT INTO user_status (user_id, status, stamp, at, chat_kind, chat_id) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT(user_id) DO UPDATE SET status = excluded.status, stamp = excluded.stamp, at = excluded.at, chat_kind = excluded.chat_kind, chat_id = excluded.chat_id`,
  ).run(c.me, typing ? TYPING : stamp, stamp, now, c.kind, c.kind === 'pair' ? c.peer : c.group);
}

function statusOf(db: Db, userId: number): StatusRow | undefined {
  return db.prepare('SELECT * FROM user_status WHERE user_id = ?').get(userId) as StatusRow | undefined;
}

/** Whether the viewer may see a person's online and last-seen status (their first privacy value:
 *  "0" to all, "1" to connections, "2" to none). */
function mayShowStatus(db: Db, viewer: number, person: number): boolean {
  const setting = (getUser(db, person)?.privacy_settings ?? '0').split(',')[0];
  if (setting === '2') return false;
  if (setting === '1') return isConnected(db, viewer, person);
  return true;
}

/** How many of the caller's messages some reader has not received yet. It starts from the
 *  readers' waiting receipts (a partial index), so its cost follows what waits, not the size of
 *  the conversation. */
function undeliveredOwn(db: Db, c: Conversation): number {
  const v = visible(c);
  const readers = c.kind === 'pair' ? 'r.user_id = ?' : "r.user_id IN (SELECT user_id FROM group_members WHERE group_id = ? AND status = 'member')";
  const row = db
    .prepare(
      `SELECT COUNT(DISTINCT m.id) AS n FROM receipts r INDEXED BY receipts_undelivered JOIN messages m ON m.id = r.message_id
       WHERE ${readers} AND r.delivered = 0 AND m.sender_id = ? AND ${v.where}`,
    )
    .get(c.kind === 'pair' ? c.peer : c.group, c.me, ...v.params) as { n: number };
  return row.n;
}

/** The first poll step: stores the caller's status, delivers what waits for them, and answers the
 *  counters and the other side's presence (a group: who of the others is typing). */
export function pollStatus(db: Db, c: Conversation, status: string, now: number): Record<string, unknown> {
  storeStatus(db, c, status.slice(0, 64), now);
  markDelivered(db, c.me);
  const unread = unreadIds(db, c).length;
  const stillSent = undeliveredOwn(db, c);
  const reply: Record<string, unknown> = {
    unread: String(unread),
    unread1: unread,
    sent: String(stillSent),
    messages_total: count(db, c),
    server_time: js_yyyy_mm_dd_hh_mm_ss(new Date(now)),
    server_time2: now,
    user_status_self: status,
  };
  const fresh = (s: StatusRow) => s.status === TYPING && now - s.at < TYPING_MS;
  if (c.kind === 'pair') {
    const s = statusOf(db, c.peer);
    if (!s || !mayShowStatus(db, c.me, c.peer)) {
      reply.user_status = '';
      reply.diff = '';
    } else {
      reply.user_status = fresh(s) && s.chat_kind === 'pair' && s.chat_id === c.me ? TYPING : s.stamp;
      reply.diff = String(Math.max(0, Math.ceil((now - s.at) / 1000)));
    }
  } else {
    // A typist is named only to the members their status privacy shows it to.
    const typist = groupMemberIds(db, c.group)
      .filter((u) => u !== c.me && mayShowStatus(db, c.me, u))
      .map((u) => statusOf(db, u))
      .find((s): s is StatusRow => !!s && fresh(s) && s.chat_kind === 'group' && s.chat_id === c.group);
    reply.user_status = typist ? TYPING : '';
    reply.user_status_name = typist ? (getUser(db, typist.user_id)?.first_name ?? '') : '';
    reply.diff = '';
  }
  return reply;
}

/* ---------- the change test ---------- */

const TICK_VALUES: Record<string, [string, string]> = {
  '1/1': ['1', '0'],
  '1/0': ['0', '1'],
  '0/0': ['0', ''],
};

/** The two newest own ticks among the newest `limit` records, as the drawn markers read back
 *  (a pair's notices draw no marker). */
function ownTickValues(db: Db, c: Conversation, rows: MessageRow[]): [string, string, string, string] {
  const own = rows.filter((r) => r.sender_id === c.me && !(c.kind === 'pair' && r.subject === 'Feed')).slice(0, 2);
  const values = own.map((r) => {
    const t = tickOf(db, r.id);
    return TICK_VALUES[`${t.status}/${t.sent_status}`] ?? ['', ''];
  });
  const [a = ['', ''], b = ['', '']] = values;
  return [a[0], a[1], b[0], b[1]];
}

/** A field compared by value with a number: "" counts as 0. */
function equalsNumber(value: string, n: number): boolean {
  const t = value.trim();
  if (value === '') return n === 0;
  return /^[+-]?\d+(\.\d+)?$/.test(t) && Number(t) === n;
}

/** Whether the conversation differs from what the cursor says the screen shows. */
export function changedSince(db: Db, c: Conversation, cursor: Fields, limit: number): boolean {
  const rows = newestRows(db, c, 0, limit);
  const newest = rows[0]?.id ?? 0;
  if (!equalsNumber(field(cursor, 'last_chat'), newest)) return true;
  if (!equalsNumber(field(cursor, 'messagesTotal'), count(db, c))) return true;
  // Unread messages older than the newest page are never served by a poll, so only those on it count.
  const onPage = new Set(rows.map((r) => r.id));
  if (unreadIds(db, c).some((id) => onPage.has(id))) return true;
  const [s1, t1, s2, t2] = ownTickValues(db, c, rows);
  const sent = ['lastStatus', 'lastStatusSent', 'lastStatus2', 'lastStatusSent2'].map((k) => field(cursor, k).trim());
  return sent[0] !== s1 || sent[1] !== t1 || sent[2] !== s2 || sent[3] !== t2;
}

/* ---------- endpoints ---------- */

const whole = (v: string) => /^\d{1,9}$/.test(v.trim());

function paging(fields: Fields, needStart: boolean): { start: number; limit: number } {
  const start = field(fields, 'start');
  const limit = field(fields, 'limit');
  if ((needStart && !whole(start)) || !whole(limit) || Number(limit) < 1 || Number(limit) > MAX_LIMIT) throw new HttpError(400);
  return { start: needStart ? Number(start) : 0, limit: Number(limit) };
}

function endpoints(): EndpointDef[] {
  const defs: EndpointDef[] = [];
  for (const group of [false, true]) {
    const suffix = group ? '_group' : '';
    defs.push(
      {
        path: `get_chat_mobile${suffix}.php`,
        method: 'POST',
        actor: { kind: 'field', field: 'userid' },
        handler: ({ fields, userId, ctx }) => {
          const { start, limit } = paging(fields, true);
          // "fav": the user's starred messages of every conversation.
          if (!group && field(fields, 'chat_uid') === 'fav') return favouritesPage(ctx.db, userId as number, start, limit);
          const c = conversationOf(ctx.db, userId as number, field(fields, 'chat_uid'), group);
          if (!c) return group ? outsiderNotice(ctx.db, field(fields, 'chat_uid')) : [];
          if (c.kind === 'pair') ensurePairNotice(ctx.db, c.me, c.peer, ctx.now());
          return ctx.db.transaction(() => servePage(ctx.db, c, start, limit))();
        },
      },
      {
        path: `get_chat_update_mobile2${suffix}.php`,
        method: 'POST',
        actor: { kind: 'field', field: 'userid' },
        handler: ({ fields, userId, ctx }) => {
          const c = conversationOf(ctx.db, userId as number, field(fields, 'chat_uid'), group);
          const status = field(fields, 'user_status');
          if (!c) {
            markDelivered(ctx.db, userId as number);
            return { unread: '0', unread1: 0, sent: '0', user_status: '', diff: '', ...(group ? { user_status_name: '' } : {}) };
          }
          return ctx.db.transaction(() => pollStatus(ctx.db, c, status, ctx.now()))();
        },
      },
      {
        path: `get_chat_mobile2${suffix}.php`,
        method: 'POST',
        actor: { kind: 'field', field: 'userid' },
        handler: ({ fields, userId, ctx }) => {
          const limit = whole(field(fields, 'limit')) && Number(field(fields, 'limit')) >= 1 ? Math.min(Number(field(fields, 'limit')), MAX_LIMIT) : 30;
          const c = conversationOf(ctx.db, userId as number, field(fields, 'chat_uid'), group);
          if (!c) {
            // A member who left or was removed: the open conversation turns into the notice.
            if (!group) return [];
            const notice = outsiderNotice(ctx.db, field(fields, 'chat_uid'));
            return notice.length && !equalsNumber(field(fields, 'last_chat'), Number(notice[0].id)) ? notice : [];
          }
          return ctx.db.transaction(() => (changedSince(ctx.db, c, fields, limit) ? servePage(ctx.db, c, 0, limit) : []))();
        },
      },
    );
  }
  return defs;
}

/* ---------- test routes ---------- */

function testRoutes(app: Parameters<NonNullable<RouteModule['routes']>>[0], ctx: AppContext): void {
  const body = (req: FastifyRequest) => ((req.body as { fields?: Fields } | undefined)?.fields ?? {}) as Fields;
  const num = (f: Fields, name: string) => Number(field(f, name));

  /** {userid (sender), chat_uid, group ("1"), message, subject?, count?} → {id} of the last one. */
  app.post('/_test/message', async (req) => {
    const f = body(req);
    const sender = num(f, 'userid');
    const target = num(f, 'chat_uid');
    const group = field(f, 'group') === '1';
    const times = Math.max(1, Math.min(num(f, 'count') || 1, 2000));
    let id = 0;
    ctx.db.transaction(() => {
      if (group) ensureGroupNotice(ctx.db, target, ctx.now());
      else ensurePairNotice(ctx.db, sender, target, ctx.now());
      for (let i = 0; i < times; i++) {
        id = insertMessage(
          ctx.db,
          { sender, ...(group ? { group: target } : { peer: target }), html: field(f, 'message'), subject: field(f, 'subject') },
          ctx.now(),
        );
      }
    })();
    return { id: String(id) };
  });

  /** {a, b, status?}: connects two people; status "pending" makes it a request asked by `a`. */
  app.post('/_test/chat/connect', async (req) => {
    const f = body(req);
    const status = field(f, 'status') === 'pending' ? 'pending' : 'connected';
    if (!connectionOf(ctx.db, num(f, 'a'), num(f, 'b'))) connect(ctx.db, num(f, 'a'), num(f, 'b'), status, ctx.now());
    return {};
  });

  /** {name, members: "1,2,3"} (the first is the owner): a group with its notice → {id}. */
  app.post('/_test/chat/group', async (req) => {
    const f = body(req);
    const ids = [...new Set(field(f, 'members').split(',').filter(Boolean).map(Number))];
    const now = ctx.now();
    const gid = Number(ctx.db.prepare('INSERT INTO groups (name, owner_id, created_at) VALUES (?, ?, ?)').run(field(f, 'name') || 'Group', ids[0] ?? null, now).lastInsertRowid);
    const add = ctx.db.prepare("INSERT INTO group_members (group_id, user_id, role, status, created_at) VALUES (?, ?, ?, 'member', ?)");
    ids.forEach((u, i) => add.run(gid, u, i === 0 ? 'admin' : 'member', now));
    ensureGroupNotice(ctx.db, gid, now);
    return { id: String(gid) };
  });
}

const mod: RouteModule = {
  endpoints,
  routes(app, ctx) {
    if (ctx.test) testRoutes(app, ctx);
  },
};
export default mod;

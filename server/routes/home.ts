/*
 * Builds the home list: one row per one-to-one or group conversation, showing its last message and
 * unread count. Both endpoints go through conversationPage, which runs the page query, then the
 * totals, and turns the rows into entries made of strings. The two queries share the VISIBLE
 * prefix, so rows, unread counts and totals rest on the same set of messages. One endpoint serves
 * pages and the other polls the top row, answering with an empty list when the client is up to
 * date. In test mode, extra routes fill the database for such lists.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyRequest } from 'fastify';
import { type AppContext, type Fields, HttpError, field } from '../context';
import type { RouteModule } from '../endpoints';
import { type Db, registerFold } from '../db';
import { connect, insertMessage, shownThumb } from '../model';
import { solidPng } from '../seed/home';
import { isSafeFileName } from '../upload-store';
import { requestOrigin, servedForm, UPLOADS_PATH } from '../addresses';

/** One row of the home list, as the client reads it. */
export interface ConversationEntry {
  /**
   * Id of the conversation's last message, not of the conversation, so it changes when a newer
   * message arrives.
   */
  id: string;
  /**
   * The other side's id: the peer, or for a group the same group id that groupid carries.
   */
  userid: string;
  /**
   * "0" marks a one-to-one conversation.
   */
  groupid: string;
  /**
   * For a group this is the whole group name, and last_name is empty.
   */
  first_name: string;
  last_name: string;
  user_thumb: string;
  message: string;
  message_type: string;
  /**
   * First name of the last message's sender, filled for groups and empty in one-to-one
   * conversations.
   */
  member_name: string;
  subject: string;
  date: string;
  unread: string;
  /**
   * Summed over all conversations of the user, so it is the same in each entry of a page.
   */
  unread_total: string;
  /**
   * Counts "Feed" notices too, which the unread figures leave out.
   */
  messages_total: string;
}

/* The messages a user sees: not deleted, not hidden by them, in their one-to-one conversations
 * and in the groups they are a member of; each keyed by its conversation (kind and the other
 * side's id: the peer or the group). A conversation's last message is its newest by time. */
const VISIBLE = `
  member_groups AS (SELECT group_id FROM group_members WHERE user_id = @u AND status = 'member'),
  vis AS (
    SELECT m.id, m.subject, m.text, m.created_at,
      CASE WHEN m.group_id IS NULL THEN 'u' ELSE 'g' END AS kind,
      COALESCE(m.group_id, CASE WHEN m.sender_id = @u THEN m.peer_id ELSE m.sender_id END) AS other
    FROM messages m
    WHERE m.deleted = 0
      AND ((m.group_id IS NULL AND (m.sender_id = @u OR m.peer_id = @u)) OR m.group_id IN (SELECT group_id FROM member_groups))
      AND NOT EXISTS (SELECT 1 FROM hidden_messages h WHERE h.message_id = m.id AND h.user_id = @u)
  ),
  unread AS (
    SELECT v.kind, v.other, COUNT(*) AS n FROM vis v
    JOIN receipts r ON r.message_id = v.id AND r.user_id = @u AND r.read = 0
    WHERE v.subject <> 'Feed' GROUP BY v.kind, v.other
  ),
  ranked AS (
    SELECT kind, other, id, created_at, ROW_NUMBER() OVER (PARTITION BY kind, other ORDER BY created_at DESC, id DESC) AS n FROM vis
  ),
  conv AS (SELECT kind, other, id AS last_id, created_at AS last_at FROM ranked WHERE n = 1)`;

const PAGE = `WITH ${VISIBLE}
  SELECT c.kind, c.other, c.last_id, COALESCE(un.n, 0) AS unread,
    m.html, m.subject, m.created_at, s.first_name AS sender_first,
    CASE WHEN c.kind = 'g' THEN g.name ELSE p.first_name END AS first_name,
    CASE WHEN c.kind = 'g' THEN '' ELSE p.last_name END AS last_name,
    CASE WHEN c.kind = 'g' THEN g.thumb ELSE p.thumb END AS thumb,
    p.privacy_settings AS privacy
  FROM conv c
  JOIN messages m ON m.id = c.last_id
  LEFT JOIN users s ON s.id = m.sender_id
  LEFT JOIN users p ON c.kind = 'u' AND p.id = c.other
  LEFT JOIN groups g ON c.kind = 'g' AND g.id = c.other
  LEFT JOIN unread un ON un.kind = c.kind AND un.other = c.other
  WHERE @q = ''
    OR instr(home_fold(CASE WHEN c.kind = 'g' THEN g.name ELSE p.first_name || ' ' || p.last_name END), home_fold(@q)) > 0
    OR EXISTS (SELECT 1 FROM vis v WHERE v.kind = c.kind AND v.other = c.other AND instr(home_fold(v.text), home_fold(@q)) > 0)
  ORDER BY c.last_at DESC, c.last_id DESC
  LIMIT @limit OFFSET @start`;

/**
 * Neither the search nor the page limits these figures. COALESCE is needed because SUM over no
 * rows gives NULL, not 0.
 */
const TOTALS = `WITH ${VISIBLE}
  SELECT (SELECT COUNT(*) FROM vis) AS messages_total, (SELECT COALESCE(SUM(n), 0) FROM unread) AS unread_total`;

/**
 * The nullable columns come from LEFT JOINs; privacy is null for a group because the peer is
 * joined for kind 'u' alone.
 */
interface PageRow {
  kind: 'u' | 'g';
  other: number;
  last_id: number;
  unread: number;
  html: string;
  subject: string;
  created_at: number;
  sender_first: string | null;
  first_name: string | null;
  last_name: string | null;
  thumb: string | null;
  privacy: string | null;
}

/** The kind of the last message: a bare upload address by its extension, a video-site link
 *  "Youtube", anything else "text". */
export function messageType(html: string): string {
  // With a string pattern, replace removes just the first "%5C", an encoded backslash.
  const s = html.replace('%5C', '').trim();
  // The whole trimmed message must be one address without blanks:
  // "/server/ckeditor/uploads/5/a.JPG" becomes "Picture", while the same address after the word
  // "see" stays "text".
  const upload = /^(?:https?:\/\/|\/)[^\s"'<>]*ckeditor\/uploads\/[^\s"'<>]+$/i.test(s);
  if (upload) {
    // An address with no extension at its end, such as one closing with "?x=1", gives "" here and
    // falls through to the checks below.
    const ext = /\.([a-z0-9]+)$/i.exec(s)?.[1]?.toLowerCase() ?? '';
    if (['jpg', 'jpeg', 'png', 'webp'].includes(ext)) return 'Picture';
    if (ext === 'gif') return 'GIF';
    if (['mp3', 'wav', 'aac', 'm4a', 'ogg'].includes(ext)) return 'Audio';
    if (['mp4', '3gp'].includes(ext)) return 'Video';
    if (ext === 'pdf') return 'PDF';
    if (ext === 'zip') return 'Zip';
  }
  // Not anchored, so a link anywhere inside a longer message is enough.
  if (/https?:\/\/(www\.|m\.)?(youtube\.com|youtu\.be)\//i.test(s)) return 'Youtube';
  return 'text';
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const two = (n: number) => String(n).padStart(2, '0');

/** A message's time as the list shows it: the time of day today, the day and month this year,
 *  else the full date. */
export function shortDate(at: number, now: number): string {
  const d = new Date(at);
  const today = new Date(now);
  // Compares calendar days in the server's time zone, not elapsed hours: a message from 23:59 read
  // at 00:01 already shows its day and month.
  if (d.toDateString() === today.toDateString()) {
    // Hour 0 and hour 12 both give 0 here and become 12: 00:05 is "12:05 am", 12:05 is "12:05 pm",
    // 13:05 is "1:05 pm".
    const h = d.getHours() % 12 || 12;
    return `${h}:${two(d.getMinutes())} ${d.getHours() >= 12 ? 'pm' : 'am'}`;
  }
  if (d.getFullYear() === today.getFullYear()) return `${d.getDate()} ${MONTHS[d.getMonth()]}`;
  // getMonth counts from 0, hence the + 1. Day and month are padded in this form alone: 5 March of
  // another year is "05/03/" and the year, while this year it is "5 Mar".
  return `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()}`;
}

/**
 * The query has no outer FROM, so it yields exactly one row even for a user without messages, and
 * the cast never meets undefined.
 */
export function conversationTotals(db: Db, userId: number): { unread_total: number; messages_total: number } {
  return db.prepare(TOTALS).get({ u: userId }) as { unread_total: number; messages_total: number };
}

/** One page of the user's conversations, newest last message first. */
export function conversationPage(db: Db, userId: number, page: { start: number; limit: number; question: string }, now: number): ConversationEntry[] {
  const rows = db.prepare(PAGE).all({ u: userId, q: page.question, start: page.start, limit: page.limit }) as PageRow[];
  // An empty page, also one past the end, skips the totals query and so tells the client no
  // totals.
  if (rows.length === 0) return [];
  const totals = conversationTotals(db, userId);
  // A person's picture goes through shownThumb with the viewer's id and the peer's privacy
  // settings; a group's picture is passed on as stored.
  return rows.map((r) => ({
    id: String(r.last_id),
    userid: String(r.other),
    groupid: r.kind === 'g' ? String(r.other) : '0',
    first_name: r.first_name ?? '',
    last_name: r.last_name ?? '',
    user_thumb: r.kind === 'g' ? (r.thumb ?? '') : shownThumb(db, userId, { id: r.other, thumb: r.thumb ?? '', privacy_settings: r.privacy ?? '' }),
    message: r.html,
    message_type: messageType(r.html),
    member_name: r.kind === 'g' ? (r.sender_first ?? '') : '',
    subject: r.subject,
    date: shortDate(r.created_at, now),
    unread: String(r.unread),
    unread_total: String(totals.unread_total),
    messages_total: String(totals.messages_total),
  }));
}

/** A field compared by value with a number: "" counts as 0, "3" as 3, other texts never equal. */
export function equalsByValue(value: string, n: number): boolean {
  const t = value.trim();
  // Tests the untrimmed value, so "" matches 0 while a text of blanks goes on to the pattern and
  // matches nothing. "007" and "7.0" both equal 7; "1e2" equals no number.
  if (value === '') return n === 0;
  return /^[+-]?\d+(\.\d+)?$/.test(t) && Number(t) === n;
}

/**
 * Digits alone, so "", signs, points and exponents fail; nine digits keep the value below 2^31.
 */
const wholeNumber = (v: string) => /^\d{1,9}$/.test(v);

/**
 * Throws 400 before any query runs. A limit of 0 is accepted and gives an empty page; 100 is the
 * largest.
 */
function pageRequest(fields: Fields): { start: number; limit: number; question: string } {
  const start = field(fields, 'start');
  const limit = field(fields, 'limit');
  if (!wholeNumber(start) || !wholeNumber(limit) || Number(limit) > 100 || field(fields, 'message_type') !== 'inbox') {
    throw new HttpError(400, { message: 'fail' });
  }
  return { start: Number(start), limit: Number(limit), question: field(fields, 'question') };
}

/**
 * Part of each fixture user's mobile value. It lives outside the route so that repeated calls for
 * one user don't produce the same value again.
 */
let fixtureSeq = 0;

/** Test-only helpers that build home lists in bulk. */
function testRoutes(app: Parameters<NonNullable<RouteModule['routes']>>[0], ctx: AppContext): void {
  const body = (req: FastifyRequest) => ((req.body as { fields?: Fields } | undefined)?.fields ?? {}) as Fields;
  // An empty field becomes 0 and a text that is no number becomes NaN.
  const num = (fields: Fields, name: string) => Number(field(fields, name));
  const uploads = (req: FastifyRequest) => `${ctx.baseUrl(req)}ckeditor/uploads/`;

  /** {userid, count, kind: person|group, prefix?, message?}: `count` new conversations for the
   *  user, the newest last; a person writes one unread message, a group starts with its notice. */
  app.post('/_test/home/conversations', async (req) => {
    const f = body(req);
    const user = num(f, 'userid');
    // Empty, 0 or NaN becomes 1, and anything above 1000 is cut to 1000. A negative count is kept,
    // so the loop doesn't run and ids stays empty.
    const count = Math.min(num(f, 'count') || 1, 1000);
    const prefix = field(f, 'prefix') || (field(f, 'kind') === 'group' ? 'Group' : 'Person');
    const message = field(f, 'message') || 'Hello there';
    const ids: string[] = [];
    // One transaction for the whole batch: a failing insert undoes all of it, and up to 1000
    // rounds share one commit.
    ctx.db.transaction(() => {
      for (let i = 1; i <= count; i++) {
        const now = ctx.now();
        if (field(f, 'kind') === 'group') {
          const gid = Number(ctx.db.prepare('INSERT INTO groups (name, owner_id, created_at) VALUES (?, ?, ?)').run(`${prefix} ${i}`, user, now).lastInsertRowid);
          // Needed for the group to show up: VISIBLE looks at memberships with status 'member',
          // not at owner_id.
          ctx.db.prepare("INSERT INTO group_members (group_id, user_id, role, status, created_at) VALUES (?, ?, 'admin', 'member', ?)").run(gid, user, now);
          // The subject "Feed" keeps the notice out of the unread counts, though it still serves
          // as the conversation's last message.
          insertMessage(ctx.db, { sender: user, group: gid, html: `${prefix} ${i} was created`, subject: 'Feed' }, now);
          ids.push(String(gid));
        } else {
          const pid = Number(
            ctx.db.prepare('INSERT INTO users (mobile, confirmed, first_name, last_name, created_at) VALUES (?, 1, ?, ?, ?)').run(`fixture-${user}-${++fixtureSeq}`, prefix, String(i), now)
              .lastInsertRowid,
          );
          connect(ctx.db, user, pid, 'connected', now);
          insertMessage(ctx.db, { sender: pid, peer: user, html: `${message} ${i}` }, now);
          ids.push(String(pid));
        }
      }
    })();
    return { ids };
  });

  /** {from, to | group, message, subject?}: one message, with its receipts. */
  app.post('/_test/home/message', async (req) => {
    const f = body(req);
    // A non-empty group wins, and "to" is then ignored.
    const group = field(f, 'group');
    const id = insertMessage(
      ctx.db,
      { sender: num(f, 'from'), ...(group ? { group: Number(group) } : { peer: num(f, 'to') }), html: field(f, 'message'), subject: field(f, 'subject') },
      ctx.now(),
    );
    return { id: String(id) };
  });

  /** {name, owner, members: "1,2"}: a group with its "Feed" notice. */
  app.post('/_test/home/group', async (req) => {
    const f = body(req);
    const owner = num(f, 'owner');
    const now = ctx.now();
    const gid = Number(ctx.db.prepare('INSERT INTO groups (name, owner_id, created_at) VALUES (?, ?, ?)').run(field(f, 'name'), owner, now).lastInsertRowid);
    // filter(Boolean) drops the empty piece that splitting "" leaves, which would otherwise become
    // member 0.
    const members = [owner, ...field(f, 'members').split(',').filter(Boolean).map(Number)];
    // The Set removes repeats: owner 1 with members "1,2" gives one admin row for 1 and one member
    // row for 2.
    for (const m of new Set(members)) {
      ctx.db
        .prepare("INSERT INTO group_members (group_id, user_id, role, status, created_at) VALUES (?, ?, ?, 'member', ?)")
        .run(gid, m, m === owner ? 'admin' : 'member', now);
    }
    insertMessage(ctx.db, { sender: owner, group: gid, html: `${field(f, 'name')} was created`, subject: 'Feed' }, now);
    return { id: String(gid) };
  });

  /** {userid | groupid, thumb}: sets a picture address; a bare file name means one in the
   *  upload folder of that user (or of the group's owner). */
  app.post('/_test/home/thumb', async (req) => {
    const f = body(req);
    let thumb = field(f, 'thumb');
    const gid = field(f, 'groupid');
    const owner = gid ? (ctx.db.prepare('SELECT owner_id FROM groups WHERE id = ?').get(Number(gid)) as { owner_id: number } | undefined)?.owner_id : num(f, 'userid');
    if (thumb && isSafeFileName(thumb)) thumb = `${UPLOADS_PATH}${owner}/${thumb}`;
    if (gid) ctx.db.prepare('UPDATE groups SET thumb = ? WHERE id = ?').run(thumb, Number(gid));
    else ctx.db.prepare('UPDATE users SET thumb = ? WHERE id = ?').run(thumb, num(f, 'userid'));
    return { thumb: servedForm(thumb, requestOrigin(req)) };
  });

  /** {folder, name}: writes a small picture into the upload folder. */
  app.post('/_test/home/file', async (req) => {
    const f = body(req);
    const folder = field(f, 'folder');
    const name = field(f, 'name');
    // Both parts are checked before they reach join, which would resolve ".." and leave the upload
    // folder.
    if (!/^\d+$/.test(folder) || !isSafeFileName(name)) throw new HttpError(400);
    // With recursive, missing parent folders are made and an existing folder is no error.
    mkdirSync(join(ctx.uploadsDir, folder), { recursive: true });
    writeFileSync(join(ctx.uploadsDir, folder, name), solidPng(8, 8, [20, 134, 127]));
    return { address: `${uploads(req)}${folder}/${name}` };
  });

  /** {userid}: the user has read everything. */
  app.post('/_test/home/read', async (req) => {
    // Sets delivered along with read, so no receipt ends up read but undelivered.
    ctx.db.prepare('UPDATE receipts SET read = 1, delivered = 1 WHERE user_id = ?').run(num(body(req), 'userid'));
    return {};
  });
}

const mod: RouteModule = {
  endpoints: (ctx) => {
    // PAGE calls home_fold, which is no built-in SQL function, so the registration has to come
    // before a handler prepares that query.
    registerFold(ctx.db);
    return [
      {
        path: 'get_messages_mobile.php',
        actor: { kind: 'field', field: 'userid' },
        // pageRequest throws first, so a refused request leaves the receipts alone. The update
        // then covers all the user's undelivered receipts, whichever page was asked for.
        handler: ({ fields, userId, ctx }) => {
          const page = pageRequest(fields);
          const user = userId as number;
          // The list reaching the phone delivers what it shows.
          ctx.db.prepare('UPDATE receipts SET delivered = 1 WHERE user_id = ? AND delivered = 0').run(user);
          return conversationPage(ctx.db, user, page, ctx.now());
        },
      },
      {
        path: 'get_messages_mobile_update.php',
        actor: { kind: 'field', field: 'userid' },
        // Compares the newest conversation with the three values the client last saw. If it sent
        // unread 2 and the total is now 1, the row goes out although its message id is unchanged.
        // An empty last_id counts as 0. Unlike the list, this marks nothing as delivered.
        handler: ({ fields, userId, ctx }) => {
          const [first] = conversationPage(ctx.db, userId as number, { start: 0, limit: 1, question: '' }, ctx.now());
          if (!first) return [];
          const same =
            equalsByValue(field(fields, 'last_id'), Number(first.id)) &&
            equalsByValue(field(fields, 'last_unread'), Number(first.unread_total)) &&
            equalsByValue(field(fields, 'total_messeges'), Number(first.messages_total));
          return same ? [] : [first];
        },
      },
    ];
  },
  // The test routes take user ids straight from the body without an actor check, so they must stay
  // behind ctx.test.
  routes: (app, ctx) => {
    if (ctx.test) testRoutes(app, ctx);
  },
};
export default mod;

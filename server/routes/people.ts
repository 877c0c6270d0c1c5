import type { FastifyRequest } from 'fastify';
import { type AppContext, type Fields, HttpError, field } from '../context';
import type { RouteModule } from '../endpoints';
import { type Db, registerFold } from '../db';
import { CHAT_DEFAULT, PRIVACY_DEFAULT, connect, connectionOf, getUser, privacyAllows, shownThumb, type UserRow } from '../model';
import { hashPassword } from '../passwords';
import { mobileNumber } from '../../src/common/validate';

/** Most numbers a phone-book request may carry. */
export const PHONEBOOK_LIMIT = 10_000;
/** Longest text a saved profile field may hold. */
export const PROFILE_FIELD_LIMIT = 1000;
const PAGE_LIMIT = 100;

const flag = (set: boolean) => (set ? '1' : '0');

/** A whole number field (an id, an offset): digits only, or a 400. */
function wholeField(fields: Fields, name: string): number {
  const v = field(fields, name).trim();
  if (!/^\d{1,12}$/.test(v)) throw new HttpError(400, { message: 'fail' });
  return Number(v);
}

function pageOf(fields: Fields): { start: number; limit: number; question: string } {
  const start = wholeField(fields, 'start');
  const limit = wholeField(fields, 'limit');
  if (limit > PAGE_LIMIT) throw new HttpError(400, { message: 'fail' });
  return { start, limit, question: field(fields, 'question') };
}

/** The viewer's relation to a person as the three list flags. */
export function connectionFlags(db: Db, viewer: number, person: number): { connection: string; connection_pending: string; connection_pending_self: string } {
  const state = viewer === person ? 'none' : pairState(db, viewer, person);
  return { connection: flag(state === 'connected'), connection_pending: flag(state === 'sent'), connection_pending_self: flag(state === 'received') };
}

interface PersonRow {
  id: number;
  first_name: string;
  last_name: string;
  thumb: string;
  profile_title: string;
  privacy_settings: string;
  mobile: string;
}

/** One person of a list, with only what their privacy lets the viewer see. */
function personRecord(db: Db, viewer: number, p: PersonRow): Record<string, string> {
  return {
    userid: String(p.id),
    pid: String(p.id),
    first_name: p.first_name,
    last_name: p.last_name,
    user_thumb: shownThumb(db, viewer, p),
    profile_title: p.profile_title,
    ...connectionFlags(db, viewer, p.id),
    hide_profile: '0',
  };
}

const PERSON_COLUMNS = 'u.id, u.first_name, u.last_name, u.thumb, u.profile_title, u.privacy_settings, u.mobile';
const NAME_MATCH = "(@q = '' OR instr(home_fold(u.first_name || ' ' || u.last_name), home_fold(@q)) > 0)";
const CONNECTED_TO = `EXISTS (SELECT 1 FROM connections c WHERE c.status = 'connected'
  AND ((c.user_a = @u AND c.user_b = u.id) OR (c.user_b = @u AND c.user_a = u.id)))`;
/** Searchable by the viewer: the viewer, anybody who shows in search to all, or a connection. */
const FINDABLE = `(u.id = @u OR COALESCE(substr(u.privacy_settings, 9, 1), '0') <> '1' OR ${CONNECTED_TO})`;
const ASKED_VIEWER = `EXISTS (SELECT 1 FROM connections c WHERE c.status = 'pending' AND c.requested_by = u.id AND u.id <> @u
  AND (c.user_a = @u OR c.user_b = @u))`;

/** The mobile number of each sent number that is one (the stored form: its last ten digits). */
export function phoneKeys(numbers: string[]): Set<string> {
  const keys = new Set<string>();
  for (const n of numbers) {
    const mobile = mobileNumber(n);
    if (mobile !== null) keys.add(mobile);
  }
  return keys;
}

function sentNumbers(fields: Fields): string[] {
  const v = fields['phoneNumbers[]'];
  const list = v === undefined ? [] : Array.isArray(v) ? v : [v];
  if (list.length > PHONEBOOK_LIMIT) throw new HttpError(413, { message: 'fail' });
  return list;
}

/** One page of people: the viewer's connections, everybody findable (requests to the viewer
 *  first, then by name), or the people whose mobile number ends a sent number. */
export function peoplePage(db: Db, viewer: number, type: string, page: { start: number; limit: number; question: string }, numbers: string[]): Record<string, string>[] {
  const params = { u: viewer, q: page.question, start: page.start, limit: page.limit };
  const order = 'ORDER BY u.first_name COLLATE NOCASE, u.last_name COLLATE NOCASE, u.id LIMIT @limit OFFSET @start';
  let rows: PersonRow[];
  if (type === 'connected') {
    rows = db.prepare(`SELECT ${PERSON_COLUMNS} FROM users u WHERE u.id <> @u AND ${CONNECTED_TO} AND ${NAME_MATCH} ${order}`).all(params) as PersonRow[];
  } else if (type === 'all') {
    rows = db
      .prepare(`SELECT ${PERSON_COLUMNS} FROM users u WHERE u.confirmed = 1 AND ${FINDABLE} AND ${NAME_MATCH} ORDER BY ${ASKED_VIEWER} DESC, ${order.slice('ORDER BY '.length)}`)
      .all(params) as PersonRow[];
  } else {
    const keys = phoneKeys(numbers);
    if (keys.size === 0) return [];
    // A mobile number shown to connections only matches only a connection's phone book.
    rows = db
      .prepare(
        `SELECT ${PERSON_COLUMNS} FROM users u
         WHERE u.id <> @u AND u.confirmed = 1 AND ${FINDABLE} AND ${NAME_MATCH}
           AND u.mobile IN (SELECT value FROM json_each(@keys))
           AND (COALESCE(substr(u.privacy_settings, 5, 1), '0') <> '1' OR ${CONNECTED_TO}) ${order}`,
      )
      .all({ ...params, keys: JSON.stringify([...keys]) }) as PersonRow[];
  }
  return rows.map((p) => personRecord(db, viewer, p));
}

interface GroupRow {
  id: number;
  name: string;
  details: string;
  thumb: string;
  role: string | null;
  status: string | null;
  waiting: number;
}

/** One page of set-up groups: the viewer's own, or every group; each with the viewer's role and,
 *  for the groups the viewer administers, the number of join requests waiting. A group never
 *  saved lists nowhere (its creator gets it back from create). */
export function groupsPage(db: Db, viewer: number, type: string, page: { start: number; limit: number; question: string }): Record<string, string>[] {
  const rows = db
    .prepare(
      `SELECT g.id, g.name, g.details, g.thumb, m.role, m.status,
         CASE WHEN m.role = 'admin' AND m.status = 'member'
           THEN (SELECT COUNT(*) FROM group_members p WHERE p.group_id = g.id AND p.status = 'pending') ELSE 0 END AS waiting
       FROM groups g LEFT JOIN group_members m ON m.group_id = g.id AND m.user_id = @u
       WHERE g.status = 1 AND (@all = 1 OR m.status = 'member')
         AND (@q = '' OR instr(home_fold(g.name), home_fold(@q)) > 0 OR instr(home_fold(g.details), home_fold(@q)) > 0)
       ORDER BY g.name COLLATE NOCASE, g.id LIMIT @limit OFFSET @start`,
    )
    .all({ u: viewer, all: type === 'all' ? 1 : 0, q: page.question, start: page.start, limit: page.limit }) as GroupRow[];
  return rows.map((g) => ({
    userid: String(g.id),
    pid: String(viewer),
    first_name: g.name,
    last_name: '',
    details: g.details,
    user_thumb: g.thumb,
    member_type: g.status === 'member' ? (g.role === 'admin' ? 'Admin' : 'Member') : '',
    connection: flag(g.status === 'member'),
    connection_pending: flag(g.status === 'pending'),
    connection_pending_self: String(g.waiting),
  }));
}

/** A person's profile as the viewer may see it: picture, mobile number and e-mail address follow
 *  the person's privacy; the chat settings are the owner's alone. */
export function profileFor(db: Db, viewer: number, u: UserRow): Record<string, string> {
  const privacy = u.privacy_settings || PRIVACY_DEFAULT;
  const own = viewer === u.id;
  return {
    userid: String(u.id),
    first_name_logged: u.first_name,
    last_name_logged: u.last_name,
    user_name: privacyAllows(db, viewer, u.id, privacy, 3) ? u.email : '',
    phone_logged: privacyAllows(db, viewer, u.id, privacy, 2) ? u.mobile : '',
    birth_date: u.birth_date,
    gender_logged: u.gender,
    user_type_logged: u.user_type,
    profile_title: u.profile_title,
    post_code: u.post_code,
    other_city: u.other_city,
    other_details: u.other_details,
    user_thumb_logged: shownThumb(db, viewer, { id: u.id, thumb: u.thumb, privacy_settings: privacy }),
    ...(own ? { connection: '', connection_pending: '', connection_pending_self: '' } : connectionFlags(db, viewer, u.id)),
    privacy_settings: privacy,
    ...(own ? { chat_and_notifications: u.chat_settings || CHAT_DEFAULT } : {}),
  };
}

/** The actor of a profile request: `logged` when it is sent, else `userid` (the own profile). */
export function profileActor(fields: Fields): string {
  return fields.logged !== undefined ? field(fields, 'logged') : field(fields, 'userid');
}

export type PairState = 'connected' | 'sent' | 'received' | 'none';

/** Where a pair stands, seen by `me`: connected, my request waits, theirs waits, or nothing. */
export function pairState(db: Db, me: number, other: number): PairState {
  const c = connectionOf(db, me, other);
  if (!c) return 'none';
  if (c.status === 'connected') return 'connected';
  return c.requested_by === me ? 'sent' : 'received';
}

/** Changes the viewer's connection with another person. An "add" to someone whose own request
 *  waits connects the two, as their request is then answered. */
export function changeConnection(db: Db, me: number, other: number, action: string, now: number): void {
  if (!['add', 'remove', 'approve'].includes(action)) throw new HttpError(400, { message: 'fail' });
  if (me === other) throw new HttpError(400, { message: 'fail' });
  if (!getUser(db, other)) throw new HttpError(404, { message: 'fail' });
  const c = connectionOf(db, me, other);
  const [a, b] = me < other ? [me, other] : [other, me];
  if (action === 'remove') {
    db.prepare('DELETE FROM connections WHERE user_a = ? AND user_b = ?').run(a, b);
  } else if (action === 'add') {
    if (!c) connect(db, me, other, 'pending', now);
    else if (c.status === 'pending' && c.requested_by === other) db.prepare("UPDATE connections SET status = 'connected' WHERE user_a = ? AND user_b = ?").run(a, b);
  } else {
    if (c?.status === 'connected') return;
    if (c?.status !== 'pending' || c.requested_by !== other) throw new HttpError(409, { message: 'fail' });
    db.prepare("UPDATE connections SET status = 'connected' WHERE user_a = ? AND user_b = ?").run(a, b);
  }
}

/** A real calendar date written "dd-mm-yyyy". */
export function isBirthDate(v: string): boolean {
  const m = /^(\d{2})-(\d{2})-(\d{4})$/.exec(v);
  if (!m) return false;
  const [d, mo, y] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  return y >= 1900 && date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d;
}

const SAVED_FIELDS = ['first_name_signup', 'password_signup', 'mobile_signup', 'date_signup', 'gender_signup', 'profile_title', 'zip_code', 'city', 'other_details'];

/** Checks and stores the own-profile form; nothing changes unless every field passes. */
export function saveProfile(db: Db, user: UserRow, fields: Fields): void {
  const v = (n: string) => field(fields, n);
  const bad = () => new HttpError(400, { message: 'fail' });
  if (SAVED_FIELDS.some((n) => v(n).length > PROFILE_FIELD_LIMIT)) throw bad();
  const name = v('first_name_signup').trim().replace(/\s+/g, ' ');
  if (name === '') throw bad();
  const blank = name.indexOf(' ');
  const [first, last] = blank < 0 ? [name, ''] : [name.slice(0, blank), name.slice(blank + 1)];
  const password = v('password_signup');
  if (password !== '' && password.length < 6) throw bad();
  const mobile = mobileNumber(v('mobile_signup'));
  if (mobile === null) throw bad();
  const gender = v('gender_signup');
  if (gender !== 'Male' && gender !== 'Female') throw bad();
  const date = v('date_signup');
  if (date !== '' && !isBirthDate(date)) throw bad();
  const holder = db.prepare('SELECT id FROM users WHERE mobile = ? AND id <> ?').get(mobile, user.id);
  if (holder) throw new HttpError(409, { message: 'fail' });
  db.prepare(
    `UPDATE users SET first_name = ?, last_name = ?, mobile = ?, birth_date = ?, gender = ?, profile_title = ?, post_code = ?,
       other_city = ?, other_details = ?, password_hash = ? WHERE id = ?`,
  ).run(first, last, mobile, date, gender, v('profile_title'), v('zip_code'), v('city'), v('other_details'), password ? hashPassword(password) : user.password_hash, user.id);
}

/** Up to ten suggestions whose post code (or city) starts with the typed text. */
export function suggestions(db: Db, kind: 'zip' | 'city', term: string): Array<{ label: string; value: string }> {
  const t = term.trim();
  if (t === '') return [];
  const like = `${t.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  if (kind === 'zip') {
    const rows = db.prepare("SELECT code, city FROM post_codes WHERE code LIKE ? ESCAPE '\\' ORDER BY code, city LIMIT 10").all(like) as Array<{ code: string; city: string }>;
    return rows.map((r) => ({ label: `${r.code}-${r.city}`, value: r.code }));
  }
  const rows = db.prepare("SELECT code, city FROM post_codes WHERE city LIKE ? ESCAPE '\\' ORDER BY city, code LIMIT 10").all(like) as Array<{ code: string; city: string }>;
  return rows.map((r) => ({ label: `${r.city}-${r.code}`, value: r.city }));
}

function userOf(db: Db, id: number | null): UserRow {
  const u = id === null ? undefined : getUser(db, id);
  if (!u) throw new HttpError(404, { message: 'fail' });
  return u;
}

let fixtureSeq = 0;

function testRoutes(app: Parameters<NonNullable<RouteModule['routes']>>[0], ctx: AppContext): void {
  const body = (req: FastifyRequest) => ((req.body as { fields?: Fields } | undefined)?.fields ?? {}) as Fields;
  /** {count, prefix?, privacy_settings?, connect_to?}: many people at once → {ids}, connected to
   *  `connect_to` when it is given. Their names are the prefix and a zero-padded number, so they
   *  list in the order made. */
  app.post('/_test/people/many', async (req) => {
    const f = body(req);
    const count = Math.min(Number(field(f, 'count')) || 1, 2000);
    const prefix = field(f, 'prefix') || 'Person';
    const privacy = field(f, 'privacy_settings') || PRIVACY_DEFAULT;
    const connectTo = Number(field(f, 'connect_to')) || 0;
    const ids: string[] = [];
    const ins = ctx.db.prepare('INSERT INTO users (mobile, confirmed, first_name, last_name, privacy_settings, created_at) VALUES (?, 1, ?, ?, ?, ?)');
    ctx.db.transaction(() => {
      for (let i = 1; i <= count; i++) {
        const id = Number(ins.run(`fixture-people-${++fixtureSeq}-${Date.now()}`, prefix, String(i).padStart(4, '0'), privacy, ctx.now()).lastInsertRowid);
        if (connectTo) connect(ctx.db, connectTo, id, 'connected', ctx.now());
        ids.push(String(id));
      }
    })();
    return { ids };
  });
  /** {userid, ...profile columns}: sets profile fields of a user. */
  app.post('/_test/people/profile', async (req) => {
    const f = body(req);
    const allowed = ['profile_title', 'other_details', 'other_city', 'post_code', 'birth_date', 'gender', 'email', 'privacy_settings', 'mobile'];
    for (const k of allowed) {
      if (f[k] !== undefined) ctx.db.prepare(`UPDATE users SET ${k} = ? WHERE id = ?`).run(field(f, k), Number(field(f, 'userid')));
    }
    return {};
  });
}

const mod: RouteModule = {
  endpoints: (ctx) => {
    registerFold(ctx.db);
    return [
      {
        path: 'get_profiles_mobile.php',
        actor: { kind: 'field', field: 'userid' },
        handler: ({ fields, userId }) => {
          const type = field(fields, 'profiles_type');
          if (!['connected', 'all', 'phonebook'].includes(type)) throw new HttpError(400, { message: 'fail' });
          const page = pageOf(fields);
          return peoplePage(ctx.db, userId as number, type, page, sentNumbers(fields));
        },
      },
      {
        // A person's profile: the own one (`userid` alone), or another's seen by `logged`.
        path: 'get_profile_mobile.php',
        actor: { kind: 'custom', check: (fields, userId) => /^\d+$/.test(profileActor(fields).trim()) && Number(profileActor(fields)) === userId },
        handler: ({ fields, userId }) => {
          const id = field(fields, 'userid').trim();
          if (!/^\d{1,12}$/.test(id)) throw new HttpError(400, { message: 'fail' });
          return profileFor(ctx.db, userId as number, userOf(ctx.db, Number(id)));
        },
      },
      {
        path: 'get_groups_mobile.php',
        actor: { kind: 'field', field: 'userid' },
        handler: ({ fields, userId }) => {
          const type = field(fields, 'groups_type');
          if (type !== 'connected' && type !== 'all') throw new HttpError(400, { message: 'fail' });
          return groupsPage(ctx.db, userId as number, type, pageOf(fields));
        },
      },
      {
        // The reply names where the pair stands after the change, so the screen shows that.
        path: 'connection_mobile.php',
        method: 'GET',
        actor: { kind: 'field', field: 'userid' },
        handler: ({ fields, userId }) => {
          const other = wholeField(fields, 'item_id');
          changeConnection(ctx.db, userId as number, other, field(fields, 'connection'), ctx.now());
          return pairState(ctx.db, userId as number, other);
        },
      },
      {
        path: 'save_profile_mobile.php',
        method: 'POST',
        actor: { kind: 'field', field: 'userid' },
        handler: ({ fields, userId }) => {
          saveProfile(ctx.db, userOf(ctx.db, userId), fields);
          return 'success';
        },
      },
      {
        path: 'search_zip.php',
        method: 'GET',
        actor: { kind: 'open' },
        handler: ({ fields }) => suggestions(ctx.db, 'zip', field(fields, 'term')),
      },
      {
        path: 'search_city.php',
        method: 'GET',
        actor: { kind: 'open' },
        handler: ({ fields }) => suggestions(ctx.db, 'city', field(fields, 'term')),
      },
    ];
  },
  routes(app, ctx) {
    if (ctx.test) testRoutes(app, ctx);
  },
};
export default mod;

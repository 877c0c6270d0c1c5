/* Groups: creating and saving, one group's details, its members and their requests, every change
 * of membership, deleting a group, and group and own profile pictures. Only an admin of a group
 * (its creator, or a member accepted as admin) changes it; others get a 403 and nothing changes. */
import { existsSync, readdirSync, unlinkSync } from 'node:fs';
import { join } from 'node:path';
import type { RouteModule } from '.';
import { UPLOADS_PATH } from '../addresses';
import { type AppContext, type Fields, HttpError, field } from '../context';
import type { Db } from '../db';
import { deletableKindOf, registerDeletable } from '../deletable';
import { isGroupAdmin, shownThumb } from '../model';
import { storeProfilePicture, type Box } from '../pictures';
import { ensureGroupNotice } from './chat';
import { PICTURE_LIMIT, pictureTypeOf, uploadedFile, userFolder } from './uploads';

/** Group ids start above every person's id (the phone keys conversations by either). */
export const FIRST_GROUP_ID = 1_000_001;
/** Ids from here on belong to questions. */
export const FIRST_QUESTION_ID = 1_000_000_000_001;
export const NAME_MIN = 3;
export const NAME_MAX = 25;
export const ABOUT_LIMIT = 65_535;
const MEMBERS_LIMIT = 100;
/** A base64 crop upload may be this large; the picture in it is held to the picture limit. */
export const BASE64_BODY_LIMIT = 16 * 1024 * 1024;

const bad = () => new HttpError(400, { message: 'fail' });
const refused = () => new HttpError(403, { message: 'fail' });
const unknown = () => new HttpError(404, { message: 'fail' });

function digits(v: string): number | null {
  const t = v.trim();
  return /^\d{1,15}$/.test(t) ? Number(t) : null;
}

function wholeField(fields: Fields, name: string): number {
  const n = digits(field(fields, name));
  if (n === null) throw bad();
  return n;
}

export interface GroupRow {
  id: number;
  name: string;
  details: string;
  thumb: string;
  owner_id: number | null;
  status: number;
}

export function groupOf(db: Db, id: number): GroupRow | undefined {
  return db.prepare('SELECT id, name, details, thumb, owner_id, status FROM groups WHERE id = ?').get(id) as GroupRow | undefined;
}

type Standing = { role: 'admin' | 'member'; status: 'member' | 'pending' } | undefined;

function standing(db: Db, group: number, user: number): Standing {
  return db.prepare('SELECT role, status FROM group_members WHERE group_id = ? AND user_id = ?').get(group, user) as Standing;
}

/** A group name as stored: trimmed, 3 to 25 characters; null when it is not one. */
export function groupName(raw: string): string | null {
  const name = raw.trim();
  const length = [...name].length;
  return length >= NAME_MIN && length <= NAME_MAX ? name : null;
}

/** A new, unnamed group whose admin is its creator; it shows to nobody else until it is saved. */
export function createGroup(db: Db, creator: number, now: number): number {
  return db.transaction(() => {
    const id = Number(db.prepare("INSERT INTO groups (name, details, owner_id, created_at, status) VALUES ('', '', ?, ?, 0)").run(creator, now).lastInsertRowid);
    db.prepare("INSERT INTO group_members (group_id, user_id, role, status, created_at) VALUES (?, ?, 'admin', 'member', ?)").run(id, creator, now);
    return id;
  })();
}

/** The group that a tap on create hands its creator: the creator's own group that was never
 *  saved, while there is one (so taps left unnamed leave one such group, not one each), else a
 *  new one. */
export function groupToCreate(db: Db, creator: number, now: number): number {
  const unsaved = db
    .prepare(
      `SELECT g.id FROM groups g JOIN group_members m ON m.group_id = g.id AND m.user_id = g.owner_id
       WHERE g.owner_id = ? AND g.status = 0 AND m.role = 'admin' AND m.status = 'member' ORDER BY g.id LIMIT 1`,
    )
    .get(creator) as { id: number } | undefined;
  return unsaved?.id ?? createGroup(db, creator, now);
}

/** One group as a viewer sees it; 404 for an unknown group and for another's unsaved one. */
export function groupDetail(db: Db, id: number, viewer: number): Record<string, string> {
  const g = groupOf(db, id);
  if (!g) throw unknown();
  const s = standing(db, id, viewer);
  const admin = s?.status === 'member' && s.role === 'admin';
  if (g.status !== 1 && !admin) throw unknown();
  return {
    userid: String(g.id),
    first_name_logged: g.name,
    last_name_logged: '',
    other_details: g.details,
    user_thumb_logged: g.thumb,
    user_type_logged: 'group',
    group_admin: String(admin ? viewer : (g.owner_id ?? '')),
    status: String(g.status),
    check_admin: admin ? '1' : '0',
    connection: s?.status === 'member' ? '1' : '0',
    connection_pending: s?.status === 'pending' ? '1' : '0',
    connection_pending_self: '0',
  };
}

/** Saves a group's name and about text (a new group when `groupid` is empty); the first save sets
 *  the group up and writes its notice. */
export function saveGroup(db: Db, actor: number, fields: Fields, now: number): { group_name: string } {
  const name = groupName(field(fields, 'group_name_create'));
  const about = field(fields, 'other_details');
  if (name === null || Buffer.byteLength(about) > ABOUT_LIMIT) throw bad();
  const rawId = field(fields, 'groupid').trim();
  return db.transaction(() => {
    let id: number;
    if (rawId === '') {
      id = createGroup(db, actor, now);
    } else {
      const n = digits(rawId);
      if (n === null) throw bad();
      if (!groupOf(db, n)) throw unknown();
      if (!isGroupAdmin(db, n, actor)) throw refused();
      id = n;
    }
    db.prepare('UPDATE groups SET name = ?, details = ?, status = 1 WHERE id = ?').run(name, about, id);
    ensureGroupNotice(db, id, now);
    return { group_name: name };
  })();
}

const adminCount = (db: Db, group: number) =>
  (db.prepare("SELECT COUNT(*) AS n FROM group_members WHERE group_id = ? AND status = 'member' AND role = 'admin'").get(group) as { n: number }).n;

/** One change of membership: join ("add", the actor alone), leave or withdraw ("remove" of the
 *  actor; the last admin cannot leave), and the admin's removal, acceptance ("approve", with
 *  `memberType` "2" for an admin or "undefined" for a member) and refusal ("declined"). Repeats
 *  change nothing; an answer to a request that does not wait is a 409. */
export function changeMembership(db: Db, actor: number, fields: Fields, now: number): void {
  const item = wholeField(fields, 'item_id');
  const group = wholeField(fields, 'userid');
  const action = field(fields, 'connection');
  if (!['add', 'remove', 'approve', 'declined'].includes(action)) throw bad();
  const g = groupOf(db, group);
  if (!g) throw unknown();
  const s = standing(db, group, item);
  const admin = isGroupAdmin(db, group, actor);
  if (action === 'add') {
    if (item !== actor) throw refused();
    if (g.status !== 1) throw unknown();
    if (!s) db.prepare("INSERT INTO group_members (group_id, user_id, role, status, created_at) VALUES (?, ?, 'member', 'pending', ?)").run(group, item, now);
    return;
  }
  if (action === 'remove') {
    if (item !== actor && !admin) throw refused();
    if (!s) return;
    if (s.status === 'member' && s.role === 'admin' && adminCount(db, group) <= 1) throw refused();
    db.prepare('DELETE FROM group_members WHERE group_id = ? AND user_id = ?').run(group, item);
    return;
  }
  if (!admin) throw refused();
  if (action === 'approve') {
    const type = field(fields, 'memberType');
    if (type !== '2' && type !== 'undefined') throw bad();
    if (s?.status === 'member') return;
    if (s?.status !== 'pending') throw new HttpError(409, { message: 'fail' });
    db.prepare("UPDATE group_members SET status = 'member', role = ? WHERE group_id = ? AND user_id = ?").run(type === '2' ? 'admin' : 'member', group, item);
    return;
  }
  if (s?.status === 'member') throw new HttpError(409, { message: 'fail' });
  if (s) db.prepare('DELETE FROM group_members WHERE group_id = ? AND user_id = ?').run(group, item);
}

interface MemberRow {
  id: number;
  first_name: string;
  last_name: string;
  thumb: string;
  privacy_settings: string;
  role: string;
  status: string;
}

/** One page of a set-up group's people: requests first, then members by name. */
export function membersPage(db: Db, group: number, viewer: number, start: number, limit: number): { count: number; content: Record<string, string>[] } {
  const g = groupOf(db, group);
  if (!g || g.status !== 1) throw unknown();
  const admin = isGroupAdmin(db, group, viewer);
  const rows = db
    .prepare(
      `SELECT u.id, u.first_name, u.last_name, u.thumb, u.privacy_settings, m.role, m.status FROM group_members m JOIN users u ON u.id = m.user_id
       WHERE m.group_id = ? ORDER BY m.status = 'pending' DESC, u.first_name COLLATE NOCASE, u.last_name COLLATE NOCASE, u.id LIMIT ? OFFSET ?`,
    )
    .all(group, limit, start) as MemberRow[];
  const content = rows.map((r) => ({
    userid: String(r.id),
    pid: String(r.id),
    first_name: r.first_name,
    last_name: r.last_name,
    user_thumb: shownThumb(db, viewer, r),
    user_type: r.status === 'member' && r.role === 'admin' ? 'Admin' : 'Member',
    connection: r.status === 'member' ? '1' : '0',
    connection_pending: r.status === 'pending' ? '1' : '0',
    is_admin: admin ? '1' : '0',
  }));
  return { count: content.length, content };
}

/** The stored files of a group's picture (`<name>.jpg` and its two smaller forms). */
function pictureFiles(ctx: AppContext, thumb: string): string[] {
  const m = new RegExp(`^${UPLOADS_PATH.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(\\d+)/([A-Za-z0-9._-]+)-thumb\\.jpg$`).exec(thumb);
  if (!m) return [];
  return ['', '-thumb', '-smallthumb'].map((s) => join(ctx.uploadsDir, m[1], `${m[2]}${s}.jpg`));
}

/** Pictures that a group's messages or picture left in its members' folders. */
function messageFiles(ctx: AppContext, html: string[]): string[] {
  const out: string[] = [];
  const re = /\/server\/ckeditor\/uploads\/(\d+)\/([A-Za-z0-9][A-Za-z0-9._-]*)/g;
  for (const h of html) {
    for (const m of h.matchAll(re)) {
      const dir = join(ctx.uploadsDir, m[1]);
      for (const name of [m[2], `blur_${m[2]}`]) out.push(join(dir, name));
      const stem = m[2].replace(/\.[^.]*$/, '');
      if (existsSync(dir)) for (const f of readdirSync(dir)) if (f === `low_${stem}.jpg` || f === `blur_${stem}.jpg`) out.push(join(dir, f));
    }
  }
  return out;
}

const doomedFiles = new Map<number, string[]>();

registerDeletable({
  kind: 'group',
  owns: (id) => id >= FIRST_GROUP_ID && id < FIRST_QUESTION_ID,
  exists: (ctx, id) => !!groupOf(ctx.db, id),
  mayDelete: (ctx, id, actor) => isGroupAdmin(ctx.db, id, actor),
  remove(ctx, id) {
    const g = groupOf(ctx.db, id);
    // Media of the group's messages go with them, unless a forward elsewhere still shows them.
    const html = (
      ctx.db
        .prepare(
          `SELECT m.html FROM messages m WHERE m.group_id = ? AND m.html LIKE '%/ckeditor/uploads/%'
             AND NOT EXISTS (SELECT 1 FROM messages o WHERE (o.group_id IS NULL OR o.group_id <> m.group_id) AND instr(o.html, m.html) > 0)`,
        )
        .all(id) as Array<{ html: string }>
    ).map((r) => r.html);
    doomedFiles.set(id, [...pictureFiles(ctx, g?.thumb ?? ''), ...messageFiles(ctx, html)]);
    // Receipts, stars and hidden marks go with their messages (foreign keys).
    ctx.db.prepare('DELETE FROM messages WHERE group_id = ?').run(id);
    ctx.db.prepare('DELETE FROM conversation_counts WHERE group_id = ? AND user_a = 0 AND user_b = 0').run(id);
    ctx.db.prepare('DELETE FROM group_members WHERE group_id = ?').run(id);
    ctx.db.prepare('DELETE FROM groups WHERE id = ?').run(id);
  },
  afterRemove(ctx, id) {
    for (const f of doomedFiles.get(id) ?? []) {
      try {
        if (existsSync(f)) unlinkSync(f);
      } catch {
        // A file that cannot go stays; the group is gone all the same.
      }
    }
    doomedFiles.delete(id);
  },
});

/** The group named by a field, when the cookie's user administers it. */
const adminOfField = (name: string) => (fields: Fields, userId: number | null, ctx: AppContext) => {
  const id = digits(field(fields, name));
  return id !== null && userId !== null && isGroupAdmin(ctx.db, id, userId);
};

/** A decimal of a crop field; absent or unreadable: null. */
function numberField(fields: Fields, name: string): number | null {
  const v = field(fields, name).trim();
  if (v === '' || !/^-?\d+(\.\d+)?$/.test(v)) return null;
  return Number(v);
}

/** The crop box of a base64 upload in the picture's own pixels: the box was drawn on the picture
 *  shown at the panel's width `valueaw`, so it scales by picture width / `valueaw` (1 without
 *  it); no complete box means the whole picture. */
export function cropBox(fields: Fields, pictureWidth: number): Box | undefined {
  const [x, y, w, h] = ['valuex', 'valuey', 'valuew', 'valueh'].map((n) => numberField(fields, n));
  if (x === null || y === null || w === null || h === null || w <= 0 || h <= 0) return undefined;
  const panel = numberField(fields, 'valueaw');
  const scale = panel && panel > 0 ? pictureWidth / panel : 1;
  return { left: x * scale, top: y * scale, width: w * scale, height: h * scale };
}

function pictureAddress(folderOwner: number, name: string): string {
  return `${UPLOADS_PATH}${folderOwner}/${name}`;
}

async function storeUploaded(ctx: AppContext, owner: number, data: Buffer, stem: string, box?: (width: number) => Box | undefined): Promise<string> {
  if (pictureTypeOf(data) === null) throw new HttpError(415, 'Unsupported file format!');
  const dir = userFolder(ctx, owner);
  let cut: Box | undefined;
  if (box) {
    const sharp = (await import('sharp')).default;
    const meta = await sharp(data).metadata().catch(() => null);
    if (!meta) throw new HttpError(415, 'Unsupported file format!');
    cut = box(meta.autoOrient?.width ?? meta.width ?? 0);
  }
  return pictureAddress(owner, await storeProfilePicture(dir, data, stem, cut));
}

function testRoutes(app: Parameters<NonNullable<RouteModule['routes']>>[0], ctx: AppContext): void {
  const body = (req: { body: unknown }) => ((req.body as { fields?: Fields } | undefined)?.fields ?? {}) as Fields;
  /** {group, user, role?, status?}: sets (or with status "none" drops) one membership. */
  app.post('/_test/groups/member', async (req) => {
    const f = body(req);
    const [group, user] = [Number(field(f, 'group')), Number(field(f, 'user'))];
    if (field(f, 'status') === 'none') ctx.db.prepare('DELETE FROM group_members WHERE group_id = ? AND user_id = ?').run(group, user);
    else
      ctx.db
        .prepare('INSERT OR REPLACE INTO group_members (group_id, user_id, role, status, created_at) VALUES (?, ?, ?, ?, ?)')
        .run(group, user, field(f, 'role') || 'member', field(f, 'status') || 'member', ctx.now());
    return {};
  });
  /** {id, name?, details?}: sets a group's name and about text as given (no checks). */
  app.post('/_test/groups/set', async (req) => {
    const f = body(req);
    for (const k of ['name', 'details'] as const) if (f[k] !== undefined) ctx.db.prepare(`UPDATE groups SET ${k} = ? WHERE id = ?`).run(field(f, k), Number(field(f, 'id')));
    return {};
  });
}

const mod: RouteModule = {
  routes(app, ctx) {
    if (ctx.test) testRoutes(app, ctx);
  },
  endpoints: (ctx) => [
    {
      path: 'create_group.php',
      method: 'GET',
      actor: { kind: 'field', field: 'userid' },
      handler: ({ userId }) => ({ group_id: String(ctx.db.transaction(() => groupToCreate(ctx.db, userId as number, ctx.now()))()) }),
    },
    {
      path: 'get_group_mobile.php',
      actor: { kind: 'field', field: 'logged' },
      handler: ({ fields, userId }) => groupDetail(ctx.db, wholeField(fields, 'userid'), userId as number),
    },
    {
      path: 'save_group_mobile.php',
      method: 'POST',
      actor: { kind: 'field', field: 'userid' },
      handler: ({ fields, userId }) => saveGroup(ctx.db, userId as number, fields, ctx.now()),
    },
    {
      path: 'connection_group_mobile.php',
      method: 'GET',
      actor: { kind: 'field', field: 'useridLogged' },
      handler: ({ fields, userId }) => {
        changeMembership(ctx.db, userId as number, fields, ctx.now());
        return 'success';
      },
    },
    {
      path: 'delete_item_mobile.php',
      method: 'POST',
      // The body names only the item; the actor is the session's user.
      actor: { kind: 'custom', check: (_f, userId) => userId !== null },
      handler: ({ fields, userId }) => {
        const id = digits(field(fields, 'id'));
        if (id === null) throw bad();
        const kind = deletableKindOf(id);
        if (!kind || !kind.exists(ctx, id)) throw unknown();
        if (!kind.mayDelete(ctx, id, userId as number)) throw refused();
        ctx.db.transaction(() => kind.remove(ctx, id, userId as number))();
        kind.afterRemove?.(ctx, id);
        return 'success';
      },
    },
    {
      path: 'get_group_profiles_mobile.php',
      actor: { kind: 'field', field: 'userid' },
      handler: ({ fields, userId }) => {
        const start = wholeField(fields, 'start');
        const limit = wholeField(fields, 'limit');
        if (limit > MEMBERS_LIMIT) throw bad();
        return membersPage(ctx.db, wholeField(fields, 'groupid'), userId as number, start, limit);
      },
    },
    {
      path: 'upload_group_pic_new.php',
      method: 'POST',
      actor: { kind: 'custom', check: adminOfField('valueuser') },
      handler: async ({ req, fields, userId }) => {
        const file = uploadedFile(req, (n) => n < PICTURE_LIMIT, 'File upto 10 MB allowed!');
        const group = Number(field(fields, 'valueuser').trim());
        const address = await storeUploaded(ctx, userId as number, file.data, `group-${group}-${Date.now()}`);
        ctx.db.prepare('UPDATE groups SET thumb = ? WHERE id = ?').run(address, group);
        return `${address}\n`;
      },
    },
    {
      path: 'upload_profile_pic_new.php',
      method: 'POST',
      actor: { kind: 'field', field: 'valueuser' },
      handler: async ({ req, userId }) => {
        const file = uploadedFile(req, (n) => n < PICTURE_LIMIT, 'File upto 10 MB allowed!');
        const address = await storeUploaded(ctx, userId as number, file.data, `profile-${Date.now()}`);
        ctx.db.prepare('UPDATE users SET thumb = ? WHERE id = ?').run(address, userId);
        return `${address}\n`;
      },
    },
    {
      path: 'upload_group_pic_web.php',
      method: 'POST',
      bodyLimit: BASE64_BODY_LIMIT,
      actor: { kind: 'custom', check: adminOfField('logged_userid') },
      handler: async ({ fields, userId }) => {
        // The body is not percent-encoded, so the "+" of base64 arrives as a blank.
        const base64 = field(fields, 'file_src').replace(/ /g, '+');
        if (!/^[A-Za-z0-9+/=\r\n]*$/.test(base64) || base64 === '') throw new HttpError(415, 'Unsupported file format!');
        const data = Buffer.from(base64, 'base64');
        if (data.length >= PICTURE_LIMIT) throw new HttpError(413, 'File upto 10 MB allowed!');
        const group = Number(field(fields, 'logged_userid').trim());
        const address = await storeUploaded(ctx, userId as number, data, `group-${group}-${Date.now()}`, (w) => cropBox(fields, w));
        ctx.db.prepare('UPDATE groups SET thumb = ? WHERE id = ?').run(address, group);
        return address;
      },
    },
  ],
};
export default mod;

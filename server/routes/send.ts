import { type AppContext, type Fields, HttpError, field } from '../context';
import type { RouteModule, EndpointDef } from '../endpoints';
import { connect, connectionOf, insertMessage, isConnected, isGroupMember } from '../model';
import { messageOf, parseItemIds, readable } from '../messages';

/** Largest message the messages table takes (a TEXT column of 65,535 bytes). */
export const MAX_MESSAGE_BYTES = 65_535;
const STAMP = /^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01]) ([01]\d|2[0-3]):[0-5]\d:[0-5]\d$/;

function id(fields: Fields, name: string): number | null {
  const v = field(fields, name).trim();
  return /^\d+$/.test(v) ? Number(v) : null;
}

/** The message and its date as sent: not empty, within the column, a stamp "YYYY-MM-DD HH:MM:SS". */
function checkedMessage(fields: Fields): { html: string; date: string } {
  const html = field(fields, 'message');
  if (html === '') throw new HttpError(400, { message: 'empty' });
  if (Buffer.byteLength(html, 'utf8') > MAX_MESSAGE_BYTES) throw new HttpError(413, { message: 'too long' });
  const date = field(fields, 'date');
  if (!STAMP.test(date)) throw new HttpError(400, { message: 'bad date' });
  return { html, date };
}

const CLIENT_MSG_ID = /^[A-Za-z0-9_-]{1,64}$/;

/** The phone's id of the message: absent, or 1 to 64 of [A-Za-z0-9_-]. */
function clientMsgId(fields: Fields): string | null {
  if (fields.client_msg_id === undefined) return null;
  const v = field(fields, 'client_msg_id');
  if (!CLIENT_MSG_ID.test(v)) throw new HttpError(400, { message: 'bad client_msg_id' });
  return v;
}

type Target = { peer: number } | { group: number };
/** What one send stores into each conversation: the message, or copies of forwarded messages. */
type Content = { html: string; kind?: string }[];

/** A forward ("share_chats") names the messages to copy in `message` ("12,34"); each must be
 *  readable by the sender. Otherwise the message itself is checked. */
function checkedContent(ctx: AppContext, sender: number, fields: Fields): { items: Content; date: string } {
  if (fields.share_chats === undefined) {
    const { html, date } = checkedMessage(fields);
    return { items: [{ html }], date };
  }
  if (field(fields, 'share_chats') !== 'share_chats') throw new HttpError(400, { message: 'bad share_chats' });
  const date = field(fields, 'date');
  if (!STAMP.test(date)) throw new HttpError(400, { message: 'bad date' });
  const ids = parseItemIds(field(fields, 'message'));
  if (!ids) throw new HttpError(400, { message: 'bad ids' });
  const items = ids.map((mid) => {
    const m = messageOf(ctx.db, mid);
    if (!readable(ctx.db, m, sender)) throw new HttpError(403);
    return { html: m.html, kind: m.kind };
  });
  return { items, date };
}

/** Stores one send into its conversations in one transaction: a repeat of a phone id gets the
 *  first one's reply (a forward's id names its first copy). */
function storeOnce(ctx: AppContext, sender: number, fields: Fields, targets: Target[]): { status: string; id: string } {
  const { items, date } = checkedContent(ctx, sender, fields);
  const cid = clientMsgId(fields);
  return ctx.db.transaction(() => {
    if (cid !== null) {
      const seen = ctx.db.prepare('SELECT id FROM messages WHERE sender_id = ? AND client_msg_id = ?').get(sender, cid) as { id: number } | undefined;
      if (seen) return { status: 'ok', id: String(seen.id) };
    }
    let first = 0;
    for (const to of targets) {
      items.forEach((item, i) => {
        const mid = insertMessage(ctx.db, { sender, ...to, html: item.html, kind: item.kind, date, clientMsgId: first === 0 && i === 0 ? (cid ?? undefined) : undefined }, ctx.now());
        if (first === 0) first = mid;
      });
    }
    return { status: 'ok', id: String(first) };
  })();
}

const ROW_ID = { profile: /^profile_(\d{1,15})$/, group: /^group_(\d{1,15})$/ };

/** The recipients of a many-recipient send: `item_id[]`, each "<prefix>_<digits>", deduplicated
 *  in order. */
function recipients(fields: Fields, kind: 'profile' | 'group'): number[] {
  const v = fields['item_id[]'];
  const list = v === undefined ? [] : Array.isArray(v) ? v : [v];
  if (list.length === 0 || list.length > 500) throw new HttpError(400, { message: 'bad item_id' });
  const ids = list.map((s) => {
    const m = ROW_ID[kind].exec(s.trim());
    if (!m) throw new HttpError(400, { message: 'bad item_id' });
    return Number(m[1]);
  });
  return [...new Set(ids)];
}

function groupExists(ctx: AppContext, groupId: number): boolean {
  return !!ctx.db.prepare('SELECT 1 FROM groups WHERE id = ?').get(groupId);
}

const DEV_SHARE_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Share to Corvane</title>
<style>body{font:16px sans-serif;margin:24px;max-width:480px}label{display:block;margin:12px 0 4px}input,textarea{width:100%;box-sizing:border-box;font:inherit}button{margin-top:16px;padding:8px 20px;font:inherit}</style></head>
<body><h1>Share to Corvane</h1>
<form method="post" action="/index.html" enctype="multipart/form-data">
<label for="title">Title</label><input id="title" name="title">
<label for="text">Text</label><textarea id="text" name="text" rows="3"></textarea>
<label for="url">Link</label><input id="url" name="url">
<label for="files">Files</label><input id="files" name="files" type="file" multiple accept="image/*,audio/*,video/*">
<button type="submit" id="share">Share</button>
</form></body></html>`;

const mod: RouteModule = {
  endpoints: (): EndpointDef[] => [
    {
      // A message to a connected person, stored verbatim with the date the phone sent.
      path: 'send_message_mobile.php',
      method: 'POST',
      actor: { kind: 'field', field: 'userid' },
      handler: ({ fields, userId, ctx }) => {
        const peer = id(fields, 'chat_uid');
        if (peer === null || peer === userId || !isConnected(ctx.db, userId as number, peer)) throw new HttpError(403);
        return storeOnce(ctx, userId as number, fields, [{ peer }]);
      },
    },
    {
      // A message to a group the sender belongs to.
      path: 'send_message_mobile_group.php',
      method: 'POST',
      actor: { kind: 'field', field: 'userid' },
      handler: ({ fields, userId, ctx }) => {
        const group = id(fields, 'chat_uid');
        if (group === null || !groupExists(ctx, group) || !isGroupMember(ctx.db, group, userId as number)) throw new HttpError(403);
        return storeOnce(ctx, userId as number, fields, [{ group }]);
      },
    },
    {
      // One message to many connected people (`item_id[]`); `chat_uid` is not read. All or none.
      path: 'send_message_mobile_multi.php',
      method: 'POST',
      actor: { kind: 'field', field: 'userid' },
      handler: ({ fields, userId, ctx }) => {
        const me = userId as number;
        const peers = recipients(fields, 'profile');
        if (!peers.every((p) => p !== me && isConnected(ctx.db, me, p))) throw new HttpError(403);
        storeOnce(ctx, me, fields, peers.map((peer) => ({ peer })));
        return { status: 'ok' };
      },
    },
    {
      // One message to many groups of the sender. All or none.
      path: 'send_message_mobile_group_multi.php',
      method: 'POST',
      actor: { kind: 'field', field: 'userid' },
      handler: ({ fields, userId, ctx }) => {
        const me = userId as number;
        const groups = recipients(fields, 'group');
        if (!groups.every((g) => groupExists(ctx, g) && isGroupMember(ctx.db, g, me))) throw new HttpError(403);
        storeOnce(ctx, me, fields, groups.map((group) => ({ group })));
        return { status: 'ok' };
      },
    },
  ],
  routes(app, ctx) {
    if (ctx.dev || ctx.test) {
      // A page that shares text and files with the app as another app would: it posts to the
      // app's share target, which the app's service worker takes (open the app once first).
      app.get('/_dev/share', async (_req, reply) => reply.type('text/html; charset=utf-8').header('Content-Security-Policy', "default-src 'none'; form-action 'self'; style-src 'unsafe-inline'").send(DEV_SHARE_PAGE));
    }
    if (!ctx.test) return;
    const body = (req: { body: unknown }) => ((req.body as { fields?: Record<string, string> } | undefined)?.fields ?? {}) as Record<string, string>;
    /** Connects two people: {a, b}. */
    app.post('/_test/send/connect', async (req) => {
      const { a, b } = body(req);
      if (!connectionOf(ctx.db, Number(a), Number(b))) connect(ctx.db, Number(a), Number(b), 'connected', ctx.now());
      return {};
    });
    /** Makes a group of members (the first is its admin): {name, members: "1,2,3"} → {id}. */
    app.post('/_test/send/group', async (req) => {
      const { name, members } = body(req);
      const ids = String(members ?? '').split(',').filter(Boolean).map(Number);
      const gid = Number(
        ctx.db.prepare('INSERT INTO groups (name, owner_id, created_at) VALUES (?, ?, ?)').run(name || 'Group', ids[0] ?? null, ctx.now()).lastInsertRowid,
      );
      const add = ctx.db.prepare("INSERT INTO group_members (group_id, user_id, role, status, created_at) VALUES (?, ?, ?, 'member', ?)");
      ids.forEach((u, i) => add.run(gid, u, i === 0 ? 'admin' : 'member', ctx.now()));
      return { id: String(gid) };
    });
  },
};
export default mod;

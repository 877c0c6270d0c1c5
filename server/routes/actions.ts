import { type AppContext, type Fields, HttpError, field } from '../context';
import type { RouteModule, EndpointDef } from '../endpoints';
import type { Db } from '../db';
import { type MessageRow, messageOf, parseItemIds, readable, takesPart } from '../messages';
import { isGroupMember } from '../model';
import { setStars, starQuestions } from '../stars';

/**
 * Starring and deleting messages, and the page of a user's starred messages.
 *
 * Every request names its messages by `item_id`, ids joined by ","; a request with any id that
 * is malformed or outside what the user may act on is refused whole and changes nothing.
 * Deleting an own message deletes it for everyone; another's is hidden for the deleter only.
 * Stars are per user.
 */

function itemIds(fields: Fields): number[] {
  const ids = parseItemIds(field(fields, 'item_id'));
  if (!ids) throw new HttpError(400);
  return ids;
}

function isStarred(db: Db, messageId: number, userId: number): boolean {
  return !!db.prepare('SELECT 1 FROM stars WHERE message_id = ? AND user_id = ?').get(messageId, userId);
}

/** The message belongs to the conversation `chatUid` of the user: the group of that id (the user a
 *  member), or the one-to-one conversation between the user and that person. */
function inConversation(db: Db, m: MessageRow | undefined, userId: number, chatUid: number): m is MessageRow {
  if (!m) return false;
  if (m.group_id !== null) return m.group_id === chatUid && isGroupMember(db, chatUid, userId);
  return (m.sender_id === userId && m.peer_id === chatUid) || (m.sender_id === chatUid && m.peer_id === userId);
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

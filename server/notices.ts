/* The notices a conversation opens with ("Conversation started", "<name> created the group ..."):
 * every conversation holds a record, so each gets one when it has none yet. */
import type { Db } from './db';
import { escapeHtml } from './html';
import { getUser, groupMemberIds, groupRow, insertMessage } from './model';

/** A pair's notice when the pair has no message yet: every conversation holds a record. */
export function ensurePairNotice(db: Db, a: number, b: number, now: number): void {
  const any = db.prepare('SELECT 1 FROM messages WHERE (sender_id = ? AND peer_id = ?) OR (sender_id = ? AND peer_id = ?) LIMIT 1').get(a, b, b, a);
  if (!any) insertMessage(db, { sender: a, peer: b, html: 'Conversation started', subject: 'Feed' }, now);
}

/** A group's notice when it has none yet. */
export function ensureGroupNotice(db: Db, groupId: number, now: number): void {
  const g = groupRow(db, groupId);
  if (!g || db.prepare("SELECT 1 FROM messages WHERE group_id = ? AND subject = 'Feed' LIMIT 1").get(groupId)) return;
  const owner = g.owner_id ?? groupMemberIds(db, groupId)[0];
  if (owner === undefined) return;
  const who = getUser(db, owner)?.first_name ?? '';
  insertMessage(db, { sender: owner, group: groupId, html: `${escapeHtml(who)} created the group "${escapeHtml(g.name)}"`, subject: 'Feed' }, now);
}

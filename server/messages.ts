/* Who may see and act on a stored message, and how requests name messages. */
import type { Db } from './db';
import { isGroupMember } from './model';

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

export function messageOf(db: Db, id: number): MessageRow | undefined {
  return db.prepare('SELECT * FROM messages WHERE id = ?').get(id) as MessageRow | undefined;
}

/** The user takes part in the message's conversation: a party to the one-to-one conversation or
 *  a member of the group. */
export function takesPart(db: Db, m: MessageRow, userId: number): boolean {
  if (m.group_id !== null) return isGroupMember(db, m.group_id, userId);
  return m.sender_id === userId || m.peer_id === userId;
}

function isHidden(db: Db, messageId: number, userId: number): boolean {
  return !!db.prepare('SELECT 1 FROM hidden_messages WHERE message_id = ? AND user_id = ?').get(messageId, userId);
}

/** The user can read the message: takes part in its conversation, and it is neither deleted nor
 *  hidden for the user. */
export function readable(db: Db, m: MessageRow | undefined, userId: number): m is MessageRow {
  return !!m && takesPart(db, m, userId) && m.deleted === 0 && !isHidden(db, m.id, userId);
}

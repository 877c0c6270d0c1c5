import type { AppContext } from '../context';
import { insertMessage } from '../model';
import { ensureGroupNotice } from '../routes/chat';
import { SEED_AUDIO, SEED_VIDEO } from './chat';
import { stamp } from './home';

/** The first seeded person's stars: a sent and a received message of a one-to-one conversation
 *  and of a group, so that the favourites view shows every kind of head line, and a received
 *  picture, audio and video. A group message of that person is written when the seed has none. */
export function seed(ctx: AppContext, users: number[]): void {
  const [one] = users;
  const db = ctx.db;
  const pick = (sql: string, ...params: Array<number | string>) => (db.prepare(sql).get(...params) as { id: number } | undefined)?.id;
  const visible = "deleted = 0 AND subject <> 'Feed'";
  const group = pick("SELECT group_id AS id FROM group_members WHERE user_id = ? AND status = 'member' ORDER BY group_id LIMIT 1", one);

  const ids = [
    pick(`SELECT id FROM messages WHERE sender_id = ? AND peer_id IS NOT NULL AND ${visible} ORDER BY id DESC LIMIT 1`, one),
    pick(`SELECT id FROM messages WHERE peer_id = ? AND ${visible} ORDER BY id DESC LIMIT 1`, one),
  ];
  if (group !== undefined) {
    let sent = pick(`SELECT id FROM messages WHERE sender_id = ? AND group_id = ? AND ${visible} ORDER BY id DESC LIMIT 1`, one, group);
    if (sent === undefined) {
      const at = ctx.now() - 90 * 60_000;
      sent = insertMessage(db, { sender: one, group, html: 'I will bring the map <b>and</b> the snacks', date: stamp(at) }, at);
      db.prepare('UPDATE receipts SET delivered = 1, read = 1 WHERE message_id = ?').run(sent);
    }
    ids.push(sent, pick(`SELECT id FROM messages WHERE sender_id <> ? AND group_id = ? AND ${visible} ORDER BY id DESC LIMIT 1`, one, group));
  }
  for (const end of ['/hills.png', `/${SEED_AUDIO}`, `/${SEED_VIDEO}`]) {
    ids.push(pick(`SELECT id FROM messages WHERE peer_id = ? AND html LIKE ? AND ${visible} ORDER BY id LIMIT 1`, one, `%${end}`));
  }
  const star = db.prepare('INSERT OR IGNORE INTO stars (user_id, message_id, created_at) VALUES (?, ?, ?)');
  for (const id of ids) if (id !== undefined) star.run(one, id, ctx.now());
  soloGroup(ctx, one, users[1]);
}

/** A group of the first person alone: its header line reads "You" and the invitation prompt
 *  stands in the composer's place; the second person's join request waits. Made only when the
 *  seed has none. */
function soloGroup(ctx: AppContext, one: number, two: number | undefined): void {
  const db = ctx.db;
  const alone = db
    .prepare("SELECT g.id FROM groups g WHERE NOT EXISTS (SELECT 1 FROM group_members m WHERE m.group_id = g.id AND m.user_id <> ? AND m.status = 'member') AND EXISTS (SELECT 1 FROM group_members m WHERE m.group_id = g.id AND m.user_id = ?)")
    .get(one, one);
  if (alone) return;
  const at = ctx.now() - 4 * 3_600_000;
  const gid = Number(db.prepare('INSERT INTO groups (name, details, owner_id, created_at) VALUES (?, ?, ?, ?)').run('Photo Walks', '', one, at).lastInsertRowid);
  db.prepare("INSERT INTO group_members (group_id, user_id, role, status, created_at) VALUES (?, ?, 'admin', 'member', ?)").run(gid, one, at);
  ensureGroupNotice(db, gid, at);
  // The second person has asked to join: the first sees "(1) RESPOND" and answers it.
  if (two !== undefined) db.prepare("INSERT INTO group_members (group_id, user_id, role, status, created_at) VALUES (?, ?, 'member', 'pending', ?)").run(gid, two, at);
}

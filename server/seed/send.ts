import type { AppContext } from '../context';
import { connect, connectionOf, groupMemberIds } from '../model';

/** Development data of this area (users are the seeded people, in order): Demo One sends with
 *  Enter, Demo Two adds a line break with it; the three are connected and share a group. Only what
 *  earlier seeds have not made already is added. */
export function seed(ctx: AppContext, users: number[]): void {
  const [one, two] = users;
  const setEnterSend = (user: number, value: '0' | '1') => {
    const row = ctx.db.prepare('SELECT chat_settings FROM users WHERE id = ?').get(user) as { chat_settings: string } | undefined;
    const parts = (row?.chat_settings || '0,0,0,1,1,1').split(',');
    parts[0] = value;
    ctx.db.prepare('UPDATE users SET chat_settings = ? WHERE id = ?').run(parts.join(','), user);
  };
  setEnterSend(one, '1');
  setEnterSend(two, '0');
  for (let i = 0; i < users.length; i++) {
    for (let j = i + 1; j < users.length; j++) {
      if (!connectionOf(ctx.db, users[i], users[j])) connect(ctx.db, users[i], users[j], 'connected', ctx.now());
    }
  }
  const groups = ctx.db.prepare('SELECT id FROM groups ORDER BY id').all() as Array<{ id: number }>;
  const shared = groups.some((g) => users.every((u) => groupMemberIds(ctx.db, g.id).includes(u)));
  if (shared) return;
  const gid = Number(
    ctx.db.prepare('INSERT INTO groups (name, details, owner_id, created_at) VALUES (?, ?, ?, ?)').run('Demo Friends', 'The three demo people', one, ctx.now()).lastInsertRowid,
  );
  const add = ctx.db.prepare("INSERT INTO group_members (group_id, user_id, role, status, created_at) VALUES (?, ?, ?, 'member', ?)");
  users.forEach((u, i) => add.run(gid, u, i === 0 ? 'admin' : 'member', ctx.now()));
}

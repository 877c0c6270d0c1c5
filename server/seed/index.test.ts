/*
 * Runs the whole development seed once on a fresh test app and checks the result across all areas.
 * The tests share that one database and only read from it, so their order does not matter.
 * Messages are regrouped into conversations straight from the table, which gives an independent
 * view to compare with the home list and the receipts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppContext } from '../context';
import type { MessageRow } from '../routes/actions';
import { conversationPage } from '../routes/home';
import { testApp } from '../test-support';
import { seedDevelopment } from '.';

let ctx: AppContext;
let close: () => Promise<unknown>;
beforeAll(async () => {
  const fresh = await testApp();
  ({ ctx } = fresh);
  close = () => fresh.app.close();
  seedDevelopment(ctx, 'pw');
});
// The arrow reads `close` only when the hook runs; passing `close` itself would hand over the
// still unassigned variable.
afterAll(() => close());

type Row = MessageRow;

/**
 * Sorting the two ids puts both directions in one conversation: 5 to 2 and 2 to 5 both give
 * "u2-5".
 */
const conversationKey = (m: Row) => (m.group_id !== null ? `g${m.group_id}` : `u${Math.min(m.sender_id, m.peer_id ?? 0)}-${Math.max(m.sender_id, m.peer_id ?? 0)}`);

/** The seeded conversations, each its messages in id order. */
function conversations(): Map<string, Row[]> {
  const out = new Map<string, Row[]>();
  for (const m of ctx.db.prepare('SELECT * FROM messages WHERE deleted = 0 ORDER BY id').all() as Row[]) {
    const key = conversationKey(m);
    out.set(key, [...(out.get(key) ?? []), m]);
  }
  return out;
}

describe('the development seed', () => {
  it('writes every conversation in time order, ids in the same order, each message with its date', () => {
    const all = conversations();
    // Guards against an empty pass of the loop below; the home seed alone makes three one-to-one
    // conversations and a group.
    expect(all.size).toBeGreaterThan(3);
    for (const [key, rows] of all) {
      const times = rows.map((m) => m.created_at);
      // The rows come in id order, so equality with the sorted copy proves that ids follow time.
      // Equal times pass, and the copy is needed because sort works in place.
      expect(times, key).toEqual([...times].sort((a, b) => a - b));
      for (const m of rows.filter((r) => r.subject !== 'Feed')) expect(m.date, `${key} #${m.id}`).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    }
  });

  it('previews the last message of each conversation on every seeded home list', () => {
    const all = conversations();
    const people = (ctx.db.prepare("SELECT id FROM users WHERE mobile IN ('9000000001', '9000000002', '9000000003') ORDER BY id").all() as Array<{ id: number }>).map((r) => r.id);
    expect(people).toHaveLength(3);
    for (const user of people) {
      const entries = conversationPage(ctx.db, user, { start: 0, limit: 100, question: '' }, ctx.now());
      expect(entries.length).toBeGreaterThan(0);
      for (const e of entries) {
        const key = e.groupid !== '0' ? `g${e.groupid}` : `u${Math.min(user, Number(e.userid))}-${Math.max(user, Number(e.userid))}`;
        // The conversation's last message as the conversation shows it (in id order).
        expect(e.message, `${user}: ${key}`).toBe(all.get(key)?.at(-1)?.html);
      }
    }
  });

  it('leaves each reader’s unread messages together at the end of a conversation (one divider)', () => {
    const receipts = ctx.db.prepare('SELECT message_id, user_id, read FROM receipts').all() as Array<{ message_id: number; user_id: number; read: number }>;
    const read = new Map(receipts.map((r) => [`${r.message_id}:${r.user_id}`, r.read === 1]));
    let unreadSeen = 0;
    for (const [key, rows] of conversations()) {
      const readers = new Set(receipts.filter((r) => rows.some((m) => m.id === r.message_id)).map((r) => r.user_id));
      for (const reader of readers) {
        // Leaves out the reader's own messages, Feed entries and messages without a receipt for
        // this reader.
        const received = rows.filter((m) => m.sender_id !== reader && m.subject !== 'Feed' && read.has(`${m.id}:${reader}`));
        const first = received.findIndex((m) => !read.get(`${m.id}:${reader}`));
        if (first < 0) continue;
        unreadSeen++;
        // From the first unread on, nothing may be read: read, read, unread, unread passes, while
        // read, unread, read fails.
        expect(received.slice(first).every((m) => !read.get(`${m.id}:${reader}`)), `${key} for ${reader}`).toBe(true);
      }
    }
    // Without this the test would also pass if the seed left nothing unread.
    expect(unreadSeen).toBeGreaterThan(0);
  });
});

/* The stand-in's first poll step (get_chat_update_mobile2.php) in a conversation of 10 000
 * messages against one of 100: at most twice the cost. Both conversations live in one in-process
 * stand-in; the samples alternate, and each is the mean of several requests, so that the machine's
 * load and the timer's resolution weigh on both alike. */
import { connect, insertMessage } from '../server/model';
import { postForm, sessionFor, testApp } from '../server/test-support';
import { median, type BenchContext } from './harness';

const ROUNDS = 30;
const RUNS = 20;

export default async function poll(ctx: BenchContext): Promise<void> {
  const { app, ctx: server } = await testApp();
  try {
    const db = server.db;
    const user = (n: number) => Number(db.prepare("INSERT INTO users (mobile, first_name, created_at) VALUES (?, 'Bench', 0)").run(`80000000${n}`).lastInsertRowid);
    const me = user(1);
    const small = user(2);
    const large = user(3);
    const fill = (peer: number, n: number) =>
      db.transaction(() => {
        connect(db, me, peer);
        for (let i = 0; i < n; i++) {
          const mine = i % 2 === 0;
          insertMessage(db, { sender: mine ? me : peer, peer: mine ? peer : me, html: `message ${i}` }, Date.now() - (n - i) * 1000);
        }
        // Everything delivered but the newest few of each side, as in a conversation in use.
        db.prepare('UPDATE receipts SET delivered = 1, read = 1 WHERE message_id IN (SELECT id FROM messages WHERE peer_id IN (?, ?) ORDER BY id DESC LIMIT -1 OFFSET 4)').run(me, peer);
      })();
    fill(small, 100);
    fill(large, 10_000);
    const cookie = sessionFor(server, me);
    const step = (peer: number) => postForm(app, '/server/get_chat_update_mobile2.php', { userid: me, chat_uid: peer, user_status: '2027-01-01 10:00:00' }, cookie);
    const once = async (peer: number) => {
      const t0 = performance.now();
      for (let i = 0; i < RUNS; i++) {
        const res = await step(peer);
        if (res.statusCode !== 200) throw new Error(`poll answered ${res.statusCode}`);
      }
      return (performance.now() - t0) / RUNS;
    };
    for (let i = 0; i < 5; i++) {
      await once(small);
      await once(large);
    }
    const s: number[] = [];
    const l: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      s.push(await once(small));
      l.push(await once(large));
    }
    const ratio = median(l) / median(s);
    ctx.report('first poll step, 100 messages', `${median(s).toFixed(3)} ms`);
    ctx.report('first poll step, 10 000 messages', `${median(l).toFixed(3)} ms`);
    ctx.report('first poll step 10 000 / 100', `${ratio.toFixed(2)}x`, '<= 2x', ratio <= 2);
  } finally {
    await app.close();
  }
}

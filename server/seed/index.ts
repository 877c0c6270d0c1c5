import type { AppContext } from '../context';
import type { Db } from '../db';
import * as people from './people';
import { seedPeople } from './people';
import * as auth from './auth';
import * as home from './home';
import * as settings from './settings';
import * as chat from './chat';
import * as send from './send';
import * as actions from './actions';
import * as questions from './questions';

/** Fills a new development database; running it again changes nothing. */
export function seedDevelopment(ctx: AppContext, password: string): void {
  const done = ctx.db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'seed_done'").get();
  if (done) return;
  ctx.db.transaction(() => {
    const users = seedPeople(ctx, password);
    for (const area of [auth, home, settings, chat, send, actions, people, questions]) area.seed(ctx, users);
    numberInTimeOrder(ctx.db);
    ctx.db.exec('CREATE TABLE seed_done (at INTEGER)');
  })();
}

/** The tables that name a message by its id. */
const MESSAGE_REFERENCES = [
  ['receipts', 'message_id'],
  ['hidden_messages', 'message_id'],
  ['stars', 'message_id'],
] as const;

/** Gives the seeded messages ids in the order of their times. The areas write their messages one
 *  after another, each over its own span of days, while conversations page, divide days and mark
 *  the unread by id: so ids must run with the times, whichever area wrote a message. Runs inside
 *  the seed's transaction (references are checked at its end). */
function numberInTimeOrder(db: Db): void {
  db.pragma('defer_foreign_keys = ON');
  const top = (db.prepare('SELECT COALESCE(MAX(id), 0) AS n FROM messages').get() as { n: number }).n;
  // First above every id in use, then down by the same amount: no step meets a taken id.
  db.prepare('CREATE TEMP TABLE seed_order AS SELECT id AS old, ? + ROW_NUMBER() OVER (ORDER BY created_at, id) AS new FROM messages').run(top);
  for (const [table, column] of [['messages', 'id'] as const, ...MESSAGE_REFERENCES]) {
    db.exec(`UPDATE ${table} SET ${column} = (SELECT new FROM seed_order WHERE old = ${table}.${column})`);
  }
  for (const [table, column] of [['messages', 'id'] as const, ...MESSAGE_REFERENCES]) db.prepare(`UPDATE ${table} SET ${column} = ${column} - ?`).run(top);
  db.exec('DROP TABLE seed_order');
}

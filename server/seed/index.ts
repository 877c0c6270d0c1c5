import type { AppContext } from '../context';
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
    ctx.db.exec('CREATE TABLE seed_done (at INTEGER)');
  })();
}

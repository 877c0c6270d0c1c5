import type { FastifyInstance } from 'fastify';
import type { AppContext, Fault } from './context';
import { createSession, dropSessions, sessionCookie } from './identity';
import { hashPassword } from './passwords';
import { insertUser } from './model';

/** Routes that only a test run has: fault switches, the request log, the clock, sessions, the SMS outbox. */
export function registerTestRoutes(app: FastifyInstance, ctx: AppContext): void {
  const body = (req: { body: unknown }) => {
    const b = req.body as { fields?: Record<string, string> } | Record<string, unknown> | undefined;
    if (b && typeof b === 'object' && 'fields' in b && b.fields) return b.fields as Record<string, string>;
    return (b ?? {}) as Record<string, string>;
  };

  /** {path, mode: "500"|"notjson"|"hold"|"empty"|"off", count?} */
  app.post('/_test/fault', async (req) => {
    const { path, mode, count } = body(req);
    if (mode === 'off') ctx.faults.delete(path);
    else ctx.faults.set(path, { mode: mode as Fault['mode'], remaining: count ? Number(count) : undefined });
    return {};
  });
  /** Back to a clean slate between tests: no faults, no held replies, no log, the real clock. */
  app.post('/_test/reset', async () => {
    ctx.faults.clear();
    ctx.held.splice(0).forEach((r) => r());
    ctx.requestLog.length = 0;
    ctx.transfers.clear();
    ctx.clockOffset = 0;
    return {};
  });
  app.post('/_test/release', async () => {
    const held = ctx.held.splice(0);
    held.forEach((r) => r());
    return { released: held.length };
  });
  app.get<{ Querystring: { path?: string } }>('/_test/log', async (req) => {
    const p = req.query.path;
    return ctx.requestLog.filter((r) => !p || r.path === p);
  });
  app.post('/_test/log/clear', async () => {
    ctx.requestLog.length = 0;
    return {};
  });
  app.post('/_test/clock', async (req) => {
    ctx.clockOffset = Number(body(req).offset_ms ?? 0);
    return {};
  });
  /** Makes a user (password hashed) and returns its id. */
  app.post('/_test/user', async (req) => {
    const f = body(req);
    const id = insertUser(
      ctx.db,
      {
        mobile: f.mobile ?? `7${String(Date.now() + Math.floor(Math.random() * 1e6)).slice(-9)}`,
        password_hash: f.password ? hashPassword(f.password) : '',
        confirmed: 1,
        first_name: f.first_name ?? 'Test',
        last_name: f.last_name ?? 'User',
        ...(f.chat_settings ? { chat_settings: f.chat_settings } : {}),
        ...(f.privacy_settings ? { privacy_settings: f.privacy_settings } : {}),
      },
      ctx.now(),
    );
    return { id: String(id) };
  });
  /** Signs a user in on this reply (session cookie) without a password. */
  app.post('/_test/session', async (req, reply) => {
    const uid = Number(body(req).userid);
    const token = createSession(ctx.db, uid, ctx.now());
    reply.header('Set-Cookie', sessionCookie(token, false));
    return { token };
  });
  /** Ends every session of a user on the server (a log-out elsewhere, an expiry); cookies stay. */
  app.post('/_test/end-sessions', async (req) => {
    dropSessions(ctx.db, Number(body(req).userid));
    return {};
  });
  app.get('/_test/sms', async () => ctx.db.prepare('SELECT mobile, body, code, created_at FROM sms_outbox ORDER BY id').all());
  /** Runs a read-only SQL query for assertions. */
  app.post('/_test/sql', async (req) => {
    const { sql, params } = body(req);
    if (!/^\s*select\b/i.test(sql ?? '')) return { error: 'select only' };
    return ctx.db.prepare(sql).all(...(params ? (JSON.parse(params) as unknown[]) : []));
  });
}

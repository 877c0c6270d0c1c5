import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from './context';
import type { Db } from './db';

export const SESSION_COOKIE = 'corvane_session';

const sha256 = (t: string) => createHash('sha256').update(t).digest('hex');

/** A session not used for this long has ended. */
export const SESSION_IDLE_MS = 30 * 24 * 60 * 60 * 1000;
/** The last use is written at most this often. */
export const SESSION_TOUCH_MS = 60 * 1000;

/** Makes a session for the user and returns its token (kept in the database only as a hash). */
export function createSession(db: Db, userId: number, now = Date.now()): string {
  const token = randomBytes(32).toString('base64url');
  db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)').run(sha256(token), userId, now, now);
  return token;
}

/** The user of a session that is still alive, or null. A session ends 30 days after its last
 *  use; a use refreshes it (the time written at most once a minute). */
export function sessionUser(db: Db, token: string | undefined, now = Date.now()): number | null {
  if (!token) return null;
  const hash = sha256(token);
  const row = db.prepare('SELECT user_id, last_used_at FROM sessions WHERE token_hash = ?').get(hash) as { user_id: number; last_used_at: number } | undefined;
  if (!row) return null;
  if (now - row.last_used_at > SESSION_IDLE_MS) {
    db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hash);
    return null;
  }
  if (now - row.last_used_at >= SESSION_TOUCH_MS) db.prepare('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?').run(now, hash);
  return row.user_id;
}

/** Ends the session of this token (log-out). */
export function dropSession(db: Db, token: string | undefined): void {
  if (token) db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(sha256(token));
}

export function dropSessions(db: Db, userId: number): void {
  db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId);
}

/** The Set-Cookie value of a session: HttpOnly, SameSite=Strict, Secure over https, kept by the
 *  browser as long as the session lives unused (so it outlasts a browser restart). */
export function sessionCookie(token: string, secure: boolean): string {
  return `${SESSION_COOKIE}=${token}; Path=/; Max-Age=${SESSION_IDLE_MS / 1000}; HttpOnly; SameSite=Strict${secure ? '; Secure' : ''}`;
}

export function clearedCookie(secure: boolean): string {
  return `${SESSION_COOKIE}=; Path=/; HttpOnly; SameSite=Strict; Max-Age=0${secure ? '; Secure' : ''}`;
}

export function readCookie(req: FastifyRequest, name = SESSION_COOKIE): string | undefined {
  const header = req.headers.cookie;
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const i = part.indexOf('=');
    if (i > 0 && part.slice(0, i).trim() === name) return part.slice(i + 1).trim();
  }
  return undefined;
}

const isSecure = (req: FastifyRequest) => req.protocol === 'https';

/** Signs the user in on this reply: a new session and its cookie. */
export function signIn(ctx: AppContext, req: FastifyRequest, reply: FastifyReply, userId: number): void {
  const token = createSession(ctx.db, userId, ctx.now());
  // Replaces the renewal of a session this request came with.
  reply.removeHeader('Set-Cookie');
  reply.header('Set-Cookie', sessionCookie(token, isSecure(req)));
}

/** Sends the session's cookie again with its lifetime counted from this use. */
export function renewCookie(req: FastifyRequest, reply: FastifyReply): void {
  const token = readCookie(req);
  if (token) reply.header('Set-Cookie', sessionCookie(token, isSecure(req)));
}

export function signOutCookie(req: FastifyRequest, reply: FastifyReply): void {
  reply.removeHeader('Set-Cookie');
  reply.header('Set-Cookie', clearedCookie(isSecure(req)));
}

import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from './context';
import type { Db } from './db';

export const SESSION_COOKIE = 'corvane_session';

const sha256 = (t: string) => createHash('sha256').update(t).digest('hex');

/** Makes a session for the user and returns its token (kept in the database only as a hash). */
export function createSession(db: Db, userId: number, now = Date.now()): string {
  const token = randomBytes(32).toString('base64url');
  db.prepare('INSERT INTO sessions (token_hash, user_id, created_at) VALUES (?, ?, ?)').run(sha256(token), userId, now);
  return token;
}

export function sessionUser(db: Db, token: string | undefined): number | null {
  if (!token) return null;
  const row = db.prepare('SELECT user_id FROM sessions WHERE token_hash = ?').get(sha256(token)) as { user_id: number } | undefined;
  return row ? row.user_id : null;
}

export function dropSessions(db: Db, userId: number): void {
  db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId);
}

/** The Set-Cookie value of a session: HttpOnly, SameSite=Strict, Secure over https. */
export function sessionCookie(token: string, secure: boolean): string {
  return `${SESSION_COOKIE}=${token}; Path=/; HttpOnly; SameSite=Strict${secure ? '; Secure' : ''}`;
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
  reply.header('Set-Cookie', sessionCookie(token, isSecure(req)));
}

export function signOutCookie(req: FastifyRequest, reply: FastifyReply): void {
  reply.header('Set-Cookie', clearedCookie(isSecure(req)));
}

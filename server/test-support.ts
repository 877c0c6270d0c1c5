/* What the stand-in's own tests share: an app on a fresh in-memory database, session cookies
 * and form posts. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app';
import type { AppContext } from './context';
import { createSession, SESSION_COOKIE } from './identity';

export const FORM_TYPE = 'application/x-www-form-urlencoded';

/** A test-mode stand-in on an empty in-memory database, with an uploads folder of its own that is
 *  removed when the app closes. */
export async function testApp(): Promise<{ app: FastifyInstance; ctx: AppContext; uploads: string }> {
  const uploads = mkdtempSync(join(tmpdir(), 'corvane-uploads-'));
  const { app, ctx } = await buildApp({ dbPath: ':memory:', test: true, uploadsDir: uploads, staticDir: '/nonexistent' });
  // The folder goes with the app.
  app.addHook('onClose', async () => rmSync(uploads, { recursive: true, force: true }));
  return { app, ctx, uploads };
}

/** The cookie header of a new session for the user. */
export const sessionFor = (ctx: AppContext, userId: number, now?: number) => `${SESSION_COOKIE}=${createSession(ctx.db, userId, now)}`;

/** Percent-encodes fields as a form body. */
export const formBody = (fields: Record<string, string | number>) => new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString();

/** Posts a form (fields, or a body already encoded) to a URL, with the session cookie when one is given. */
export function postForm(app: FastifyInstance, url: string, body: Record<string, string | number> | string, cookie?: string | null) {
  return app.inject({ method: 'POST', url, payload: typeof body === 'string' ? body : formBody(body), headers: { 'content-type': FORM_TYPE, ...(cookie ? { cookie } : {}) } });
}

export interface TestFile {
  name: string;
  type: string;
  data: Buffer;
}

/** A multipart body of plain fields and an optional file part "file". */
export function multipartBody(fields: Record<string, string>, file?: TestFile) {
  const boundary = '----corvane-test';
  const parts: Buffer[] = [];
  for (const [k, v] of Object.entries(fields)) parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`));
  if (file) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${file.name}"\r\nContent-Type: ${file.type}\r\n\r\n`));
    parts.push(file.data, Buffer.from('\r\n'));
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(parts), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/** Posts a multipart form to a URL with the session cookie. */
export function postMultipart(app: FastifyInstance, url: string, fields: Record<string, string>, file: TestFile | undefined, cookie: string) {
  const m = multipartBody(fields, file);
  return app.inject({ method: 'POST', url, payload: m.payload, headers: { ...m.headers, cookie } });
}

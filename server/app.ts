import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import { existsSync, mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type AppContext, type Fields, HttpError, field } from './context';
import type { EndpointDef } from './endpoints';
import { openDb } from './db';
import { parseFormText } from './forms';
import { readCookie, renewCookie, sessionUser } from './identity';
import { requestOrigin, servedForm, storedFields } from './addresses';
import { allRouteModules } from './routes';
import { FILE_NAME_MAX } from './upload-store';
import { registerTestRoutes } from './test-routes';
import { readMultipart, type UploadedFile } from './multipart';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export interface AppOptions {
  dbPath?: string;
  dev?: boolean;
  test?: boolean;
  staticDir?: string;
  uploadsDir?: string;
  logger?: boolean;
}

declare module 'fastify' {
  interface FastifyRequest {
    uploaded?: UploadedFile;
  }
}

interface ParsedBody {
  fields: Fields;
  raw: string;
}

export async function buildApp(options: AppOptions = {}): Promise<{ app: FastifyInstance; ctx: AppContext }> {
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: 2 * 1024 * 1024,
    trustProxy: false,
    // An upload's address ends in its stored name, which may be as long as a file name may be.
    routerOptions: { maxParamLength: FILE_NAME_MAX },
  });
  const uploadsDir = options.uploadsDir ?? join(root, 'data', 'uploads');
  mkdirSync(uploadsDir, { recursive: true });
  const ctx: AppContext = {
    db: openDb(options.dbPath ?? join(root, 'data', 'corvane.db')),
    dev: options.dev ?? false,
    test: options.test ?? false,
    clockOffset: 0,
    now: () => Date.now() + ctx.clockOffset,
    faults: new Map(),
    held: [],
    requestLog: [],
    transfers: new Map(),
    uploadsDir,
    baseUrl: (req) => `${requestOrigin(req)}/server/`,
    sendSms(mobile, body, code = '') {
      ctx.db.prepare('INSERT INTO sms_outbox (mobile, body, code, created_at) VALUES (?, ?, ?, ?)').run(mobile, body, code, ctx.now());
      if (ctx.dev) console.log(`[sms to ${mobile}] ${body}`);
    },
  };
  app.addHook('onClose', async () => ctx.db.close());

  // Text replies (JSON, the board's pages) go compressed to a client that accepts it; the built
  // app's files carry their own compressed copies.
  await app.register(compress, { encodings: ['br', 'gzip'], globalDecompression: false });
  await app.register(formbody, { parser: (text: string): ParsedBody => ({ fields: parseFormText(text), raw: text }) } as never);
  await app.register(multipart, { limits: { fileSize: 64 * 1024 * 1024, files: 1, fields: 50 } });

  for (const mod of allRouteModules) {
    for (const def of mod.endpoints?.(ctx) ?? []) defineEndpoint(app, ctx, def);
    await mod.routes?.(app, ctx);
  }
  if (ctx.test) registerTestRoutes(app, ctx);

  const staticDir = options.staticDir ?? join(root, 'dist');
  if (existsSync(staticDir)) {
    // The build's hashed files never change under their name: kept for a year, with no validators
    // (nothing to ask again with) and no byte ranges (scripts and styles are read whole).
    await app.register(fastifyStatic, {
      root: join(staticDir, 'assets'),
      prefix: '/assets/',
      wildcard: true,
      preCompressed: true,
      cacheControl: false,
      etag: false,
      lastModified: false,
      acceptRanges: false,
      decorateReply: false,
      setHeaders: (res) => res.setHeader('Cache-Control', IMMUTABLE),
    });
    await app.register(fastifyStatic, {
      root: staticDir,
      prefix: '/',
      index: ['index.html'],
      wildcard: true,
      preCompressed: true,
      cacheControl: false,
      // Everything else of the app (pages, the service worker, the files that keep their names)
      // is checked each time.
      setHeaders: (res) => res.setHeader('Cache-Control', 'no-cache'),
    });
  } else {
    app.get('/', async () => 'The app is not built yet: run "npm run build".');
  }
  return { app, ctx };
}

/** The cache rule of the build's hashed files (under assets/), which never change under their name. */
const IMMUTABLE = 'public, max-age=31536000, immutable';

function requestFields(req: FastifyRequest): { fields: Fields; raw: string } {
  if (req.method === 'GET') {
    const q = req.url.indexOf('?');
    const raw = q < 0 ? '' : req.url.slice(q + 1);
    return { fields: parseFormText(raw), raw };
  }
  const body = req.body as ParsedBody | undefined;
  if (body && typeof body === 'object' && 'fields' in body) return body;
  return { fields: {}, raw: '' };
}

async function applyFault(ctx: AppContext, path: string, reply: FastifyReply): Promise<boolean> {
  const fault = ctx.faults.get(path);
  if (!fault) return false;
  if (fault.remaining !== undefined && --fault.remaining <= 0) ctx.faults.delete(path);
  switch (fault.mode) {
    case '500':
      reply.code(500).send('Internal error');
      return true;
    case 'notjson':
      reply.code(200).type('text/html').send('<html>not json</html>');
      return true;
    case 'empty':
      reply.code(200).type('text/plain').send('');
      return true;
    case 'hold':
      await new Promise<void>((release) => ctx.held.push(release));
      return false;
  }
}

/** Registers one endpoint of the client's API under /server/, with the acting-user check. */
export function defineEndpoint(app: FastifyInstance, ctx: AppContext, def: EndpointDef): void {
  const url = `/server/${def.path}`;
  const methods = def.method ? [def.method] : ['POST', 'GET'];
  app.route({
    method: methods as Array<'POST' | 'GET'>,
    url,
    ...(def.bodyLimit ? { bodyLimit: def.bodyLimit } : {}),
    handler: async (req, reply) => {
      let fields: Fields;
      let raw: string;
      if (req.isMultipart()) {
        const parsed = await readMultipart(req);
        fields = parsed.fields;
        raw = '';
        req.uploaded = parsed.file;
      } else {
        ({ fields, raw } = requestFields(req));
      }
      const up = req.uploaded;
      const file = up ? { name: up.filename, type: up.mimetype, size: up.data.length } : undefined;
      ctx.requestLog.push({ method: req.method, path: def.path, fields, raw, ...(file ? { file } : {}), at: ctx.now() });
      if (ctx.requestLog.length > 2000) ctx.requestLog.splice(0, 1000);
      if (await applyFault(ctx, def.path, reply)) return reply;
      const userId = sessionUser(ctx.db, readCookie(req), ctx.now());
      const allowed = actorAllowed(def, fields, userId, ctx);
      // Without a live session the phone is told to sign in again (401); a live session acting
      // for someone else is refused (403).
      if (!allowed) return reply.code(userId === null ? 401 : 403).send(def.refusal ?? { message: 'fail' });
      // Each use renews the cookie's lifetime, as it renews the session's (a handler that signs
      // in or out replaces it with its own cookie).
      if (userId !== null) renewCookie(req, reply);
      // Upload addresses are stored without this origin and served with it.
      const origin = requestOrigin(req);
      try {
        const out = await def.handler({ req, reply, fields: storedFields(fields, origin), userId, ctx });
        if (reply.sent) return reply;
        if (typeof out === 'string') return reply.type('text/plain; charset=utf-8').send(servedForm(out, origin));
        return reply.type('application/json; charset=utf-8').send(servedForm(JSON.stringify(out ?? null), origin));
      } catch (e) {
        if (e instanceof HttpError) {
          const body = e.body;
          return reply.code(e.status).type(typeof body === 'string' ? 'text/plain' : 'application/json').send(typeof body === 'string' ? body : JSON.stringify(body));
        }
        throw e;
      }
    },
  });
}

/** Whether the request's acting-user field names the cookie's user. */
export function actorAllowed(def: Pick<EndpointDef, 'actor'>, fields: Fields, userId: number | null, ctx: AppContext): boolean {
  const rule = def.actor;
  if (rule.kind === 'open') return true;
  if (userId === null) return false;
  if (rule.kind === 'custom') return rule.check(fields, userId, ctx);
  const v = field(fields, rule.field).trim();
  return /^\d+$/.test(v) && Number(v) === userId;
}

import { copyFileSync, createReadStream, existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { PassThrough } from 'node:stream';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { RouteModule } from '.';
import type { AppContext, TransferMode } from '../context';
import { field } from '../context';
import { readMultipart } from '../multipart';

const SAFE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,254}$/;

const TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  mp3: 'audio/mpeg',
  wav: 'audio/wav',
  aac: 'audio/aac',
  mp4: 'video/mp4',
  '3gp': 'video/3gpp',
};

/** The stand-in's media fixtures (the video previews that an upload gets). */
export const FIXTURES_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'fixtures');

/** A file name is safe to store and serve: no path, no dot-only name. */
export function isSafeFileName(name: string): boolean {
  return SAFE_NAME.test(name) && name !== '.' && name !== '..';
}

export function contentTypeOf(name: string): string {
  return TYPES[name.slice(name.lastIndexOf('.') + 1).toLowerCase()] ?? 'application/octet-stream';
}

const extOf = (name: string) => name.slice(name.lastIndexOf('.') + 1).toLowerCase();
const isPictureName = (name: string) => ['jpg', 'jpeg', 'png', 'gif'].includes(extOf(name));
const isVideoName = (name: string) => ['mp4', '3gp'].includes(extOf(name));

/** Stores an upload of a user under its name, with the previews the server puts beside it: a
 *  picture its `blur_` copy, a video distinct `blur_` and `low_` pictures of its base name. */
export function storeUpload(ctx: AppContext, uid: number, name: string, data: Buffer): void {
  const folder = join(ctx.uploadsDir, String(uid));
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, name), data);
  if (isPictureName(name)) writeFileSync(join(folder, `blur_${name}`), data);
  if (isVideoName(name)) {
    const base = name.slice(0, name.lastIndexOf('.'));
    copyFileSync(join(FIXTURES_DIR, 'preview-blur.jpg'), join(folder, `blur_${base}.jpg`));
    copyFileSync(join(FIXTURES_DIR, 'preview-low.jpg'), join(folder, `low_${base}.jpg`));
  }
}

/** Sends a file's bytes as a test's transfer mode asks: half and then a wait for the release,
 *  half and then a cut connection, or in chunks without a length. */
function sendScripted(ctx: AppContext, reply: FastifyReply, data: Buffer, mode: TransferMode): FastifyReply {
  const half = Math.floor(data.length / 2);
  const body = new PassThrough();
  if (mode !== 'chunked') reply.header('Content-Length', data.length);
  void reply.send(body);
  if (mode === 'chunked') {
    for (let i = 0; i < data.length; i += 1024) body.write(data.subarray(i, i + 1024));
    body.end();
  } else {
    body.write(data.subarray(0, half));
    if (mode === 'drop') setTimeout(() => reply.raw.destroy(), 50);
    else ctx.held.push(() => body.end(data.subarray(half)));
  }
  return reply;
}

function testRoutes(app: FastifyInstance, ctx: AppContext): void {
  /** multipart userid, file → the upload's MediaUrl as text. */
  app.post('/_test/media', async (req, reply) => {
    const { fields, file } = await readMultipart(req);
    const uid = Number(field(fields, 'userid'));
    const name = file?.filename ?? '';
    if (!file || !Number.isInteger(uid) || uid <= 0 || !isSafeFileName(name)) return reply.code(400).send('bad upload');
    storeUpload(ctx, uid, name, file.data);
    return reply.type('text/plain').send(`${ctx.baseUrl(req)}ckeditor/uploads/${uid}/${name}`);
  });
  /** {name, mode}: how later GETs of that file are answered; "off" ends it. */
  app.post('/_test/transfer', async (req) => {
    const f = ((req.body as { fields?: Record<string, string> } | undefined)?.fields ?? {}) as Record<string, string>;
    if (f.mode === 'off') ctx.transfers.delete(f.name);
    else if (['hold', 'drop', 'chunked', '500'].includes(f.mode)) ctx.transfers.set(f.name, f.mode as TransferMode);
    return {};
  });
}

/** Serves uploaded media as /server/ckeditor/uploads/<userid>/<file> with its own type, never sniffed. */
const mod: RouteModule = {
  routes(app, ctx) {
    app.get<{ Params: { uid: string; file: string } }>('/server/ckeditor/uploads/:uid/:file', async (req, reply) => {
      const { uid, file } = req.params;
      ctx.requestLog.push({ method: 'GET', path: `ckeditor/uploads/${uid}/${file}`, fields: {}, raw: '', at: ctx.now() });
      if (!/^\d+$/.test(uid) || !isSafeFileName(file)) return reply.code(404).send('Not found');
      const path = join(ctx.uploadsDir, uid, file);
      if (!existsSync(path)) return reply.code(404).send('Not found');
      reply.header('X-Content-Type-Options', 'nosniff');
      reply.type(contentTypeOf(file));
      const mode = ctx.transfers.get(file);
      if (mode === '500') return reply.code(500).send('Internal error');
      if (mode) return sendScripted(ctx, reply, readFileSync(path), mode);
      reply.header('Content-Length', statSync(path).size);
      return reply.send(createReadStream(path));
    });
    if (ctx.test) testRoutes(app, ctx);
  },
};
export default mod;

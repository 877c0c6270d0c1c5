import { createReadStream, existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { type AppContext, type Fields, HttpError, type TransferMode, field } from '../context';
import type { RouteModule } from '../endpoints';
import { readMultipart } from '../multipart';
import { blurCopy } from '../pictures';
import {
  PICTURE_LIMIT,
  SOUND_LIMIT,
  VIDEO_LIMIT,
  VIDEO_PREVIEWS,
  contentTypeOf,
  extensionOf,
  freeName,
  isIsoMedia,
  isSafeFileName,
  pictureTypeOf,
  soundFormatOf,
  storeUpload,
  uploadedFile,
  uploadsAddress,
  userFolder,
  videoPreviewName,
} from '../upload-store';

/** The types an audio upload may declare. */
const SOUND_TYPES = new Set(['audio/wav', 'audio/x-wav', 'audio/aac', 'audio/mpeg']);

/** Optional identity fields that the share roads add: when present they must name the acting user. */
function checkSameUser(fields: Fields, userId: number, names: string[]): void {
  for (const name of names) {
    if (fields[name] === undefined) continue;
    const v = field(fields, name).trim();
    if (!(/^\d+$/.test(v) && Number(v) === userId)) throw new HttpError(403, { message: 'fail' });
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

const UNSUPPORTED = 'Unsupported file format!';

/** Stores an uploaded picture whose bytes, declared type and name agree, beside its preview;
 *  returns its MediaUrl. */
async function storePicture(ctx: AppContext, req: FastifyRequest, userId: number): Promise<string> {
  const file = uploadedFile(req, (n) => n < PICTURE_LIMIT, 'File upto 10 MB allowed!');
  const type = pictureTypeOf(file.data);
  if (type === null || type !== file.mimetype || contentTypeOf(file.filename) !== type) throw new HttpError(415, UNSUPPORTED);
  const dir = userFolder(ctx, userId);
  const name = freeName(dir, file.filename, (n) => [`blur_${n}`]);
  // The small blurred preview beside the picture, in the picture's own format.
  storeUpload(ctx, userId, name, file.data, await blurCopy(file.data, type));
  return `${uploadsAddress(ctx, req, userId)}${name}`;
}

/** Uploads only store (the client sends the message afterwards), each under its own name, never
 *  over another file; and uploaded media are served as /server/ckeditor/uploads/<userid>/<file>
 *  with their own type, never sniffed. */
const mod: RouteModule = {
  endpoints: (ctx) => [
    {
      path: 'upload_editor_pic.php',
      method: 'POST',
      actor: { kind: 'field', field: 'valueuser' },
      handler: ({ req, userId }) => storePicture(ctx, req, userId as number),
    },
    {
      // A picture shared from another app: its bytes, its declared type and its name agree.
      path: 'upload_share_pic.php',
      method: 'POST',
      actor: { kind: 'field', field: 'userid' },
      handler: ({ req, fields, userId }) => {
        checkSameUser(fields, userId as number, ['valueuser']);
        return storePicture(ctx, req, userId as number);
      },
    },
    {
      path: 'upload_sound.php',
      method: 'POST',
      actor: { kind: 'field', field: 'valueuser' },
      handler: ({ req, fields, userId }) => {
        checkSameUser(fields, userId as number, ['userid']);
        const file = uploadedFile(req, (n) => n < SOUND_LIMIT, 'Audio file upto 10 MB allowed!');
        // Every audio file is named ".wav" or ".mp3" by its sender, whatever it holds (a picked
        // MP3 goes as "<ms>.wav"), so the name's extension is not matched to the content.
        const ext = extensionOf(file.filename);
        if (soundFormatOf(file.data) === null || !SOUND_TYPES.has(file.mimetype) || (ext !== 'wav' && ext !== 'mp3')) {
          throw new HttpError(415, UNSUPPORTED);
        }
        const dir = userFolder(ctx, userId as number);
        const name = freeName(dir, file.filename);
        writeFileSync(join(dir, name), file.data);
        return `${uploadsAddress(ctx, req, userId as number)}${name}`;
      },
    },
    {
      path: 'upload_video.php',
      method: 'POST',
      actor: { kind: 'field', field: 'userid' },
      handler: ({ req, fields, userId }) => {
        checkSameUser(fields, userId as number, ['valueuser']);
        const file = uploadedFile(req, (n) => n <= VIDEO_LIMIT, 'Video file upto 50 MB allowed!');
        const ext = extensionOf(file.filename);
        if (!isIsoMedia(file.data) || (ext !== 'mp4' && ext !== '3gp')) throw new HttpError(415, UNSUPPORTED);
        const dir = userFolder(ctx, userId as number);
        const previews = (n: string) => Object.keys(VIDEO_PREVIEWS).map((p) => videoPreviewName(p, n));
        const name = freeName(dir, file.filename, previews);
        if (!previews(name).every(isSafeFileName)) throw new HttpError(400, 'bad file name');
        storeUpload(ctx, userId as number, name, file.data);
        return name;
      },
    },
  ],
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

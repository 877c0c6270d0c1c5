import { copyFileSync, createReadStream, existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { PassThrough } from 'node:stream';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { RouteModule } from '.';
import { type AppContext, type Fields, HttpError, type TransferMode, field } from '../context';
import { readMultipart, type UploadedFile } from '../multipart';
import { blurCopy } from '../pictures';

/** The longest file name stored and served (the usual file-system limit). */
export const FILE_NAME_MAX = 255;
const SAFE_NAME = new RegExp(`^[A-Za-z0-9][A-Za-z0-9._-]{0,${FILE_NAME_MAX - 1}}$`);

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

/** Pictures and audio must be smaller than this (10 MB). */
export const PICTURE_LIMIT = 10485760;
export const SOUND_LIMIT = 10485760;
/** Videos may be this large (50 MB), not larger. */
export const VIDEO_LIMIT = 52428800;

/** The types an audio upload may declare. */
const SOUND_TYPES = new Set(['audio/wav', 'audio/x-wav', 'audio/aac', 'audio/mpeg']);

/** The stand-in's media fixtures; the stand-in makes no real video previews, so every stored
 *  video gets these two beside it. */
export const FIXTURES_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'fixtures');
const VIDEO_PREVIEWS = { blur_: 'preview-blur.jpg', low_: 'preview-low.jpg' } as const;

/** A file name is safe to store and serve: no path, no dot-only name. */
export function isSafeFileName(name: string): boolean {
  return SAFE_NAME.test(name) && name !== '.' && name !== '..';
}

export function contentTypeOf(name: string): string {
  return TYPES[extensionOf(name)] ?? 'application/octet-stream';
}

const extensionOf = (name: string) => (name.includes('.') ? name.slice(name.lastIndexOf('.') + 1).toLowerCase() : '');

/** The picture type that a file's first bytes show, or null for anything else. */
export function pictureTypeOf(data: Buffer): string | null {
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'image/jpeg';
  if (data.length >= 8 && data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'image/png';
  const head = data.subarray(0, 6).toString('latin1');
  if (head === 'GIF87a' || head === 'GIF89a') return 'image/gif';
  return null;
}

/** The audio format that a file's first bytes show: a RIFF WAVE, an MP3 (ID3 tag or an MPEG
 *  audio layer III frame), or AAC in ADTS frames; null for anything else. */
export function soundFormatOf(data: Buffer): 'wav' | 'mp3' | 'aac' | null {
  if (data.length >= 12 && data.subarray(0, 4).toString('latin1') === 'RIFF' && data.subarray(8, 12).toString('latin1') === 'WAVE') return 'wav';
  if (data.length >= 3 && data.subarray(0, 3).toString('latin1') === 'ID3') return 'mp3';
  if (data.length >= 2 && data[0] === 0xff) {
    // Frame sync (11 bits); then the version and layer bits: ADTS has layer 00, MP3 layer 01.
    if ((data[1] & 0xf6) === 0xf0) return 'aac';
    if ((data[1] & 0xe0) === 0xe0 && (data[1] & 0x06) === 0x02 && (data[1] & 0x18) !== 0x08) return 'mp3';
  }
  return null;
}

/** Whether a file's first bytes are an ISO media file (MP4, 3GP): an `ftyp` box at byte 4. */
export function isIsoMedia(data: Buffer): boolean {
  return data.length >= 8 && data.subarray(4, 8).toString('latin1') === 'ftyp';
}

/** The name under which a file is stored in a folder without replacing another: the name
 *  itself while it is free, else `<base>-<n>.<ext>` with the smallest free n. A name counts as
 *  taken when any of the given companion names (previews stored beside it) is taken too. The base
 *  is shortened (the extension kept) where the name or a companion would be longer than a stored
 *  name may be, so that every file stored is served at its address. */
export function freeName(dir: string, name: string, companions: (name: string) => string[] = () => []): string {
  const taken = (n: string) => [n, ...companions(n)].some((c) => existsSync(join(dir, c)));
  const dot = name.lastIndexOf('.');
  const [base, ext] = dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ''];
  const bounded = (suffix: string) => {
    const candidate = `${base}${suffix}${ext}`;
    const over = Math.max(0, ...[candidate, ...companions(candidate)].map((c) => c.length - FILE_NAME_MAX));
    return over === 0 ? candidate : `${base.slice(0, Math.max(1, base.length - over))}${suffix}${ext}`;
  };
  for (let n = 0; ; n++) {
    const candidate = bounded(n === 0 ? '' : `-${n}`);
    if (!taken(candidate)) return candidate;
  }
}

/** The folder of a user's uploads, made when missing. */
export function userFolder(ctx: AppContext, userId: number): string {
  const dir = join(ctx.uploadsDir, String(userId));
  mkdirSync(dir, { recursive: true });
  return dir;
}

export const uploadsAddress = (ctx: AppContext, req: FastifyRequest, userId: number) => `${ctx.baseUrl(req)}ckeditor/uploads/${userId}/`;

/** The request's one file with a name that may be stored; within the size the endpoint takes. */
export function uploadedFile(req: FastifyRequest, fits: (size: number) => boolean, tooLarge: string): UploadedFile {
  const file = req.uploaded;
  if (!file) throw new HttpError(400, 'no file');
  if (file.truncated || !fits(file.data.length)) throw new HttpError(413, tooLarge);
  if (!isSafeFileName(file.filename)) throw new HttpError(400, 'bad file name');
  return file;
}

/** Optional identity fields that the share roads add: when present they must name the acting user. */
function checkSameUser(fields: Fields, userId: number, names: string[]): void {
  for (const name of names) {
    if (fields[name] === undefined) continue;
    const v = field(fields, name).trim();
    if (!(/^\d+$/.test(v) && Number(v) === userId)) throw new HttpError(403, { message: 'fail' });
  }
}

const isPictureName = (name: string) => ['jpg', 'jpeg', 'png', 'gif'].includes(extensionOf(name));
const isVideoName = (name: string) => ['mp4', '3gp'].includes(extensionOf(name));
const videoPreviewName = (prefix: string, name: string) => `${prefix}${name.slice(0, name.lastIndexOf('.'))}.jpg`;

/** Stores an upload of a user under its name, with the previews the server puts beside it: a
 *  picture its `blur_` copy, a video distinct `blur_` and `low_` pictures of its base name. */
export function storeUpload(ctx: AppContext, uid: number, name: string, data: Buffer, blur: Buffer = data): void {
  const folder = userFolder(ctx, uid);
  writeFileSync(join(folder, name), data);
  // A picture's preview: the blurred copy the upload made, else the picture itself.
  if (isPictureName(name)) writeFileSync(join(folder, `blur_${name}`), blur);
  if (isVideoName(name)) {
    for (const [prefix, fixture] of Object.entries(VIDEO_PREVIEWS)) copyFileSync(join(FIXTURES_DIR, fixture), join(folder, videoPreviewName(prefix, name)));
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
